// The updater's two views: the update card on Home while a newer version is out, and the update
// group of Settings with the daily check and "Check now".

import type { ReactNode } from "react";
import {
  tv,
  useListenable,
  useVeskFormatter,
  useVeskLocale,
  VeskButton,
  VeskCard,
  VeskCheckbox,
  VeskMessage,
} from "../../ui/index.ts";
import type { MobileLocalizations } from "../mobile_localizations.ts";
import { type MobileUpdateFailure, type MobileUpdater, plainNotes } from "../updater.ts";
import { Glyphs } from "./glyphs.ts";
import { FlowBar } from "./parts/flow_bar.tsx";
import { Note } from "./parts/note.tsx";
import { useTr } from "./parts/use_tr.ts";
import { WideButton } from "./parts/wide_button.tsx";

/**
 * The card follows the release the updater holds: none, and nothing is drawn; otherwise title and
 * notes stay the same while the state picks one body below. "Later" only calls onLater and leaves
 * the updater as it is, so hiding the card is up to the caller.
 */
export function UpdateCard({ updater, onLater }: { updater: MobileUpdater; onLater: () => void }) {
  useListenable(updater);
  const t = useTr();
  const f = useVeskFormatter();
  const language = useVeskLocale().language;
  const available = updater.available;
  // A failed check keeps the release found before it, so the card stays and turns to its failed
  // body; a check that finds nothing newer clears it. This return has to stay below the hooks,
  // since React needs the same hooks in the same order on every render.
  if (!available) return null;
  // When the language has no notes, the updater gives the first ones in the manifest, or empty
  // text, which leaves out the paragraph below. The lines come joined by line breaks, which is why
  // that paragraph uses pre-line.
  const notes = plainNotes(updater.notes(language.code));
  const state = updater.state;
  let body: ReactNode;
  if (state === "downloading") {
    // The updater's progress runs from 0 to 1, so 0.456 is shown as 46%, while the bar takes the
    // fraction unrounded.
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <span data-key="update-progress" style={{ fontSize: 13.5, color: tv("ink") }}>
          {t.downloadingUpdate}
          <span style={{ fontWeight: 600, fontVariantNumeric: "tabular-nums" }}>
            {f.digits(`${Math.round(updater.progress * 100)}%`)}
          </span>
        </span>
        <FlowBar fraction={updater.progress} />
      </div>
    );
  } else if (state === "needsPermission") {
    // The package is already downloaded here, so the button calls installReady() and hands over
    // the same file instead of going through update() again.
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <Note icon={Glyphs.note} text={t.needsPermissionNote} />
        <WideButton
          icon={Glyphs.update}
          label={t.install}
          primary
          dataKey="update-install"
          action={() => void updater.installReady()}
        />
      </div>
    );
  } else if (state === "installing") {
    body = <Note icon={Glyphs.update} text={t.installingNote} />;
  } else if (state === "failed") {
    // Trying again runs update(): after a failed installation it hands over the package it still
    // has, after a failed download it fetches the package anew.
    body = (
      <div style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        <VeskMessage
          status="warn"
          title={t.updateFailed}
          detail={t.updateFailedDetail(failureText(updater.failure, t))}
          dataKey="update-failed"
        />
        <WideButton
          icon={Glyphs.retry}
          label={t.tryAgain}
          dataKey="update-retry"
          action={() => void updater.update()}
        />
      </div>
    );
  } else {
    // Besides "available", a running check lands here while an earlier release is still held;
    // update() returns at once during a check, so a press then starts nothing.
    body = (
      <div style={{ display: "flex", alignItems: "center", gap: 10 }}>
        <div style={{ flex: 1, minInlineSize: 0 }}>
          <WideButton
            icon={Glyphs.update}
            label={t.updateNow}
            primary
            dataKey="update-now"
            action={() => void updater.update()}
          />
        </div>
        <VeskButton label={t.later} kind="subtle" onPressed={onLater} dataKey="update-later" />
      </div>
    );
  }
  return (
    <VeskCard
      title={t.updateOut(f.digits(available.manifest.version.short))}
      icon={Glyphs.update}
      dataKey="update-card"
    >
      <div data-state={state} style={{ display: "flex", flexDirection: "column", gap: 10 }}>
        {notes && (
          <p
            data-key="update-notes"
            style={{ margin: 0, fontSize: 13.5, color: tv("ink"), whiteSpace: "pre-line" }}
          >
            {notes}
          </p>
        )}
        <span style={{ fontSize: 12.5, color: tv("inkMuted") }}>{t.signedByVesk}</span>
        {body}
      </div>
    </VeskCard>
  );
}

/** What the user is told of a failure's cause. */
export function failureText(why: MobileUpdateFailure | null, t: MobileLocalizations): string {
  // The default takes "unreachable" and also null, which the updater gives in every state but
  // "failed".
  switch (why) {
    case "badAnswer":
      return t.updateBadAnswer;
    case "notSigned":
      return t.updateNotSigned;
    case "damaged":
      return t.updateDamaged;
    case "notInstalled":
      return t.updateNotInstalled;
    default:
      return t.updateUnreachable;
  }
}

/** The status line beside "Check now". */
export function updateStatusLine(
  updater: Pick<MobileUpdater, "state" | "available" | "settings" | "failure">,
  t: MobileLocalizations,
  f: { date(time: Date): string; clock(time: Date): string; digits(text: string): string },
): string {
  switch (updater.state) {
    case "checking":
      return t.checking;
    case "upToDate":
      return t.upToDate;
    case "available":
    case "downloading":
    case "needsPermission":
    case "installing":
      // These four states normally come with a release; the empty text covers the null that the
      // type allows.
      return updater.available ? t.updateOut(f.digits(updater.available.manifest.version.short)) : "";
    case "failed":
      return failureText(updater.failure, t);
    default: {
      // Only "idle" is left, before any check of this run. The time comes from the settings, so it
      // can be that of an earlier run, and it marks the attempt, whether or not that check
      // succeeded.
      const last = updater.settings.lastUpdateCheck;
      return last ? t.lastCheck(`${f.date(last)} · ${f.clock(last)}`) : "";
    }
  }
}

/**
 * Two subscriptions are needed: the updater announces its state and progress, while the checkbox
 * value lives in the settings, which have listeners of their own. "Check now" has no handler while
 * a check runs, in line with checkNow(), which would ignore the press.
 */
export function UpdateSettings({ updater }: { updater: MobileUpdater }) {
  useListenable(updater);
  useListenable(updater.settings);
  const t = useTr();
  const f = useVeskFormatter();
  const status = updateStatusLine(updater, t, f);
  return (
    <div
      data-key="update-settings"
      style={{ display: "flex", flexDirection: "column", gap: 12, padding: 14 }}
    >
      <VeskCheckbox
        value={updater.settings.autoUpdateCheck}
        label={t.autoCheck}
        description={t.autoCheckDetail}
        dataKey="update-auto"
        onChanged={(on) => void updater.settings.set("updates.autoCheck", on).catch(() => {})}
      />
      <div style={{ display: "flex", alignItems: "center", flexWrap: "wrap", gap: 10 }}>
        <VeskButton
          label={t.checkNow}
          kind="subtle"
          icon={Glyphs.retry}
          dataKey="update-check-now"
          onPressed={updater.state === "checking" ? null : () => void updater.checkNow()}
        />
        <span data-key="update-status" role="status" style={{ fontWeight: 600, color: tv("ink") }}>
          {status}
        </span>
      </div>
    </div>
  );
}
