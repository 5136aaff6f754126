// The scripted picker: the page's own file inputs take a run's queued answers.

import { baseName } from "../../platform/path.ts";

/**
 * The page's own file inputs answer from the queued answers instead of opening a dialog; gives the
 * function that takes the picker away again.
 */
export function installPicker(doc: Document, answers: string[][]): () => void {
  const onClick = (event: Event) => {
    const input = event.target as HTMLInputElement | null;
    if (input?.tagName !== "INPUT" || input.type !== "file") return;
    event.preventDefault();
    const answer = answers.shift();
    const view = doc.defaultView!;
    if (!answer || typeof view.DataTransfer !== "function") {
      input.dispatchEvent(new view.Event("cancel", { bubbles: true }));
      return;
    }
    const chosen = new view.DataTransfer();
    for (const path of answer) chosen.items.add(new view.File([], baseName(path)));
    input.files = chosen.files;
    input.dispatchEvent(new view.Event("input", { bubbles: true }));
    input.dispatchEvent(new view.Event("change", { bubbles: true }));
  };
  doc.addEventListener("click", onClick, true);
  return () => doc.removeEventListener("click", onClick, true);
}
