/*
 * Mounts the help harness on the page's root element, in strict mode.
 */
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { HelpHarness } from "./harness.tsx";

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <HelpHarness />
  </StrictMode>,
);
