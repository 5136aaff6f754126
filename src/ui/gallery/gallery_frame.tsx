// The gallery's own frame: its texts, a titled section and a row of samples.
import type { ReactNode } from "react";
import { VeskLanguage } from "../../l10n/language.ts";
import { useVeskLocale } from "../locale_scope.tsx";
import { tv } from "../theme/theme.ts";
import { type GalleryTextKey, galleryTexts } from "./texts.ts";

/**
 * Returns a lookup bound to the language of the surrounding locale scope, so the same component
 * reads differently in each column. Being a hook, it must be called while rendering.
 */
export function useText(): (key: GalleryTextKey) => string {
  const lang = useVeskLocale().language;
  // Any language other than Arabic falls back to the English text.
  return (key) => galleryTexts[key][lang === VeskLanguage.arabic ? "ar" : "en"];
}

export function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: "flex", flexDirection: "column", gap: 10 }}>
      <h2 style={{ margin: 0, fontSize: 15, fontWeight: 700, color: tv("ink") }}>{title}</h2>
      {children}
    </section>
  );
}

/**
 * Samples wrap onto further lines when a column is too narrow for them.
 */
export function Row({ children }: { children: ReactNode }) {
  return <div style={{ display: "flex", flexWrap: "wrap", gap: 8, alignItems: "center" }}>{children}</div>;
}
