// The gallery's controls: buttons, checkboxes, segments, text fields and key caps in their states.
import { useState } from "react";
import { VeskLanguage } from "../../l10n/language.ts";
import { cv } from "../theme/theme.ts";
import { VeskButton, VeskIconButton } from "../widgets/button.tsx";
import { VeskCheckbox, VeskSegmented } from "../widgets/controls.tsx";
import { VeskIcon, VeskIcons } from "../widgets/icon.tsx";
import { VeskKbd, VeskKbdCombo } from "../widgets/kbd.tsx";
import { VeskTextField } from "../widgets/text_field.tsx";
import { Row, Section, useText } from "./gallery_frame.tsx";

/**
 * Shows the button kinds plain, dangerous, disabled and compact, then icon buttons and bare icons.
 * A sample is disabled by leaving out onPressed, not by a separate flag, so the enabled ones need
 * a handler even though nothing should happen.
 */
export function Buttons() {
  const t = useText();
  // Dropping this from a sample would turn it into a disabled one.
  const noop = () => {};
  return (
    <Section title={t("buttons")}>
      <Row>
        <VeskButton
          label={t("subtle")}
          icon={VeskIcons.send}
          onPressed={noop}
          kind="subtle"
          dataKey="gallery-subtle"
        />
        <VeskButton label={t("primary")} icon={VeskIcons.send} onPressed={noop} kind="primary" />
        <VeskButton label={t("outline")} icon={VeskIcons.send} onPressed={noop} kind="outline" />
        <VeskButton
          label={t("next")}
          icon={VeskIcons.arrowForward}
          mirrorIcon
          onPressed={noop}
          kind="outline"
        />
      </Row>
      <Row>
        <VeskButton label={t("danger")} icon={VeskIcons.delete} onPressed={noop} kind="subtle" danger />
        <VeskButton label={t("danger")} icon={VeskIcons.delete} onPressed={noop} kind="primary" danger />
        <VeskButton label={t("danger")} icon={VeskIcons.delete} onPressed={noop} kind="outline" danger />
      </Row>
      <Row>
        <VeskButton label={t("disabled")} icon={VeskIcons.send} kind="subtle" />
        <VeskButton label={t("disabled")} icon={VeskIcons.send} kind="primary" />
        <VeskButton label={t("disabled")} icon={VeskIcons.send} kind="outline" />
        <VeskButton label={t("compact")} onPressed={noop} kind="outline" compact />
        <VeskButton label={t("compact")} onPressed={noop} kind="primary" compact />
      </Row>
      <h3 style={{ margin: 0, fontSize: 13, color: cv("textMuted") }}>{t("iconButtons")}</h3>
      <Row>
        <VeskIconButton icon={VeskIcons.search} label={t("search")} onPressed={noop} />
        <VeskIconButton icon={VeskIcons.settings} label={t("settings")} onPressed={noop} size={32} />
        <VeskIconButton icon={VeskIcons.back} label={t("back")} onPressed={noop} />
        <VeskIconButton icon={VeskIcons.delete} label={t("disabled")} />
      </Row>
      <h3 style={{ margin: 0, fontSize: 13, color: cv("textMuted") }}>{t("icons")}</h3>
      <Row>
        <VeskIcon icon={VeskIcons.arrowForward} mirror />
        <VeskIcon icon={VeskIcons.back} />
        <VeskIcon icon={VeskIcons.back} mirror />
        <VeskIcon icon={VeskIcons.folder} filled color={cv("accent")} />
        <VeskIcon icon={VeskIcons.wifi} size={28} color={cv("success")} />
        <VeskIcon icon={VeskIcons.warning} size={28} color={cv("warn")} />
      </Row>
    </Section>
  );
}

/**
 * The first two boxes keep separate state and can be toggled. The third has a fixed value and no
 * onChanged, which makes it the disabled sample.
 */
export function Checks() {
  const t = useText();
  const [a, setA] = useState(true);
  const [b, setB] = useState(false);
  return (
    <Section title={t("checkboxes")}>
      <div style={{ display: "flex", flexDirection: "column", gap: 8 }}>
        <VeskCheckbox value={a} onChanged={setA} label={t("checkOn")} description={t("checkOnDetail")} />
        <VeskCheckbox value={b} onChanged={setB} label={t("checkOff")} />
        <VeskCheckbox value={true} label={t("checkDisabled")} />
      </div>
    </Section>
  );
}

/**
 * Both selections are local to this section: picking dark or another language here moves the
 * highlight but does not change the gallery's own theme or locale, which are set further up the
 * tree.
 */
export function Segments() {
  const t = useText();
  const [theme, setTheme] = useState("light");
  // Starts on Arabic in both columns, whatever language the column itself uses.
  const [lang, setLang] = useState(VeskLanguage.arabic);
  // The language segments are labelled with each language's own name rather than through t, and
  // pass the language along, so a label reads the same in either column.
  return (
    <Section title={t("segmented")}>
      <VeskSegmented
        label={t("appearance")}
        selected={theme}
        onChanged={setTheme}
        segments={[
          { value: "light", label: t("light"), icon: VeskIcons.lightMode },
          { value: "dark", label: t("dark"), icon: VeskIcons.darkMode },
          { value: "system", label: t("system"), icon: VeskIcons.phone },
        ]}
      />
      <VeskSegmented
        label={t("language")}
        selected={lang}
        onChanged={setLang}
        segments={VeskLanguage.values.map((l) => ({ value: l, label: l.nativeName, language: l }))}
      />
    </Section>
  );
}

/**
 * Three controlled fields: a search field that starts empty and shows its hint, a monospace
 * address, and a name with a clear button in its trailing slot. What is typed stays in this
 * component's state and is sent nowhere.
 */
export function Fields() {
  const t = useText();
  const [q, setQ] = useState("");
  // Sample text that is not translated, so both columns start with the same left-to-right value.
  const [addr, setAddr] = useState("192.168.1.20:53318");
  // The translated name is used as the initial value only. Later renders keep what the user typed,
  // and a change of language within a mounted column would not replace it. The gallery keys its
  // columns by language code, so a column keeps its language while mounted.
  const [name, setName] = useState(t("phoneNameValue"));
  // Clearing sets the name to an empty string through the same state as typing, so the field and
  // its button cannot disagree.
  return (
    <Section title={t("fields")}>
      <VeskTextField
        icon={VeskIcons.search}
        label={t("searchHint")}
        hint={t("searchHint")}
        value={q}
        onChanged={setQ}
      />
      <VeskTextField
        icon={VeskIcons.computer}
        label={t("address")}
        value={addr}
        onChanged={setAddr}
        monospace
      />
      <VeskTextField
        icon={VeskIcons.phone}
        label={t("phoneName")}
        value={name}
        onChanged={setName}
        trailing={
          <VeskIconButton icon={VeskIcons.close} label={t("clear")} size={26} onPressed={() => setName("")} />
        }
      />
    </Section>
  );
}

/**
 * Key names are written out literally, so they are the same in both languages; only the section
 * title is translated. The samples cover a single cap and combinations of two and three keys.
 */
export function Keys() {
  const t = useText();
  return (
    <Section title={t("keys")}>
      <Row>
        <VeskKbd text="Esc" />
        <VeskKbd text="F1" />
        <VeskKbdCombo keys={["Ctrl", "Shift", "F"]} />
        <VeskKbdCombo keys={["Shift", "F10"]} />
      </Row>
    </Section>
  );
}
