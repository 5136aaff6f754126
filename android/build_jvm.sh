#!/usr/bin/env bash
# Builds the JVM run of the Java native side (core + desktop, and the JVM tests with --tests) into
# android/build/jvm, again only when a source changed. Prints the class folder.
set -euo pipefail
cd "$(dirname "$0")"
if ! command -v javac >/dev/null; then
  echo "javac is missing: install a JDK (Debian: openjdk-17-jdk-headless) to build the Java native side." >&2
  exit 3
fi
out=build/jvm
sources=(core/src/main/java/com/vesk/transfer/core/*.java desktop/src/main/java/com/vesk/transfer/desktop/*.java)
classpath=()
if [[ "${1:-}" == "--tests" ]]; then
  out=build/jvm-tests
  sources+=(core/src/test/java/com/vesk/transfer/core/*.java)
  junit=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
  for jar in ${junit//:/ }; do
    [[ -s "$jar" ]] || { echo "JUnit 4 is missing ($jar): run bash android/tools.sh --fetch as root (Debian: junit4)." >&2; exit 3; }
  done
  classpath=(-cp "$junit")
fi
# Test files run side by side and each asks for the build: one builds, the others wait and reuse it,
# so no run deletes the classes another is running from.
mkdir -p build
exec 9>build/.jvm.lock
flock 9
hash=$( (javac -version 2>&1; cat "${sources[@]}") | sha256sum | cut -d' ' -f1)
if [[ -f "$out/.hash" && "$(cat "$out/.hash")" == "$hash" ]]; then
  echo "$PWD/$out"
  exit 0
fi
tmp="$out.tmp.$$"
rm -rf "$tmp"
mkdir -p "$tmp"
# Java 7 class files, as the dexer reads them: what runs here is what goes into the APK.
javac -source 7 -target 7 -encoding UTF-8 -Xlint:-options -nowarn "${classpath[@]}" -d "$tmp" "${sources[@]}" >&2
echo "$hash" >"$tmp/.hash"
rm -rf "$out"
mv "$tmp" "$out" 2>/dev/null || rm -rf "$tmp"
echo "$PWD/$out"
