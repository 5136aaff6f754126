// The page's side of the Android app's Activity (window.VeskAndroid, only in the APK's WebView):
// the system insets as CSS variables, Android's "remove animations" as the reduced-motion query,
// the phone's night mode as the dark colour-scheme query, the status bar in the colours of the
// theme shown, and haptic taps. Elsewhere it does nothing.

interface AndroidShell {
  /** JSON: {"insets": {"top", "right", "bottom", "left"} in CSS pixels, "reducedMotion", "night", "sdk"}. */
  system(): string;
  statusBar(brightness: string, color: string): void;
  haptic(): void;
}

interface SystemState {
  insets: { top: number; right: number; bottom: number; left: number };
  reducedMotion: boolean;
  /** The phone's dark theme; absent from an older shell. */
  night?: boolean;
}

/** A media query that the shell answers, where the WebView's own answer can be wrong or missing. */
interface ShellQuery {
  pattern: RegExp;
  query: string;
  /** The shell's answer, or null when it gives none (then the platform's own counts). */
  read: (state: SystemState | null) => boolean | null;
  /** How the two combine when the shell answers. */
  combine: (shell: boolean, own: boolean) => boolean;
}

const shellQueries: ShellQuery[] = [
  {
    // Android's "remove animations", which older WebViews do not pass on.
    pattern: /^\s*\(\s*prefers-reduced-motion\s*:\s*reduce\s*\)\s*$/,
    query: "(prefers-reduced-motion: reduce)",
    read: (state) => state?.reducedMotion === true,
    combine: (shell, own) => shell || own,
  },
  {
    // The phone's night mode: the WebView's own answer follows the app's window theme, which
    // some WebViews and levels do not report; the shell's answer is the phone's.
    pattern: /^\s*\(\s*prefers-color-scheme\s*:\s*dark\s*\)\s*$/,
    query: "(prefers-color-scheme: dark)",
    read: (state) => (typeof state?.night === "boolean" ? state.night : null),
    combine: (shell) => shell,
  },
];

/** A MediaQueryList whose answer the shell gives; it fires "change" when that answer changes. */
function shellList(own: MediaQueryList, matches: () => boolean): MediaQueryList & EventTarget {
  const target = new EventTarget();
  const list = Object.defineProperties(target, {
    media: { value: own.media },
    matches: { get: matches },
    onchange: { value: null, writable: true },
    addListener: { value: (l: EventListener) => target.addEventListener("change", l) },
    removeListener: { value: (l: EventListener) => target.removeEventListener("change", l) },
  }) as unknown as MediaQueryList & EventTarget;
  own.addEventListener("change", () => target.dispatchEvent(new Event("change")));
  return list;
}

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

  const original = view.matchMedia.bind(view);
  const first = readSystem(shell);
  const answered = shellQueries.map((q) => {
    const own = original(q.query);
    const answer = { shell: q.read(first) };
    const list = shellList(own, () =>
      answer.shell === null ? own.matches : q.combine(answer.shell, own.matches),
    );
    return { q, answer, list };
  });
  view.matchMedia = (query: string) => answered.find((a) => a.q.pattern.test(query))?.list ?? original(query);

  const root = view.document.documentElement;
  const apply = () => {
    const state = readSystem(shell);
    if (!state) return;
    for (const side of ["top", "right", "bottom", "left"] as const)
      root.style.setProperty(`--vesk-inset-${side}`, `${Math.max(0, state.insets?.[side] ?? 0)}px`);
    for (const a of answered) {
      const before = a.list.matches;
      a.answer.shell = a.q.read(state);
      if (a.list.matches !== before) a.list.dispatchEvent(new Event("change"));
    }
  };
  apply();
  // The Activity fires this when the insets or the settings may have changed (resume, rotation,
  // a change of the phone's night mode).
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
