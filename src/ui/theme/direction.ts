// The text direction and language of the views below, as the locale scope hands them down.
// Outside a locale scope views lay out left to right in English.

import { createContext, useContext } from "react";
import type { VeskDirection } from "./tokens.ts";

export interface VeskTextSetting {
  direction: VeskDirection;
  /** "ar" or "en". */
  languageCode: string;
}

export const VeskTextSettingContext = createContext<VeskTextSetting>({
  direction: "ltr",
  languageCode: "en",
});

export function useVeskDirection(): VeskDirection {
  return useContext(VeskTextSettingContext).direction;
}

export function useVeskLanguageCode(): string {
  return useContext(VeskTextSettingContext).languageCode;
}
