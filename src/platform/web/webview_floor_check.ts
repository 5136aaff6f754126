// The page's first script: whether this WebView is below the floor, and below it a message in the
// app's root's place. It runs on WebViews of any age, so it is written in ES5 (no let, arrows or
// templates; the build's lint leaves this file's var and function expressions alone) and is
// inlined into the page from its source text.
import type { FloorTexts } from "./webview_floor.ts";

export interface FloorCheckOptions {
  floor: number;
  store: string;
  texts: { ar: FloorTexts; en: FloorTexts };
}

/**
 * Whether the page is below the floor. Below it, the app's root is replaced by the
 * message, so that the app's module, should it still run, finds nowhere to start.
 */
export function floorCheck(win: Window, options: FloorCheckOptions): boolean {
  var doc = win.document;
  var nav = win.navigator;
  var agent = /Chrom(?:e|ium)\/(\d+)/.exec(nav.userAgent || "");
  var version = agent ? parseInt(agent[1], 10) : 0;
  var css = (win as unknown as { CSS?: { supports?(p: string, v: string): boolean } }).CSS;
  // A browser that is not Chromium is judged by a feature of the floor's time instead.
  var below = agent
    ? version < options.floor
    : !(css && css.supports && css.supports("inset-inline-start", "0"));
  if (!below) return false;

  var language = String((nav.languages && nav.languages[0]) || nav.language || "").toLowerCase();
  var order = language.indexOf("ar") === 0 ? ["ar", "en"] : ["en", "ar"];
  var shell = (win as unknown as { VeskAndroid?: { openWebViewStore?(): void } }).VeskAndroid;

  var element = function (tag: string, style: string, text?: string): HTMLElement {
    var e = doc.createElement(tag);
    e.setAttribute("style", style);
    if (text !== undefined) e.appendChild(doc.createTextNode(text));
    return e;
  };
  var fill = function (text: string): string {
    return text
      .replace("{floor}", String(options.floor))
      .replace("{version}", version ? String(version) : "?");
  };

  var box = element(
    "main",
    "font-family:Vazirmatn,sans-serif;max-width:560px;margin:0 auto;padding:24px 20px;line-height:1.6",
  );
  box.setAttribute("data-key", "webview-floor");
  for (var i = 0; i < order.length; i++) {
    var code = order[i] as "ar" | "en";
    var t = options.texts[code];
    var part = element("section", "margin:0 0 28px");
    part.setAttribute("lang", code);
    part.setAttribute("dir", code === "ar" ? "rtl" : "ltr");
    part.setAttribute("data-key", "webview-floor-" + code);
    part.appendChild(element("h1", "font-size:20px;margin:0 0 8px", t.title));
    part.appendChild(element("p", "margin:0 0 8px", fill(t.body)));
    part.appendChild(element("p", "margin:0 0 16px", t.steps));
    var button = element(
      "button",
      "font:inherit;font-weight:600;padding:10px 18px;border:0;border-radius:10px;background:#1a56db;color:#fff",
      t.button,
    );
    button.setAttribute("type", "button");
    button.onclick = function () {
      // The app's shell opens the store itself (the WebView never leaves the app's pages).
      if (shell && shell.openWebViewStore) shell.openWebViewStore();
      else win.location.href = options.store;
    };
    part.appendChild(button);
    box.appendChild(part);
  }
  var root = doc.getElementById("root");
  if (root && root.parentNode) root.parentNode.replaceChild(box, root);
  else doc.body.appendChild(box);
  doc.documentElement.setAttribute("lang", order[0]);
  doc.documentElement.setAttribute("dir", order[0] === "ar" ? "rtl" : "ltr");
  return true;
}
