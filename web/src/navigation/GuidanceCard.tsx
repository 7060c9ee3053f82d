/*
 * Turns the guidance it is given into the card's markup and keeps no state of its own, so what it
 * shows changes only with its props and the chosen language. Step wording comes from stepText and
 * the distance from formatDistance, and both end up in translated sentences. Each part is drawn
 * only when its value is present.
 */
import "./guidance.css";
import { formatDistance, type UnitSystem } from "../planning/walks/format";
import { stepText } from "../planning/walks/stepTexts";
import { useLocaleId, useText } from "../prefs/text";
import type { Guidance, ShadeBand } from "./guidance";
import { StepIcon } from "./StepIcon";
import type { SpokenPrompts } from "./useSpokenPrompts";

// The top of the walking card: the next turn with its street and how far it
// is, the one after, the shade underfoot, and the spoken-prompts switch.

const SHADE_COLOURS: Record<ShadeBand, string> = {
  shaded: "#3F8F4E",
  partial: "#F4B63F",
  exposed: "#C98A2E",
};

export function GuidanceCard({
  guidance,
  units,
  voice,
}: {
  /**
   * The next step, the one after and the shade are tested separately, so one can be missing
   * without hiding the others. Without a shade an empty span takes its place, which keeps the
   * voice button the second child of the foot.
   */
  guidance: Guidance;
  /**
   * Reaches only the distance to the next step, as the step after is shown without one.
   */
  units: UnitSystem;
  /**
   * The button is left out when voice is not available. Its pressed state, class and icon all
   * follow the on value, so a click shows nothing until the owner of toggle passes a new value.
   */
  voice: SpokenPrompts;
}) {
  // The shade's text key is built from the band's name, so a new band needs a guide.shade text as
  // well as a colour.
  const t = useText();
  // Passed to formatDistance separately, because t translates the sentence but the distance is
  // already formatted when it gets there.
  const locale = useLocaleId();
  const { next, after, shade } = guidance;
  return (
    <div className="sylvo-guide" data-testid="nav-guidance">
      {next ? (
        <div className="sylvo-guide__next">
          <span className="sylvo-guide__icon">
            <StepIcon step={next.step} />
          </span>
          <div className="sylvo-guide__words">
            <p className="sylvo-guide__in" data-testid="nav-next-distance">
              {t("guide.in", { distance: formatDistance(next.inM, units, locale) })}
            </p>
            <p className="sylvo-guide__instruction" data-testid="nav-next-step">
              {stepText(next.step, t)}
            </p>
          </div>
        </div>
      ) : null}
      {after ? (
        <p className="sylvo-guide__then" data-testid="nav-then-step">
          {t("guide.then", { instruction: stepText(after.step, t) })}
        </p>
      ) : null}
      <div className="sylvo-guide__foot">
        {shade ? (
          <p className="sylvo-guide__shade" data-testid="nav-shade">
            <span
              className="sylvo-guide__dot"
              style={{ background: SHADE_COLOURS[shade] }}
              aria-hidden="true"
            />
            {t(`guide.shade.${shade}`)}
          </p>
        ) : (
          <span />
        )}
        {voice.available ? (
          <button
            type="button"
            className={`sylvo-guide__voice${voice.on ? " is-on" : ""}`}
            aria-pressed={voice.on}
            onClick={voice.toggle}
            data-testid="nav-voice"
          >
            <svg aria-hidden="true" viewBox="0 0 24 24" width="18" height="18">
              <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
              {voice.on ? (
                <path
                  d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="2"
                  strokeLinecap="round"
                />
              ) : (
                <path d="M16 9l5 6M21 9l-5 6" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
              )}
            </svg>
            <span>{t("guide.voice")}</span>
          </button>
        ) : null}
      </div>
    </div>
  );
}
