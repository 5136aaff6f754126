# Sourced by build.sh and check.sh, which only find the Debian tools of the Android build and
# stop with one line naming the fetch when one is missing: building never changes the machine.
# `bash android/tools.sh --fetch` (as root, with the network, once; .ci/run does it) installs
# what is missing and keeps the files that no package installs in a cache outside git; what apt
# and dpkg say goes to the cache's fetch.log.

VESK_ANDROID_CACHE="${VESK_ANDROID_CACHE:-$HOME/.cache/vesk-android}"
# Pinned: the API 23 stubs that javac compiles against, and the API 34 framework resources.
ANDROID23_VERSION="6.0.1+r72-6"
FRAMEWORK_RES_VERSION="1:14~beta1-3"
FRAMEWORK_RES_SUITE="trixie"
TARGET_SDK=34
MIN_SDK=24
ANDROID_JAR="$VESK_ANDROID_CACHE/android-23.jar"
FRAMEWORK_RES="$VESK_ANDROID_CACHE/framework-res-34.apk"
DX_JAR="$VESK_ANDROID_CACHE/dx-builder.jar"
DEXLIB_CP=/usr/share/java/dexlib2.jar:/usr/share/java/guava.jar:/usr/share/java/asm.jar

# Each tool the build and the checks use: a command or a file, and the Debian package it comes in
# ("-" for the cache's files, which the fetch takes out of packages of other suites).
_android_needs() {
  cat <<NEEDS
javac openjdk-17-jdk-headless
aapt2 aapt
aapt aapt
zipalign zipalign
apksigner apksigner
zip zip
unzip unzip
/usr/share/java/guava.jar libguava-java
/usr/share/java/dexlib2.jar libsmali-java
/usr/share/java/asm.jar libasm-java
/usr/share/java/asm-tree.jar libasm-java
/usr/share/java/junit4.jar junit4
/usr/share/java/hamcrest-core.jar junit4
$ANDROID_JAR -
$FRAMEWORK_RES -
$DX_JAR -
NEEDS
}

# The tools that are missing, one "tool package" a line; nothing when all are there.
_android_missing() {
  local tool package
  while read -r tool package; do
    if [[ "$tool" == /* ]]; then [[ -s "$tool" ]] || echo "$tool $package"
    else command -v "$tool" >/dev/null || echo "$tool $package"; fi
  done < <(_android_needs)
}

# Run as `bash android/tools.sh --present`, it only answers whether everything is already there
# (scripts/test.sh runs the APK checks then).
android_present() {
  [[ -z "$(_android_missing)" ]]
}

android_fail() {
  echo "android: $*" >&2
  exit 1
}

# What the build and the checks call: finds every tool, installs nothing.
android_tools() {
  local missing
  missing=$(_android_missing | awk '{print $1}' | xargs -r -n1 basename | paste -sd, -)
  [[ -z "$missing" ]] || android_fail "missing ${missing//,/, }; fetch the tools once as root: bash android/tools.sh --fetch"
  # JDK 17 is the newest javac that still writes Java 7 class files, the only ones dx reads.
  javac -version 2>&1 | grep -q '^javac 17\.' || android_fail "javac 17 is needed (found $(javac -version 2>&1))"
}

# ---- the fetch: root, network, once ----

_fetch_log() {
  echo "$VESK_ANDROID_CACHE/fetch.log"
}

# Runs a command with its output appended to the fetch log.
_logged() {
  echo "\$ $*" >>"$(_fetch_log)"
  "$@" >>"$(_fetch_log)" 2>&1
}

_as_root_apt() {
  [[ $(id -u) -eq 0 ]] || android_fail "missing $*; install them as root: apt-get install --no-install-recommends $*"
  export DEBIAN_FRONTEND=noninteractive
  # Another install may hold the dpkg lock for a while.
  _logged apt-get -o DPkg::Lock::Timeout=300 install -y -q --no-install-recommends "$@" ||
    { _logged apt-get update -q && _logged apt-get -o DPkg::Lock::Timeout=300 install -y -q --no-install-recommends "$@"; } ||
    android_fail "could not install $* from Debian (see $(_fetch_log))"
}

# The private apt state that fetches single packages of other suites without touching the system's.
_foreign_apt() {
  local dir="$VESK_ANDROID_CACHE/apt"
  mkdir -p "$dir/lists/partial" "$dir/archives/partial"
  local mirror
  mirror=$(awk '/^URIs:/ {print $2; exit}' /etc/apt/sources.list.d/debian.sources 2>/dev/null)
  [[ -n "$mirror" ]] || mirror=http://deb.debian.org/debian
  printf 'deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] %s %s main\n' "$mirror" sid "$mirror" \
    "$FRAMEWORK_RES_SUITE" >"$dir/sources.list"
  _logged apt-get -o Dir::State="$dir" -o Dir::State::Lists="$dir/lists" -o Dir::Cache="$dir" \
    -o Dir::Etc::SourceList="$dir/sources.list" -o Dir::Etc::SourceParts=/dev/null \
    -o Dir::State::status=/var/lib/dpkg/status -o APT::Sandbox::User=root "$@"
}

# Downloads one package of another suite into the cache and takes one file out of it.
_fetch_file() {
  local package="$1" version="$2" inside="$3" target="$4"
  [[ -s "$target" ]] && return 0
  local work="$VESK_ANDROID_CACHE/work"
  rm -rf "$work" && mkdir -p "$work"
  if [[ ! -s "$VESK_ANDROID_CACHE/apt/lists/.updated" ]]; then
    _foreign_apt update -q || android_fail "could not read the Debian package lists for $package (see $(_fetch_log))"
    date >"$VESK_ANDROID_CACHE/apt/lists/.updated"
  fi
  (cd "$work" && _foreign_apt download "$package=$version") ||
    android_fail "could not download $package $version from Debian (see $(_fetch_log))"
  _logged dpkg-deb -x "$work"/*.deb "$work/x" || android_fail "could not unpack $package (see $(_fetch_log))"
  [[ -s "$work/x/$inside" ]] || android_fail "$package $version has no $inside"
  mv "$work/x/$inside" "$target"
  rm -rf "$work"
}

# Installs the Debian packages that are missing and fills the cache; then checks as the build does.
android_fetch() {
  mkdir -p "$VESK_ANDROID_CACHE"
  local need
  mapfile -t need < <(_android_missing | awk '$2 != "-" {print $2}' | sort -u)
  if ((${#need[@]})); then
    echo "android: installing ${need[*]}"
    _as_root_apt "${need[@]}"
  fi
  if [[ ! -s "$ANDROID_JAR" || ! -s "$FRAMEWORK_RES" || ! -s "$DX_JAR" ]]; then
    echo "android: fetching android-23.jar, framework resources and dx into $VESK_ANDROID_CACHE"
    [[ $(id -u) -eq 0 ]] || android_fail "android-23.jar, framework-res and dx are fetched as root (private apt state); run once as root or fill $VESK_ANDROID_CACHE"
  fi
  _fetch_file libandroid-23-java "$ANDROID23_VERSION" usr/share/java/com.android.android-23.jar "$ANDROID_JAR"
  _fetch_file android-framework-res "$FRAMEWORK_RES_VERSION" usr/share/android-framework-res/framework-res.apk \
    "$FRAMEWORK_RES"
  if [[ ! -s "$DX_JAR" ]]; then
    # dx lives in bookworm's Gradle plugin; installing that package would pull in 119 others.
    local work="$VESK_ANDROID_CACHE/work"
    rm -rf "$work" && mkdir -p "$work"
    (cd "$work" && _logged apt-get download libgradle-android-plugin-java) ||
      { _logged apt-get update -q && (cd "$work" && _logged apt-get download libgradle-android-plugin-java); } ||
      android_fail "could not download libgradle-android-plugin-java (dx) from Debian (see $(_fetch_log))"
    _logged dpkg-deb -x "$work"/*.deb "$work/x" || android_fail "could not unpack libgradle-android-plugin-java (see $(_fetch_log))"
    local jar
    jar=$(ls "$work"/x/usr/share/java/com.android.tools.build.builder-2.*.jar 2>/dev/null | head -1)
    [[ -n "$jar" ]] || android_fail "libgradle-android-plugin-java has no builder jar with dx"
    mv "$jar" "$DX_JAR"
    rm -rf "$work"
  fi
  # The package lists of the other suites served their turn.
  rm -rf "$VESK_ANDROID_CACHE/apt"
  android_tools
}

# The project's own Java tools of the build and the checks (android/tools/*.java), compiled once
# per change into android/build/tools.
android_java_tools() {
  local dir=android/build/tools
  ANDROID_TOOLS_CP="$dir:$DEXLIB_CP:/usr/share/java/asm-tree.jar"
  local stamp
  stamp=$(cat android/tools/*.java | sha256sum | cut -c1-16)
  [[ -f "$dir/.stamp" && $(cat "$dir/.stamp") == "$stamp" ]] && return 0
  rm -rf "$dir" && mkdir -p "$dir"
  javac -nowarn -encoding UTF-8 -cp "$ANDROID_TOOLS_CP" -d "$dir" android/tools/*.java ||
    android_fail "the build's Java tools did not compile"
  echo "$stamp" >"$dir/.stamp"
}

if [[ "${BASH_SOURCE[0]}" == "$0" ]]; then
  case "${1:-}" in
    --present) android_present ;;
    --fetch) set -euo pipefail; android_fetch ;;
    *) echo "usage: bash android/tools.sh --present|--fetch" >&2; exit 2 ;;
  esac
fi
