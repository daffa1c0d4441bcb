package com.corvantis.quillary;

import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Paths;
import java.util.ArrayList;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * Runs SurveySiteVeto with the JDK alone: the web rule's table of cases (the JSON file named by
 * the first argument), then the shell's own part (main frame, the app's own load). Ends with
 * "N passed, N failed"; the exit status is 1 on any failure.
 */
public final class SurveySiteVetoCheck {

    private static int passed;
    private static final List<String> failures = new ArrayList<>();

    public static void main(String[] args) throws IOException {
        if (args.length != 1) throw new IllegalArgumentException("usage: SurveySiteVetoCheck CASES.json");
        Map<?, ?> table = (Map<?, ?>) new Json(new String(Files.readAllBytes(Paths.get(args[0])), StandardCharsets.UTF_8)).read();
        String site = (String) table.get("site");
        List<?> cases = (List<?>) table.get("cases");
        if (cases.isEmpty()) failures.add("the table has no cases");
        for (Object c : cases) {
            Map<?, ?> row = (Map<?, ?>) c;
            String url = (String) row.get("url");
            check(url, row.get("decision"), SurveySiteVeto.decide(url, site));
        }

        SurveySiteVeto veto = new SurveySiteVeto(site);
        check("main frame, a page of the site", false, veto.shouldPrevent(site + "/about", true));
        check("a subframe, a page of the site", true, veto.shouldPrevent(site + "/about", false));
        check("a subframe, another site", false, veto.shouldPrevent("https://www.example.org/", false));
        check("the app's own load of the root", false, veto.shouldPrevent(site + "/", false));
        check("the root again, a link this time", true, veto.shouldPrevent(site + "/", false));
        veto.mainFrameStarted();
        check("the root after the app's page started again", false, veto.shouldPrevent(site + "/", false));
        check("and once only", true, veto.shouldPrevent(site + "/", false));
        check("no origin vetoes nothing", false, new SurveySiteVeto("").shouldPrevent("https://www.example.org/", false));
        check("no origin vetoes nothing, not even a path", false, new SurveySiteVeto(null).shouldPrevent("/about", false));

        for (String f : failures) System.out.println("FAILED: " + f);
        System.out.println(passed + " passed, " + failures.size() + " failed");
        if (!failures.isEmpty()) System.exit(1);
    }

    private static void check(String what, Object expected, Object actual) {
        if (expected != null && expected.equals(actual)) passed++;
        else failures.add(what + ": expected " + expected + ", got " + actual);
    }

    /** Just enough JSON for the table: objects, arrays, strings (with escapes), true, false, null. */
    private static final class Json {
        private final String text;
        private int at;

        Json(String text) {
            this.text = text;
        }

        Object read() {
            Object value = value();
            space();
            if (at != text.length()) throw error("text after the value");
            return value;
        }

        private Object value() {
            space();
            if (at >= text.length()) throw error("end of text");
            char c = text.charAt(at);
            if (c == '{') return object();
            if (c == '[') return array();
            if (c == '"') return string();
            for (String word : new String[] {"true", "false", "null"}) {
                if (text.startsWith(word, at)) {
                    at += word.length();
                    return word.equals("null") ? null : Boolean.valueOf(word);
                }
            }
            throw error("unexpected '" + c + "'");
        }

        private Map<String, Object> object() {
            Map<String, Object> map = new LinkedHashMap<>();
            at++;
            space();
            if (peek('}')) return map;
            do {
                space();
                String key = string();
                space();
                expect(':');
                map.put(key, value());
                space();
            } while (peek(','));
            expect('}');
            return map;
        }

        private List<Object> array() {
            List<Object> list = new ArrayList<>();
            at++;
            space();
            if (peek(']')) return list;
            do list.add(value());
            while (peekAfterSpace(','));
            space();
            expect(']');
            return list;
        }

        private String string() {
            expect('"');
            StringBuilder out = new StringBuilder();
            while (true) {
                if (at >= text.length()) throw error("unterminated string");
                char c = text.charAt(at++);
                if (c == '"') return out.toString();
                if (c != '\\') {
                    out.append(c);
                    continue;
                }
                char e = text.charAt(at++);
                switch (e) {
                    case 'n': out.append('\n'); break;
                    case 't': out.append('\t'); break;
                    case 'r': out.append('\r'); break;
                    case 'b': out.append('\b'); break;
                    case 'f': out.append('\f'); break;
                    case 'u': out.append((char) Integer.parseInt(text.substring(at, at + 4), 16)); at += 4; break;
                    default: out.append(e);
                }
            }
        }

        private void space() {
            while (at < text.length() && Character.isWhitespace(text.charAt(at))) at++;
        }

        private boolean peek(char c) {
            if (at < text.length() && text.charAt(at) == c) {
                at++;
                return true;
            }
            return false;
        }

        private boolean peekAfterSpace(char c) {
            space();
            return peek(c);
        }

        private void expect(char c) {
            if (!peek(c)) throw error("expected '" + c + "'");
        }

        private IllegalArgumentException error(String what) {
            return new IllegalArgumentException("JSON at " + at + ": " + what);
        }
    }
}
