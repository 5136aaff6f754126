#!/usr/bin/env bash
# npm run android:check [APK]: the static checks of the built APK (nothing here can run one):
# signature, alignment, what the manifest declares, the pages in assets, and that every class,
# method and field the dex uses links on the lowest Android level the app installs on.
set -euo pipefail
cd "$(dirname "$0")/.."
source android/tools.sh
android_tools
android_java_tools

apk="${1:-${VESK_ANDROID_OUT:-android/build}/vesk-transfer.apk}"
stubs_dir="$(dirname "$apk")/stubs"
[[ -d "$stubs_dir" ]] || stubs_dir=android/build/stubs
[[ -s "$apk" ]] || android_fail "no APK at $apk: run npm run android:build first"
failed=0
fail() {
  echo "FAIL $*"
  failed=1
}
pass() { echo "ok   $*"; }

# -- signature and alignment
if apksigner verify --min-sdk-version "$MIN_SDK" "$apk" >/dev/null 2>&1; then pass "apksigner verify"; else fail "apksigner verify: $(apksigner verify "$apk" 2>&1 | head -1)"; fi
if zipalign -c 4 "$apk" >/dev/null 2>&1; then pass "zipalign -c 4"; else fail "zipalign -c 4"; fi

# -- the manifest, as a phone's installer reads it
badging=$(aapt dump badging "$apk" 2>/dev/null) || fail "aapt dump badging cannot read it"
read -r want_name want_code < <(npx tsx tools/vesk-release/apk_version.ts package.json)
expect() { # what, wanted line (exact)
  if grep -qxF -- "$2" <<<"$badging"; then pass "$1"; else fail "$1: wanted $2, found: $(grep -F -- "${2%%:*}" <<<"$badging" | head -1)"; fi
}
expect "package and versions" "package: name='com.vesk.transfer' versionCode='$want_code' versionName='$want_name' platformBuildVersionName='13.0.0' compileSdkVersion='33' compileSdkVersionCodename='13.0.0'"
expect "min SDK" "sdkVersion:'$MIN_SDK'"
expect "target SDK" "targetSdkVersion:'$TARGET_SDK'"
expect "launchable activity" "launchable-activity: name='com.vesk.transfer.MainActivity'  label='' icon=''"
# The app's name is the app's own title in each language (Arabic the default).
title_ar=$(sed -n 's/^ *appTitle: "\(.*\)",$/\1/p' src/transfer_android/mobile_localizations_ar.ts)
title_en=$(sed -n 's/^ *appTitle: "\(.*\)",$/\1/p' src/transfer_android/mobile_localizations_en.ts)
expect "label (Arabic default)" "application-label:'$title_ar'"
expect "label (English)" "application-label-en:'$title_en'"
# Exactly these permissions (README says why each is there); READ_EXTERNAL_STORAGE up to 28 is
# the one Android implies from WRITE_EXTERNAL_STORAGE.
want_permissions="android.permission.ACCESS_NETWORK_STATE
android.permission.ACCESS_WIFI_STATE
android.permission.CAMERA
android.permission.CHANGE_WIFI_MULTICAST_STATE
android.permission.FOREGROUND_SERVICE
android.permission.FOREGROUND_SERVICE_DATA_SYNC
android.permission.INTERNET
android.permission.POST_NOTIFICATIONS
android.permission.READ_EXTERNAL_STORAGE maxSdkVersion=28
android.permission.REQUEST_INSTALL_PACKAGES
android.permission.WAKE_LOCK
android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=28"
have_permissions=$(sed -n "s/^uses-permission: name='\([^']*\)'\( maxSdkVersion='\([0-9]*\)'\)\?$/\1 maxSdkVersion=\3/p" <<<"$badging" |
  sed 's/ maxSdkVersion=$//' | sort)
if [[ "$have_permissions" == "$want_permissions" ]]; then
  pass "permissions: $(tr '\n' ' ' <<<"$have_permissions")"
else
  fail "permissions differ: $(diff <(echo "$want_permissions") <(echo "$have_permissions") | grep '^[<>]' | tr '\n' ' ')"
fi
# The rest of the compiled manifest: components, share targets, the service and the provider.
if aapt2 dump xmltree --file AndroidManifest.xml "$apk" 2>/dev/null | node android/manifest_check.mjs; then :; else failed=1; fi
# Backup rules, the adaptive icon, the night theme and the app's own texts.
if node android/res_check.mjs "$apk"; then :; else failed=1; fi
# A development build is debuggable (remote debugging of its page); a release is not, and ships
# the release trust file.
signer=$(apksigner verify --print-certs "$apk" 2>/dev/null | sed -n 's/^Signer #1 certificate DN: //p' || true)
list=$(unzip -Z1 "$apk")
trust_in_apk=assets/assets/packages/vesk_update/update_trust.json
if [[ "$signer" == "CN=Vesk Transfer debug, O=Vesk" ]]; then
  if grep -qx "application-debuggable" <<<"$badging"; then pass "debug build: debuggable, debug key"; else fail "a debug-signed build that is not debuggable"; fi
else
  if grep -qx "application-debuggable" <<<"$badging"; then fail "a release ($signer) that is debuggable"; else pass "release: not debuggable, signed by $signer"; fi
  tmp=$(mktemp)
  unzip -p "$apk" "$trust_in_apk" >"$tmp" 2>/dev/null || true
  if npx tsx android/trust_check.ts "$tmp"; then pass "release trust file"; else fail "release trust file"; fi
  rm -f "$tmp"
fi

# -- the pages in assets: the page, what it names, fonts, icon font, QR .wasm, help, trust file
has() { grep -qE -- "$2" <<<"$list" && pass "asset: $1" || fail "asset missing: $1 ($2)"; }
has "index.html" '^assets/index\.html$'
has "Vazirmatn font" '^assets/_app/vazirmatn-arabic-[0-9]+-normal[^/]*\.woff2$'
has "IBM Plex Mono font" '^assets/_app/ibm-plex-mono-latin-[0-9]+-normal[^/]*\.woff2$'
has "icon font" '^assets/_app/material-symbols-[a-z]+[^/]*\.woff2$'
# The icon font is cut down to the app's icons at build time (the whole font is 4 MB).
icon_bytes=$(unzip -Zl "$apk" 2>/dev/null | awk '$NF ~ /^assets\/_app\/material-symbols-[a-z]+[^\/]*\.woff2$/ {print $4}' | head -1)
if [[ -n "$icon_bytes" && "$icon_bytes" -lt 262144 ]]; then pass "icon font subset ($icon_bytes bytes)"; else fail "icon font not subset (${icon_bytes:-no} bytes)"; fi
has "QR reader .wasm" '^assets/_app/zxing_reader[^/]*\.wasm$'
has "help bundle" '^assets/assets/help/help\.json$'
has "help pictures" '^assets/assets/help/media/(ar|en)/'
has "update trust file" "^$trust_in_apk\$"
missing_refs=""
while read -r ref; do
  grep -qxF "assets$ref" <<<"$list" || missing_refs+=" $ref"
done < <(unzip -p "$apk" assets/index.html 2>/dev/null | grep -o '\(src\|href\)="/[^"]*"' | sed 's/^[a-z]*="//; s/"$//')
[[ -z "$missing_refs" ]] && pass "index.html names only files in the APK" || fail "index.html names files not in the APK:$missing_refs"
help_missing=""
mapfile -t help_media < <(unzip -p "$apk" assets/assets/help/help.json 2>/dev/null |
  grep -o '"[^"]*\.\(png\|webp\|jpg\|gif\|mp4\|webm\)"' | tr -d '"' | sort -u)
for media in "${help_media[@]}"; do
  grep -qxF "assets/assets/help/media/$media" <<<"$list" || help_missing+=" $media"
done
if ((${#help_media[@]} == 0)); then
  fail "help.json names no pictures"
elif [[ -z "$help_missing" ]]; then
  pass "the ${#help_media[@]} help pictures help.json names are there"
else
  fail "help pictures missing:$help_missing"
fi

# -- the page against the WebView floor: every script parses at the floor's level, the inline
#    floor check at ES5
pages_dir=$(mktemp -d)
unzip -q "$apk" 'assets/*' -d "$pages_dir"
if npx tsx android/page_check.ts "$pages_dir/assets"; then :; else failed=1; fi
rm -rf "$pages_dir"

# -- every class, method and field the dex uses exists at API $MIN_SDK or stands behind a guard
if java -cp "$ANDROID_TOOLS_CP" DexLinkCheck "$apk" "$ANDROID_JAR" android/tools/api24.txt "$stubs_dir"; then
  pass "dex link check"
else
  fail "dex link check"
fi

if ((failed)); then
  echo "android:check: $apk FAILED"
  exit 1
fi
echo "android:check: $apk passed ($(stat -c %s "$apk") bytes)"
