// Marks the views below as belonging to one app of the family, so accent lines and logos use
// that app's colours. The scope never redraws its dependants by itself.

import { type CSSProperties, createContext, type ReactNode, useContext } from "react";
import { VeskAppColors, type VeskAppId } from "./app_colors.ts";
import { argbToCss } from "./color.ts";

const AppContext = createContext<VeskAppId | null>(null);

export function VeskAppScope({ app, children }: { app: VeskAppId; children?: ReactNode }) {
  return (
    <AppContext.Provider value={app}>
      <div data-widget="VeskAppScope" style={{ display: "contents", ...veskAppStyle(app) }}>
        {children}
      </div>
    </AppContext.Provider>
  );
}

/** This app's identity inside an app scope, nothing outside. */
export function useMaybeAppOf(): VeskAppId | null {
  return useContext(AppContext);
}

/** The custom properties of an app's colours, for parts that float outside the scope's element. */
export function veskAppStyle(app: VeskAppId | null): CSSProperties {
  const colors = VeskAppColors.of(app);
  return {
    "--va-accent": argbToCss(colors.accent),
    "--va-deep": argbToCss(colors.deep),
  } as CSSProperties;
}

export function useVeskAppStyle(): CSSProperties {
  return veskAppStyle(useMaybeAppOf());
}
