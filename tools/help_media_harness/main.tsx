// A recording against the help harness (the stand-in shell with the real help scope, help page,
// help center and tour), for checking the recorder on the kit's own views in a browser. The run
// comes in the address (?run=JSON); what the recorder writes stays in memory, on the window.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { VeskHelpMediaMode } from "../../src/core/help_media.ts";
import { MemoryFiles } from "../../src/platform/memory_files.ts";
import { HelpHarness } from "../../src/transfer_android/harness/harness.tsx";
import { pageHelpMediaHost } from "../../src/ui/help/media_host.ts";

const run = new URLSearchParams(location.search).get("run") ?? "{}";
const files = new MemoryFiles();
(window as unknown as { veskRecorded: MemoryFiles }).veskRecorded = files;
VeskHelpMediaMode.readFrom({
  env: (name) => (name === "VESK_HELP_MEDIA" ? "run.json" : undefined),
  readTextSync: () => run,
  files,
  helpMedia: pageHelpMediaHost(),
});

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <HelpHarness />
  </StrictMode>,
);
