/*
 * Builds HTML pages from tagged templates. The html tag escapes each interpolated value unless it
 * is already Html, so fragments nest without being escaped twice; page puts a finished body into
 * the common frame and sends it. formFields works in the other direction and reduces a submitted
 * form to its text fields.
 */
import type { FastifyReply } from 'fastify';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

function esc(value: unknown): string {
  // One pass over the text, so the ampersand an entity brings in is not escaped again: `a<b` gives
  // `a&lt;b`. A character added to the pattern needs an entry in ESCAPES too, or it would print as
  // "undefined".
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

/** A tagged template whose interpolations are escaped unless they are already Html. */
export class Html {
  /**
   * Takes the text as it stands: whatever is wrapped here reaches the page unescaped, so wrap only
   * markup written in the code.
   */
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

type Part = Html | string | number | null | undefined | false | readonly Part[];

function render(part: Part): string {
  // Not a plain falsy test, because the number 0 has to print as "0".
  if (part === null || part === undefined || part === false) return '';
  if (part instanceof Html) return part.text;
  // Joined with an empty text, since the default would put commas between the fragments.
  if (Array.isArray(part)) return part.map(render).join('');
  return esc(part);
}

export function html(strings: TemplateStringsArray, ...parts: Part[]): Html {
  // A template has one more literal piece than it has parts, so `strings[i + 1]` exists for each
  // part: with the pieces "a" and "b" around the value 1, the result is "a1b".
  let out = strings[0]!;
  parts.forEach((part, i) => {
    out += render(part) + strings[i + 1]!;
  });
  return new Html(out);
}

const STYLE = `
  /* The canvas colours spelt out: a page shown in a transparent frame keeps its own background. */
  :root { color-scheme: light dark; background: Canvas; color: CanvasText; font-family: system-ui, sans-serif; }
  body { margin: 0 auto; max-width: 44rem; padding: 1rem; line-height: 1.5; }
  header { display: flex; gap: 1rem; align-items: baseline; flex-wrap: wrap; border-bottom: 1px solid #8884; margin-bottom: 1rem; }
  header strong { font-size: 1.3rem; }
  nav a { margin-right: .8rem; }
  form { display: grid; gap: .6rem; max-width: 24rem; margin: 1rem 0; }
  input, select, button { font: inherit; padding: .45rem; }
  button { cursor: pointer; background: #ffc107; color: #000; border: 0; border-radius: .3rem; font-weight: 600; }
  .card { border: 1px solid #8886; border-radius: .5rem; padding: .8rem 1rem; margin: .8rem 0; }
  /* Each in the shade that reads on the canvas of its scheme. */
  .error { color: light-dark(#c62828, #ef9a9a); } .ok { color: light-dark(#2e7d32, #81c784); }
  pre { white-space: pre-wrap; word-break: break-word; background: #8881; padding: .6rem; }
  footer { margin-top: 2rem; font-size: .85rem; opacity: .75; }
`;

export interface PageOptions {
  title: string;
  body: Html;
  status?: number;
  /** Left out on the provider stand-ins, which are not the maker's site. */
  siteNav?: boolean;
}

export function page(reply: FastifyReply, { title, body, status = 200, siteNav = true }: PageOptions): FastifyReply {
  // The site's other pages are development stand-ins: a production server links only to its own.
  const development = reply.server.settings?.mode !== 'production';
  const nav = !siteNav
    ? html``
    : development
      ? html`<header><strong>Quillary</strong><nav><a href="/">Home</a><a href="/about">About</a><a href="/faq">FAQ</a><a href="/redeem">Redeem</a><a href="/page/terms">Terms</a></nav></header>`
      : html`<header><strong>Quillary</strong><nav><a href="/redeem">Redeem</a><a href="/page/terms">Terms</a></nav></header>`;
  // STYLE is wrapped in Html because browsers do not decode entities inside a style element: an
  // escaped `>` in a selector would break the rule.
  const doc = html`<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${new Html(STYLE)}</style></head>
<body>${nav}<main>${body}</main></body></html>`;
  return reply.code(status).type('text/html; charset=utf-8').send(doc.text);
}

/** Form fields of a web form, as single texts; absent or repeated fields read as empty. */
export function formFields(body: unknown): Record<string, string> {
  // No prototype: a field named "constructor" or "__proto__" is a field like any other.
  const out: Record<string, string> = Object.create(null) as Record<string, string>;
  if (body && typeof body === 'object') {
    // A repeated field that arrives as an array is left out, so its key reads as undefined despite
    // the return type; callers add `?? ''`.
    for (const [key, value] of Object.entries(body)) if (typeof value === 'string') out[key] = value;
  }
  return out;
}
