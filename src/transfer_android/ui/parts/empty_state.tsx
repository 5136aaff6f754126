// What a list shows when it has nothing: the empty tray, a title and a hint.
import { tv } from "../../../ui/index.ts";

/** The empty tray: a document with three lines dropping into an open tray, over a faint disc. */
export function TrayPainter() {
  const line = tv("trayLine");
  const fill = tv("trayFill");
  const surface = tv("surface");
  return (
    <svg width={132} height={104} viewBox="0 0 132 104" aria-hidden="true" data-widget="TrayPainter">
      <circle cx={66} cy={56} r={44} fill={fill} opacity={0.6} />
      <g stroke={line} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
        <rect x={46} y={14} width={40} height={50} rx={4} fill={surface} />
        <path d="M54 28h24M54 37h24M54 46h16" />
        <path d="M26 66l10-14h60l10 14v20a4 4 0 0 1-4 4H30a4 4 0 0 1-4-4z" fill={surface} />
        <path d="M26 66h24l4 8h24l4-8h24" fill="none" />
        <path d="M22 22l5 3M110 22l-5 3M18 42h6M114 42h-6" />
      </g>
    </svg>
  );
}

export function EmptyState({ title, hint }: { title: string; hint: string }) {
  return (
    <div
      data-widget="EmptyState"
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
        padding: 12,
      }}
    >
      <TrayPainter />
      <div style={{ marginBlockStart: 12, fontSize: 17, fontWeight: 700, color: tv("ink") }}>{title}</div>
      <div style={{ fontSize: 14, color: tv("inkMuted") }}>{hint}</div>
    </div>
  );
}
