# Sourced by build.sh and check.sh: finds the Debian tools of the Android build, fetches the ones
# that are missing (as root, like .ci/run), and keeps the files that no package installs in a cache
# outside git. Every failure is one line that says what could not be had.

VESK_ANDROID_CACHE="${VESK_ANDROID_CACHE:-$HOME/.cache/vesk-android}"
# Pinned: the API 23 stubs that javac compiles against, and the API 34 framework resources.
ANDROID23_VERSION="6.0.1+r72-6"
FRAMEWORK_RES_VERSION="1:14~beta1-3"
FRAMEWORK_RES_SUITE="trixie"
TARGET_SDK=34
MIN_SDK=24

# Sourced by the build and the checks; run as `bash android/tools.sh --present`, it only answers
# whether everything is already there (scripts/test.sh runs the APK checks then).
android_present() {
  local c
  for c in javac aapt2 aapt zipalign apksigner zip unzip; do command -v "$c" >/dev/null || return 1; done
  for c in /usr/share/java/guava.jar /usr/share/java/dexlib2.jar /usr/share/java/asm-tree.jar \
    /usr/share/java/junit4.jar /usr/share/java/hamcrest-core.jar "$VESK_ANDROID_CACHE/android-23.jar" "$VESK_ANDROID_CACHE/framework-res-34.apk" "$VESK_ANDROID_CACHE/dx-builder.jar"; do
    [[ -s "$c" ]] || return 1
  done
}

android_fail() {
  echo "android: $*" >&2
  exit 1
}

_as_root_apt() {
  if [[ $(id -u) -ne 0 ]]; then
    android_fail "missing $*; install them as root: apt-get install --no-install-recommends $*"
  fi
  export DEBIAN_FRONTEND=noninteractive
  # Another install may hold the dpkg lock for a while.
  apt-get -o DPkg::Lock::Timeout=300 install -y -qq --no-install-recommends "$@" >/dev/null 2>&1 ||
    { apt-get update -qq >/dev/null 2>&1 &&
      apt-get -o DPkg::Lock::Timeout=300 install -y -qq --no-install-recommends "$@" >/dev/null 2>&1; } ||
    android_fail "could not install $* from Debian"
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
  apt-get -o Dir::State="$dir" -o Dir::State::Lists="$dir/lists" -o Dir::Cache="$dir" \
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
    _foreign_apt update -qq >/dev/null 2>&1 || android_fail "could not read the Debian package lists for $package"
    date >"$VESK_ANDROID_CACHE/apt/lists/.updated"
  fi
  (cd "$work" && _foreign_apt download "$package=$version" >/dev/null 2>&1) ||
    android_fail "could not download $package $version from Debian"
  dpkg-deb -x "$work"/*.deb "$work/x" || android_fail "could not unpack $package"
  [[ -s "$work/x/$inside" ]] || android_fail "$package $version has no $inside"
  mv "$work/x/$inside" "$target"
  rm -rf "$work"
}

android_tools() {
  mkdir -p "$VESK_ANDROID_CACHE"
  local need=()
  command -v javac >/dev/null || need+=(openjdk-17-jdk-headless)
  command -v aapt2 >/dev/null || need+=(aapt)
  command -v zipalign >/dev/null || need+=(zipalign)
  command -v apksigner >/dev/null || need+=(apksigner)
  command -v zip >/dev/null || need+=(zip)
  command -v unzip >/dev/null || need+=(unzip)
  [[ -f /usr/share/java/guava.jar ]] || need+=(libguava-java)
  [[ -f /usr/share/java/dexlib2.jar ]] || need+=(libsmali-java)
  [[ -f /usr/share/java/asm.jar && -f /usr/share/java/asm-tree.jar ]] || need+=(libasm-java)
  [[ -f /usr/share/java/junit4.jar && -f /usr/share/java/hamcrest-core.jar ]] || need+=(junit4)
  if ((${#need[@]})); then
    echo "android: installing ${need[*]}"
    _as_root_apt "${need[@]}"
  fi
  # JDK 17 is the newest javac that still writes Java 7 class files, the only ones dx reads.
  javac -version 2>&1 | grep -q '^javac 17\.' || android_fail "javac 17 is needed (found $(javac -version 2>&1))"

  ANDROID_JAR="$VESK_ANDROID_CACHE/android-23.jar"
  FRAMEWORK_RES="$VESK_ANDROID_CACHE/framework-res-34.apk"
  DX_JAR="$VESK_ANDROID_CACHE/dx-builder.jar"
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
    (cd "$work" && apt-get download libgradle-android-plugin-java >/dev/null 2>&1) ||
      { apt-get update -qq >/dev/null 2>&1 && (cd "$work" && apt-get download libgradle-android-plugin-java >/dev/null 2>&1); } ||
      android_fail "could not download libgradle-android-plugin-java (dx) from Debian"
    dpkg-deb -x "$work"/*.deb "$work/x" || android_fail "could not unpack libgradle-android-plugin-java"
    local jar
    jar=$(ls "$work"/x/usr/share/java/com.android.tools.build.builder-2.*.jar 2>/dev/null | head -1)
    [[ -n "$jar" ]] || android_fail "libgradle-android-plugin-java has no builder jar with dx"
    mv "$jar" "$DX_JAR"
    rm -rf "$work"
  fi
  # The package lists of the other suites served their turn.
  rm -rf "$VESK_ANDROID_CACHE/apt"
  DEXLIB_CP=/usr/share/java/dexlib2.jar:/usr/share/java/guava.jar:/usr/share/java/asm.jar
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
    --fetch) set -euo pipefail; android_tools ;;
    *) echo "usage: bash android/tools.sh --present|--fetch" >&2; exit 2 ;;
  esac
fi
