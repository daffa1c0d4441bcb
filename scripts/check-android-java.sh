#!/usr/bin/env bash
# The Android shell's Java with the JDK alone (no Android SDK here): compiles MainActivity and
# its WebViewClient against stand-ins for the Android and Capacitor classes, then runs the
# same-site rule over the web rule's table of cases. Its last line is "N passed, N failed".
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
src=android/app/src
javac -d "$out/stubs" $(find "$src/jdkTest/stubs" -name '*.java')
javac -Xlint:all -Werror -cp "$out/stubs" -d "$out/app" "$src"/main/java/com/corvantis/quillary/*.java "$src"/jdkTest/java/com/corvantis/quillary/*.java
# Without the stand-ins on the class path: the rule needs nothing but the JDK.
java -cp "$out/app" com.corvantis.quillary.SurveySiteVetoCheck src/screens/survey_web/same_site_cases.json
