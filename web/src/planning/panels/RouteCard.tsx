/*
 * Draws one selectable walk card: a pill or plain title, a subtitle, two lines of figures, a strip
 * coloured by comfort score and a chip with the walk score. The card keeps no selection state; the
 * parent passes the candidate, the wording and the active flag, and hears a choice through
 * onSelect. The chip's number, word and colour band come from one scoring of the candidate against
 * the goal, so they agree. The strip takes its stretches from the same candidate and can also be
 * rendered alone.
 */
import "../planFlow.css";
import type { ReactNode } from "react";
import { BoltIcon, LeafIcon, StepFreeIcon } from "../../info/lineIcons";
import { useLocaleId, useText } from "../../prefs/text";
import type { UnitSystem } from "../walks/format";
import { firstLineText, secondLineText } from "../walks/results";
import type { RouteCandidate, RoutingGoal, SegmentScore } from "../walks/routes";
import { comfortColor, scoreBand, walkScore } from "../walks/scores";

export type CardAccent = "cool" | "access" | "hot";

/**
 * The full Record makes a new accent without an icon a type error. The card calls these as plain
 * functions, so a hook inside one would count as the card's own.
 */
const ACCENT_ICONS: Record<CardAccent, () => ReactNode> = {
  cool: LeafIcon,
  access: StepFreeIcon,
  hot: BoltIcon,
};

export function ShadeBar({ segs }: { segs: readonly SegmentScore[] }) {
  // An empty list, or stretches all of length 0, would make the widths a division by zero, so the
  // total falls back to 1 and they come out as 0%. Lengths 300 and 100 total 400 and give 75% and
  // 25%.
  const total = segs.reduce((sum, s) => sum + s.l, 0) || 1;
  return (
    <div className="sylvo-shade-bar" aria-hidden="true">
      {segs.map((s, i) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: stretches have no identity but their order
          key={i}
          className="sylvo-shade-bar__part"
          title={`${s.sc}/100`}
          style={{
            width: `${(s.l / total) * 100}%`,
            minWidth: s.l > 0 ? "2px" : undefined,
            background: comfortColor(s.sc),
          }}
        />
      ))}
    </div>
  );
}

export interface RouteCardProps {
  candidate: RouteCandidate;
  goal: RoutingGoal;
  accent: CardAccent;
  title: string;
  subtitle: string;
  /**
   * Without a badge, a recommended card shows the general wording in its pill, and any other card
   * shows its title in place of the pill.
   */
  badge?: string;
  recommended?: boolean;
  active?: boolean;
  units?: UnitSystem;
  onSelect: () => void;
  /**
   * Sits inside the clickable card, so it has to stop its own click from bubbling, or sharing
   * would also select the walk.
   */
  share?: ReactNode;
}

export function RouteCard({
  candidate,
  goal,
  accent,
  title,
  subtitle,
  badge,
  recommended = false,
  active = false,
  units = "metric",
  onSelect,
  share,
}: RouteCardProps) {
  const t = useText();
  const locale = useLocaleId();
  const score = walkScore(candidate, goal);
  // False flags are filtered out: a recommended, inactive cool card gets "sylvo-route-card is-cool
  // is-recommended".
  const classes = ["sylvo-route-card", `is-${accent}`, active && "is-active", recommended && "is-recommended"]
    .filter(Boolean)
    .join(" ");
  return (
    // The card holds a share button, which a button may not; so one transparent button
    // named by the walk's title covers the card, and the share button sits above it.
    // biome-ignore lint/a11y/useKeyWithClickEvents: the card's own button takes the keyboard
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    <div className={classes} data-testid="route-card" data-accent={accent} onClick={onSelect}>
      <button
        type="button"
        className="sylvo-route-card__select"
        aria-pressed={active}
        onClick={(event) => {
          // Without this the click would bubble to the card's div and call onSelect a second time.
          event.stopPropagation();
          onSelect();
        }}
      >
        <span className="sylvo-visually-hidden">{title}</span>
      </button>
      <div className="sylvo-route-card__main">
        <div className="sylvo-route-card__head">
          {badge || recommended ? (
            <>
              <span className="sylvo-route-card__pill">
                {ACCENT_ICONS[accent]()} {badge || t("common.recommended")}
              </span>
              {recommended && <span className="sylvo-route-card__best">{t("common.bestForTrip")}</span>}
            </>
          ) : (
            <span className="sylvo-route-card__title">{title}</span>
          )}
        </div>
        <p className="sylvo-route-card__sub">{subtitle}</p>
        <p className="sylvo-route-card__line is-strong" data-testid="card-first-line">
          {firstLineText(candidate, units, t, locale)}
        </p>
        <p className="sylvo-route-card__line" data-testid="card-second-line">
          {secondLineText(candidate, goal, t, locale)}
        </p>
        <ShadeBar segs={candidate.th.segs} />
      </div>
      <div className="sylvo-route-card__side">
        <div className={`sylvo-score-chip is-${scoreBand(score.score)}`}>
          <span className="sylvo-score-chip__caption">{t("routes.walkScore")}</span>
          <span className="sylvo-score-chip__value">{score.score}</span>
          <span className="sylvo-score-chip__word">{score.label}</span>
        </div>
        {share}
      </div>
    </div>
  );
}
