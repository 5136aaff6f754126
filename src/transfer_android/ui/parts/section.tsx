// A section's title over a group of cards.
import { tv } from "../../../ui/index.ts";

export function Section({ title }: { title: string }) {
  return (
    <h2 data-widget="Section" style={{ margin: 0, fontSize: 16, fontWeight: 700, color: tv("ink") }}>
      {title}
    </h2>
  );
}
