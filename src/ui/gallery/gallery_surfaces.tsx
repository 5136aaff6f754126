// The gallery's display parts: messages, KPI cards, cards and popup surfaces, the logos.
import { useState } from "react";
import { VeskCountUp } from "../bento/motion.tsx";
import { useVeskFormatter } from "../locale_scope.tsx";
import { VeskAppId } from "../theme/app_colors.ts";
import { cv, tv } from "../theme/theme.ts";
import { VeskCard, VeskPopupSurface } from "../unified/frame.tsx";
import { VeskKpiCard, VeskKpiRow } from "../unified/kpi.tsx";
import { VeskMessage } from "../unified/status.tsx";
import { VeskButton } from "../widgets/button.tsx";
import { type VeskIconData, VeskIcons, veskIcon } from "../widgets/icon.tsx";
import { VeskLogo } from "../widgets/logo.tsx";
import { Row, Section, useText } from "./gallery_frame.tsx";
import type { GalleryTextKey } from "./texts.ts";

/**
 * Only the danger message has a detail line and only the info message replaces the icon, so the
 * optional parts can be compared with messages that leave them out.
 */
export function Messages() {
  const t = useText();
  return (
    <Section title={t("messages")}>
      <VeskMessage status="success" title={t("msgSuccess")} />
      <VeskMessage status="danger" title={t("msgDanger")} detail={t("msgDangerDetail")} />
      <VeskMessage status="warn" title={t("msgWarn")} />
      <VeskMessage status="info" title={t("msgInfo")} icon={veskIcon("qr_code_2")} />
    </Section>
  );
}

/**
 * One counter feeds two places: the first row's "sent" card and the count-up below. A press on the
 * button takes them from 128 to 138 and from 500 to 510 together, while the other cards keep fixed
 * values.
 */
export function Kpis() {
  const t = useText();
  const f = useVeskFormatter();
  const [extra, setExtra] = useState(0);
  // The text key doubles as the React key, so it may appear only once within one cards array; both
  // rows can use "sent" because they are separate arrays. The caption goes through f.digits to
  // have its digits written for the locale, while the value is handed over as a plain number.
  const kpi = (key: GalleryTextKey, icon: VeskIconData, value: number) => (
    <VeskKpiCard key={key} label={t(key)} icon={icon} value={value} caption={f.digits(t("kpiCaption"))} />
  );
  // The first row gets no width and three cards, the second an explicit width of 800 and four
  // cards, one of them with the value 0. This shows the row both with and without a given width.
  return (
    <Section title={t("kpi")}>
      <VeskKpiRow
        cards={[
          kpi("sent", VeskIcons.upload, 128 + extra),
          kpi("received", VeskIcons.download, 1234),
          kpi("failed", VeskIcons.warning, 3),
        ]}
      />
      <VeskKpiRow
        width={800}
        cards={[
          kpi("sent", VeskIcons.upload, 12),
          kpi("received", VeskIcons.download, 7),
          kpi("failed", VeskIcons.warning, 0),
          kpi("waiting", veskIcon("hourglass"), 2),
        ]}
      />
      <Row>
        <span style={{ fontSize: 13, color: cv("textMuted") }}>{t("countUp")}</span>
        <VeskCountUp
          value={500 + extra}
          style={{ fontSize: 18, fontWeight: 700, fontVariantNumeric: "tabular-nums" }}
        />
        <VeskButton
          label={f.digits(t("addTen"))}
          kind="outline"
          compact
          onPressed={() => setExtra((x) => x + 10)}
        />
      </Row>
    </Section>
  );
}

/**
 * The fragment is needed because the card carries its own title and so stands beside the Section
 * and not inside it. The two buttons are there for their look, the second with the danger flag
 * added; their empty handlers change nothing.
 */
export function Surfaces() {
  const t = useText();
  return (
    <>
      <VeskCard title={t("card")} icon={VeskIcons.wifi}>
        <span style={{ color: tv("inkMuted") }}>{t("cardBody")}</span>
      </VeskCard>
      <Section title={t("popup")}>
        <VeskPopupSurface>
          <Row>
            <span style={{ fontWeight: 600 }}>{t("popupBody")}</span>
            <VeskButton
              label={t("share")}
              icon={VeskIcons.share}
              kind="subtle"
              compact
              onPressed={() => {}}
            />
            <VeskButton
              label={t("danger")}
              icon={VeskIcons.delete}
              kind="subtle"
              compact
              danger
              onPressed={() => {}}
            />
          </Row>
        </VeskPopupSurface>
      </Section>
    </>
  );
}

/**
 * Each size is also the React key, so the sizes in the list must differ from one another.
 */
export function Logos() {
  const t = useText();
  return (
    <Section title={t("logos")}>
      <Row>
        {[16, 20, 24, 34, 48, 64].map((s) => (
          <VeskLogo key={s} app={VeskAppId.transfer} size={s} />
        ))}
      </Row>
    </Section>
  );
}
