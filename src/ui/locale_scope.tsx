// Hands the locale controller to every view below and redraws them when it changes: language,
// direction and digit style all follow at once.

import { createContext, type ReactNode, useContext, useMemo } from "react";
import { VeskFormatter } from "../l10n/formatter.ts";
import { VeskLanguage } from "../l10n/language.ts";
import type { VeskLocaleController } from "../l10n/locale_controller.ts";
import { type VeskLocalizations, veskLocalizationsFor } from "../l10n/vesk_localizations.ts";
import type { VeskTextContext } from "./menu/command.ts";
import { VeskTextSettingContext } from "./theme/direction.ts";
import { useListenable } from "./use_listenable.ts";

// A fresh value on every notification, so every view that reads the scope redraws, even when
// its part of the tree was handed down unchanged.
interface LocaleValue {
  controller: VeskLocaleController;
  version: number;
}

const LocaleContext = createContext<LocaleValue | null>(null);

export function VeskLocaleScope({
  controller,
  children,
}: {
  controller: VeskLocaleController;
  children?: ReactNode;
}) {
  useListenable(controller);
  const { language } = controller;
  const version = controller.changeCount;
  const value = useMemo(() => ({ controller, version }), [controller, version]);
  const text = useMemo(() => ({ direction: language.direction, languageCode: language.code }), [language]);
  return (
    <LocaleContext.Provider value={value}>
      <VeskTextSettingContext.Provider value={text}>
        <div
          data-widget="VeskLocaleScope"
          dir={language.direction}
          lang={language.code}
          style={{ display: "contents" }}
        >
          {children}
        </div>
      </VeskTextSettingContext.Provider>
    </LocaleContext.Provider>
  );
}

/** The controller of the scope above; the scope must exist. */
export function useVeskLocale(): VeskLocaleController {
  const value = useContext(LocaleContext);
  if (!value) throw new Error("useVeskLocale: no VeskLocaleScope above this view");
  return value.controller;
}

/** The controller of the scope above, or nothing outside a scope. */
export function useMaybeVeskLocale(): VeskLocaleController | null {
  return useContext(LocaleContext)?.controller ?? null;
}

/** The formatter of the current language and digit style; the locale scope must exist. */
export function useVeskFormatter(): VeskFormatter {
  return VeskFormatter.forLocale(useVeskLocale());
}

/** The same for views that may stand outside a locale scope: there, English with Western digits. */
export function useVeskNumbers(): VeskFormatter {
  const controller = useMaybeVeskLocale();
  return controller ? VeskFormatter.forLocale(controller) : VeskFormatter.forLanguage(VeskLanguage.english);
}

/** The shared catalog of the current language; the locale scope must exist. */
export function useVeskLocalizations(): VeskLocalizations {
  return veskLocalizationsFor(useVeskLocale().language);
}

/** What label functions of commands get: the current language and its formatter (English outside a scope). */
export function useVeskTextContext(): VeskTextContext {
  const controller = useMaybeVeskLocale();
  const language = controller?.language ?? VeskLanguage.english;
  return {
    language,
    formatter: controller ? VeskFormatter.forLocale(controller) : VeskFormatter.forLanguage(language),
  };
}
