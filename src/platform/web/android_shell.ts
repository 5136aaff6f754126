// The page's side of the Android app's Activity (window.VeskAndroid, only in the APK's WebView):
// the system insets as CSS variables, Android's "remove animations" as the reduced-motion query,
// the status bar in the colours of the theme shown, and haptic taps. Elsewhere it does nothing.

interface AndroidShell {
  /** JSON: {"insets": {"top", "right", "bottom", "left"} in CSS pixels, "reducedMotion", "sdk"}. */
  system(): string;
  statusBar(brightness: string, color: string): void;
  haptic(): void;
}

interface SystemState {
  insets: { top: number; right: number; bottom: number; left: number };
  reducedMotion: boolean;
}

const reducedMotionQuery = /^\s*\(\s*prefers-reduced-motion\s*:\s*reduce\s*\)\s*$/;

function readSystem(shell: AndroidShell): SystemState | null {
  try {
    return JSON.parse(shell.system()) as SystemState;
  } catch {
    return null;
  }
}

/** "rgb(1, 2, 3)" or any colour the page can draw, as #rrggbb. */
function hexColor(color: string): string | null {
  const probe = document.createElement("i");
  probe.style.color = color;
  document.body.append(probe);
  const drawn = getComputedStyle(probe).color;
  probe.remove();
  if (/^#[0-9a-f]{6}$/i.test(drawn)) return drawn.toLowerCase();
  const m = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(drawn);
  return m
    ? `#${m
        .slice(1, 4)
        .map((n) => Number(n).toString(16).padStart(2, "0"))
        .join("")}`
    : null;
}

export function installAndroidShell(view: Window = window): void {
  const shell = (view as unknown as { VeskAndroid?: AndroidShell }).VeskAndroid;
  if (!shell) return;

  // Reduced motion: the platform's own answer, or Android's when the WebView does not pass it on.
  const original = view.matchMedia.bind(view);
  const own = original("(prefers-reduced-motion: reduce)");
  let reduced = readSystem(shell)?.reducedMotion === true;
  const motion = new EventTarget();
  const motionList = Object.defineProperties(motion, {
    media: { value: own.media },
    matches: { get: () => reduced || own.matches },
    onchange: { value: null, writable: true },
    addListener: { value: (l: EventListener) => motion.addEventListener("change", l) },
    removeListener: { value: (l: EventListener) => motion.removeEventListener("change", l) },
  }) as unknown as MediaQueryList;
  own.addEventListener("change", () => motion.dispatchEvent(new Event("change")));
  view.matchMedia = (query: string) => (reducedMotionQuery.test(query) ? motionList : original(query));

  const root = view.document.documentElement;
  const apply = () => {
    const state = readSystem(shell);
    if (!state) return;
    for (const side of ["top", "right", "bottom", "left"] as const)
      root.style.setProperty(`--vesk-inset-${side}`, `${Math.max(0, state.insets?.[side] ?? 0)}px`);
    if (state.reducedMotion !== reduced) {
      reduced = state.reducedMotion;
      motion.dispatchEvent(new Event("change"));
    }
  };
  apply();
  // The Activity fires this when the insets or the settings may have changed (resume, rotation).
  view.addEventListener("vesk-android-system", apply);

  // The status and navigation bars take the canvas of the theme shown, with icons to match.
  let told = "";
  const tellBars = () => {
    const scope = view.document.querySelector<HTMLElement>('[data-widget="VeskThemeScope"]');
    if (!scope) return;
    const color = hexColor(getComputedStyle(scope).getPropertyValue("--vc-canvas").trim() || "white");
    const brightness = scope.dataset.brightness === "dark" ? "dark" : "light";
    if (!color || `${brightness}${color}` === told) return;
    told = `${brightness}${color}`;
    shell.statusBar(brightness, color);
  };
  const doc = view.document;
  // Once the app's theme scope is there, its brightness is watched (and read again once the
  // theme's fade has ended, for the colour).
  const brightness = new MutationObserver(() => {
    tellBars();
    setTimeout(tellBars, 500);
  });
  const arrival = new MutationObserver(() => {
    if (!doc.querySelector('[data-widget="VeskThemeScope"]')) return;
    arrival.disconnect();
    tellBars();
    brightness.observe(doc.body, { subtree: true, attributes: true, attributeFilter: ["data-brightness"] });
  });
  arrival.observe(doc.body, { subtree: true, childList: true });

  // The app's haptic tap: the WebView has no vibrator of its own without a permission.
  Object.defineProperty(view.navigator, "vibrate", {
    configurable: true,
    value: () => {
      shell.haptic();
      return true;
    },
  });
}
