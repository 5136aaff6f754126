// The typefaces and the icon font, shipped with the app; nothing is fetched from the internet.
import "@fontsource/vazirmatn/400.css";
import "@fontsource/vazirmatn/500.css";
import "@fontsource/vazirmatn/600.css";
import "@fontsource/vazirmatn/700.css";
import "@fontsource/ibm-plex-mono/400.css";
import "@fontsource/ibm-plex-mono/500.css";
import "@fontsource/ibm-plex-mono/700.css";
import "material-symbols/outlined.css";
import "./kit.css";

/**
 * The faces the screens use, asked for as soon as the app starts. A face is otherwise fetched
 * when the first text that needs it is laid out: the icon font (4 MB) then arrives after the
 * first screen shows, and a weight first used by the log's rows swaps in after they are drawn;
 * each arrival lays out the whole screen again while the user is already on it.
 */
export const veskEarlyFaces = [
  '24px "Material Symbols Outlined"',
  ...[400, 500, 600, 700].map((weight) => `${weight} 16px Vazirmatn`),
];

if (typeof document !== "undefined" && document.fonts && typeof document.fonts.load === "function") {
  // Latin and Arabic letters, so that both subsets of each weight are fetched.
  for (const face of veskEarlyFaces) document.fonts.load(face, "a\u0628").catch(() => {});
}
