#!/usr/bin/env bash
# npm run android:build: android/build/vesk-transfer.apk from a clean checkout, with Debian's
# tools alone: the page's production build, javac (Java 7 class files) -> dx -> aapt2 -> zipalign
# -> apksigner. See android/README.md for the release variables.
set -euo pipefail
cd "$(dirname "$0")/.."
source android/tools.sh
android_tools

out="${VESK_ANDROID_OUT:-android/build}"
work="$out/work"
rm -rf "$work" "$out/vesk-transfer.apk"
mkdir -p "$work"

# The version: package.json's, with the build the app itself reports.
read -r version_name version_code < <(npx tsx tools/vesk-release/apk_version.ts package.json) ||
  android_fail "no version for the APK"
[[ -n "${version_code:-}" ]] || exit 1

# A release is signed with the release keystore and ships the release trust file; a development
# build gets a debug key and the placeholder trust file.
release=0
[[ -n "${VESK_ANDROID_KEYSTORE:-}" ]] && release=1
trust=assets/packages/vesk_update/update_trust.json
if ((release)); then
  trust="${VESK_UPDATE_TRUST:-}"
  [[ -n "$trust" && -s "$trust" ]] ||
    android_fail "a release build needs VESK_UPDATE_TRUST: the trust file made by vesk-release keygen"
  npx tsx android/trust_check.ts "$trust" || exit 1
fi

echo "android: page"
npx tsx android/build_page.ts "$work/assets" "$trust"

echo "android: java"
# The stubs of newer levels compile on their own, then lie over android-23.jar for javac alone.
stubs_out="$out/stubs"
rm -rf "$stubs_out" && mkdir -p "$stubs_out" "$work/classes"
mapfile -t stubs < <(find android/stubs/src/main/java -name "*.java" 2>/dev/null | sort)
if ((${#stubs[@]})); then
  javac -nowarn -Xlint:-options -source 7 -target 7 -encoding UTF-8 -bootclasspath "$ANDROID_JAR" \
    -d "$stubs_out" "${stubs[@]}" >"$work/stubs.log" 2>&1 || { cat "$work/stubs.log" >&2; android_fail "the stubs did not compile"; }
fi
android_java_tools
java -cp "$ANDROID_TOOLS_CP" StubOverlay "$ANDROID_JAR" "$stubs_out" "$work/platform.jar" ||
  android_fail "could not lay the stubs over android-23.jar"
mapfile -t sources < <(find android/core/src/main/java android/app/src/main/java -name "*.java" 2>/dev/null | sort)
if ! javac -Xlint:-options -source 7 -target 7 -encoding UTF-8 -bootclasspath "$work/platform.jar" \
  -d "$work/classes" "${sources[@]}" >"$work/javac.log" 2>&1; then
  cat "$work/javac.log" >&2
  android_fail "javac failed"
fi
cat "$work/javac.log" >&2

echo "android: dex"
java -cp "$DX_JAR:/usr/share/java/guava.jar" com.android.dx.command.Main --dex \
  --output="$work/classes.dex" "$work/classes" || android_fail "dx failed"

echo "android: resources"
mkdir -p "$work/res/mipmap-mdpi" "$work/res/mipmap-hdpi" "$work/res/mipmap-xhdpi" \
  "$work/res/mipmap-xxhdpi" "$work/res/mipmap-xxxhdpi"
node android/make_icons.mjs "$work/res"
cp -r android/app/src/main/res/. "$work/res/"
aapt2 compile --dir "$work/res" -o "$work/res.zip" || android_fail "aapt2 compile failed"
debug=()
((release)) || debug=(--debug-mode)
aapt2 link -I "$FRAMEWORK_RES" --manifest android/app/src/main/AndroidManifest.xml -A "$work/assets" \
  --min-sdk-version "$MIN_SDK" --target-sdk-version "$TARGET_SDK" --warn-manifest-validation \
  --version-code "$version_code" --version-name "$version_name" "${debug[@]}" \
  --no-compress-regex '\.(wasm|png|jpg|webp|woff2|mp4|webm)$' \
  -o "$work/unsigned.apk" "$work/res.zip" 2>"$work/link.log" || { cat "$work/link.log" >&2; android_fail "aapt2 link failed"; }
# Known and harmless: bookworm's aapt2 reads API 34's resource table and <queries> with a warning.
grep -v "Unknown chunk type '200'\|unexpected element <queries>" "$work/link.log" >&2 || true
(cd "$work" && zip -qX unsigned.apk classes.dex)
zipalign -f -p 4 "$work/unsigned.apk" "$work/aligned.apk" || android_fail "zipalign failed"

echo "android: sign"
if ((release)); then
  [[ -s "$VESK_ANDROID_KEYSTORE" ]] || android_fail "VESK_ANDROID_KEYSTORE $VESK_ANDROID_KEYSTORE is not a file"
  [[ -n "${VESK_ANDROID_KEYSTORE_PASSWORD:-}" && -n "${VESK_ANDROID_KEY_ALIAS:-}" ]] ||
    android_fail "a release build needs VESK_ANDROID_KEYSTORE_PASSWORD and VESK_ANDROID_KEY_ALIAS"
  keystore="$VESK_ANDROID_KEYSTORE"
  alias="$VESK_ANDROID_KEY_ALIAS"
  pass_arg="env:VESK_ANDROID_KEYSTORE_PASSWORD"
else
  keystore="$VESK_ANDROID_CACHE/debug.keystore"
  alias=vesk-debug
  export VESK_ANDROID_DEBUG_PASSWORD=android
  pass_arg="env:VESK_ANDROID_DEBUG_PASSWORD"
  if [[ ! -s "$keystore" ]]; then
    keytool -genkeypair -keystore "$keystore" -storetype PKCS12 -storepass android -keypass android \
      -alias "$alias" -keyalg RSA -keysize 2048 -validity 10000 \
      -dname "CN=Vesk Transfer debug, O=Vesk" >/dev/null 2>&1 || android_fail "keytool could not make the debug key"
  fi
fi
apksigner sign --ks "$keystore" --ks-key-alias "$alias" --ks-pass "$pass_arg" --key-pass "$pass_arg" \
  --min-sdk-version "$MIN_SDK" --out "$out/vesk-transfer.apk" "$work/aligned.apk" ||
  android_fail "apksigner failed"
rm -f "$out/vesk-transfer.apk.idsig"
echo "android: built $out/vesk-transfer.apk ($version_name, code $version_code, $(stat -c %s "$out/vesk-transfer.apk") bytes$( ((release)) && echo ", release" || echo ", debug"))"
