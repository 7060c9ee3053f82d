/*
 * Draws the display settings as groups of toggle buttons and a language list. Theme, text size,
 * handedness and language are read from hooks, while units and map style belong to the parent and
 * go back to it through callbacks. No choice is held in local state, so a button appears pressed
 * once the new value returns through its hook or prop. Except for units, a choice is applied first
 * and then reported as a usage event.
 */
import type { ReactNode } from "react";
import { basemapStyles } from "../mapview/basemapStyles";
import {
  type MapStyleId,
  normaliseLocale,
  textSizeOptions,
  type Units,
  useHandedness,
  useLocale,
  useTextSize,
  useTheme,
} from "../prefs";
import { useText } from "../prefs/text";
import { useAuth } from "../server/auth";
import { trackEvent } from "../server/usageEvents";
import { PanelFrame } from "./AboutLinks";
import { GlobeIcon, MapIcon, MoonIcon, SunIcon } from "./accountIcons";

// Display settings. Theme, text size, side and language go through their
// services, which also keep the profile; units are sent here.

export interface SettingsPanelProps {
  onBack: () => void;
  units: Units;
  onUnitsChange: (units: Units) => void;
  /**
   * When this is left out, "liberty" is the style marked as chosen.
   */
  mapStyleId?: MapStyleId;
  /**
   * Leaving this out removes the whole map style group, since a choice there would have nowhere to
   * go.
   */
  onMapStyleChange?: (id: MapStyleId) => void;
}

/**
 * Reports the id of a choice, not its translated label, so values stay the same across languages.
 * Choosing dark sends the name "settings_theme" with props { value: "dark" }.
 */
function setting(name: string, value: string) {
  trackEvent({ type: "feature", name, props: { value } });
}

/**
 * The fieldset and its legend give the buttons a shared accessible name, so a screen reader can
 * tell which setting a choice belongs to.
 */
function Group({ title, children }: { title: string; children: ReactNode }) {
  return (
    <fieldset className="sylvo-setting">
      <legend>{title}</legend>
      <div className="sylvo-setting__choices">{children}</div>
    </fieldset>
  );
}

/**
 * Holds no state: the caller works out pressed by comparing ids, and aria-pressed exposes the
 * result to assistive technology. Pressing the choice that is already active calls onChoose again,
 * so handlers must tolerate repeats.
 */
function Choice({
  pressed,
  onChoose,
  children,
}: {
  pressed: boolean;
  onChoose: () => void;
  children: ReactNode;
}) {
  return (
    <button type="button" className="sylvo-choice" aria-pressed={pressed} onClick={onChoose}>
      {children}
    </button>
  );
}

export function SettingsPanel({
  onBack,
  units,
  onUnitsChange,
  mapStyleId = "liberty",
  onMapStyleChange,
}: SettingsPanelProps) {
  const t = useText();
  const { theme, setTheme } = useTheme();
  const { textSize, setTextSize } = useTextSize();
  const { handedness, setHandedness } = useHandedness();
  // The options supply both the id stored as the locale and the language's name for itself, which
  // is readable whatever language is active.
  const { locale, setLocale, options } = useLocale();
  const { user, updateProfile } = useAuth();

  const chooseUnits = (next: Units) => {
    // The parent is told first, so the display changes without waiting for the server.
    onUnitsChange(next);
    // The profile is updated just for a signed-in user. If that request fails, the rejection is
    // swallowed and the chosen units stay in place on screen; without the catch it would surface
    // as an unhandled rejection.
    if (user) updateProfile({ units: next }).catch(() => {});
  };

  return (
    <PanelFrame title={t("account.settings")} onBack={onBack}>
      <div className="sylvo-settings" data-testid="settings-panel">
        <Group title={t("settings.appearance")}>
          {(
            [
              ["light", t("settings.light"), <SunIcon key="sun" />],
              ["dark", t("settings.dark"), <MoonIcon key="moon" />],
            ] as const
          ).map(([id, label, icon]) => (
            <Choice
              key={id}
              pressed={theme === id}
              onChoose={() => {
                // The "as const" on the list keeps id typed as "light" or "dark" instead of
                // string, so a mistyped id can be caught when it is compared or passed on.
                setTheme(id);
                setting("settings_theme", id);
              }}
            >
              {icon}
              <span>{label}</span>
            </Choice>
          ))}
        </Group>
        <Group title={t("settings.textSize")}>
          {textSizeOptions.map((o) => (
            <Choice
              key={o.id}
              pressed={textSize === o.id}
              onChoose={() => {
                // The choices come from textSizeOptions, so an entry added there appears here with
                // no change to this panel, provided its labelKey has a translation.
                setTextSize(o.id);
                setting("settings_text_size", o.id);
              }}
            >
              <span>{t(o.labelKey)}</span>
            </Choice>
          ))}
        </Group>
        <Group title={t("settings.mapControls")}>
          {(
            [
              ["left", t("settings.leftHand"), t("settings.controlsLeft")],
              ["right", t("settings.rightHand"), t("settings.controlsRight")],
            ] as const
          ).map(([id, label, line]) => (
            <Choice
              key={id}
              pressed={handedness === id}
              onChoose={() => {
                // The id is the side itself, "left" or "right"; the smaller second line of the
                // button tells what that does to the controls.
                setHandedness(id);
                setting("settings_handedness", id);
              }}
            >
              <span className="sylvo-choice__stack">
                <span>{label}</span>
                <small>{line}</small>
              </span>
            </Choice>
          ))}
        </Group>
        <Group title={t("settings.measurement")}>
          {(
            [
              ["imperial", t("settings.imperial")],
              ["metric", t("settings.metric")],
            ] as const
          ).map(([id, label]) => (
            <Choice key={id} pressed={units === id} onChoose={() => chooseUnits(id)}>
              <span>{label}</span>
            </Choice>
          ))}
        </Group>
        <label className="sylvo-setting">
          <span className="sylvo-setting__legend">{t("settings.language")}</span>
          <select
            className="sylvo-select"
            value={locale}
            onChange={(e) => {
              // A select yields a plain string, so it is normalised before use. The same
              // normalised value is applied and reported, which keeps the event in step with the
              // locale actually set.
              const next = normaliseLocale(e.target.value);
              setLocale(next);
              setting("settings_locale", next);
            }}
          >
            {options.map((o) => (
              <option key={o.id} value={o.id}>
                {o.nativeLabel}
              </option>
            ))}
          </select>
        </label>
        {onMapStyleChange ? (
          <Group title={t("settings.mapStyle")}>
            {basemapStyles.map((s) => (
              <Choice
                key={s.id}
                pressed={mapStyleId === s.id}
                onChoose={() => {
                  // The check around this group guarantees the callback exists here. The pressed
                  // mark moves when the parent passes the new mapStyleId back.
                  onMapStyleChange(s.id);
                  setting("settings_map_style", s.id);
                }}
              >
                <span className="sylvo-style-swatch" style={{ background: s.preview }} aria-hidden="true">
                  {s.glyph === "moon" ? <MoonIcon /> : s.glyph === "globe" ? <GlobeIcon /> : <MapIcon />}
                </span>
                <span>{t(s.label)}</span>
              </Choice>
            ))}
          </Group>
        ) : null}
      </div>
    </PanelFrame>
  );
}
