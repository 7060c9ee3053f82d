/*
 * Lists the walks a user can choose between, with the notes that explain them. The route set and
 * the active route come in as props, and a click hands "featured" or "fast" back to the parent,
 * which has to pass the new active route down again. The wording of the featured card is settled
 * first, from the outcome, the goal and whether the sun is down; the list then decides which cards
 * and notes appear. The coverage note and the amenity line are separate pieces, and the coverage
 * note is placed by the caller.
 */
import { type Translate, useLocaleId, useText } from "../../prefs/text";
import { ShareButton } from "../ShareButton";
import type { UnitSystem } from "../walks/format";
import { formatDistance } from "../walks/format";
import {
  type ActiveRoute,
  type AmenityAhead,
  accessibleSubtitleKey,
  coverageNoteKey,
  farPinNotes,
  outcomeNoteKey,
  withoutTrailingRoute,
} from "../walks/results";
import type { RouteSet } from "../walks/routes";
import { RouteCard } from "./RouteCard";

export interface RouteChoicesProps {
  routes: RouteSet;
  activeRoute: ActiveRoute;
  onActiveRouteChange: (route: ActiveRoute) => void;
  foundPulse?: boolean;
  amenityAhead?: AmenityAhead | null;
  /**
   * The amenity line appears when both this handler and amenityAhead are given; with either
   * missing it is left out.
   */
  onAmenityFocus?: () => void;
  amenityLayerOn?: boolean;
  /**
   * Reduces the choice to the fast walk, shown as recommended and active whatever activeRoute
   * says.
   */
  uncoveredTrip?: boolean;
  units?: UnitSystem;
}

/**
 * Picks title, subtitle, accent and badge for the featured card. The order of the checks matters,
 * since several can hold at once and the first match wins.
 */
function featuredLook(set: RouteSet, t: Translate) {
  // Comes before the goal, so an accessible request with a basic answer is not titled most
  // accessible. Just the accent still follows the goal.
  if (set.findMeta.outcome?.kind === "fallback-with-source") {
    const basic = t("routes.basic");
    return {
      title: basic,
      subtitle: t("routes.fastestSub"),
      accent: set.goal === "accessible" ? ("access" as const) : ("cool" as const),
      badge: basic,
    };
  }
  // Comes before the sun check: an accessible walk keeps its accessible title after dark, and its
  // subtitle is chosen from the walk's own figures.
  if (set.goal === "accessible") {
    return {
      title: t("routes.mostAccessible"),
      subtitle: t(accessibleSubtitleKey(set.featured)),
      accent: "access" as const,
      badge: t("common.recommended"),
    };
  }
  // After dark no walk is cooler than another: the best one is best for comfort and distance.
  if (set.featured.th.sunDown === true) {
    return {
      title: t("routes.nightBest"),
      subtitle: t("routes.nightBestSub"),
      accent: "cool" as const,
      badge: t("routes.best"),
    };
  }
  return {
    title: t("routes.coolest"),
    subtitle: t("routes.coolestSub"),
    accent: "cool" as const,
    badge: withoutTrailingRoute(t("routes.coolest")),
  };
}

export function CoverageNote({ routes }: { routes: RouteSet }) {
  const t = useText();
  // The key is empty when there is nothing to say about coverage, and then no element is rendered
  // at all.
  const key = coverageNoteKey(routes);
  return key ? (
    <p className="sylvo-route-note is-coverage" role="note">
      {t(key)}
    </p>
  ) : null;
}

export function AmenityLine({
  amenity,
  layerOn,
  onFocus,
  units = "metric",
}: {
  amenity: AmenityAhead;
  layerOn: boolean;
  onFocus: () => void;
  units?: UnitSystem;
}) {
  const t = useText();
  const dist = formatDistance(amenity.aheadM, units, useLocaleId());
  // Whatever kind is not "water" gets the toilet wording, so a new amenity kind needs its own
  // branch here.
  const text =
    amenity.kind === "water" ? t("routes.waterAhead", { dist }) : t("routes.toiletAhead", { dist });
  return (
    <button type="button" className="sy-amenity-line" onClick={onFocus}>
      <span>{text}</span>
      <span className="sy-amenity-line__action">{layerOn ? t("common.hide") : t("common.show")}</span>
    </button>
  );
}

export function RouteChoices({
  routes,
  activeRoute,
  onActiveRouteChange,
  foundPulse = false,
  amenityAhead,
  onAmenityFocus,
  amenityLayerOn = false,
  uncoveredTrip = false,
  units = "metric",
}: RouteChoicesProps) {
  const t = useText();
  const fastTitle = t("routes.fastest");
  const fastBadge = withoutTrailingRoute(fastTitle);
  const share = <ShareButton compact />;
  const outcomeKey = outcomeNoteKey(routes);
  // The text of a note doubles as its React key below, so two notes in the list must not read the
  // same.
  const farNotes = farPinNotes(routes, t, units);
  const look = featuredLook(routes, t);
  // A function, because the flags depend on the place of use: both true on an uncovered trip,
  // otherwise not recommended and active when activeRoute is "fast".
  const fastCard = (recommended: boolean, active: boolean) => (
    <RouteCard
      candidate={routes.fast}
      goal={routes.goal}
      accent="hot"
      title={fastTitle}
      subtitle={t("routes.fastestSub")}
      badge={fastBadge}
      recommended={recommended}
      active={active}
      units={units}
      onSelect={() => onActiveRouteChange("fast")}
      share={share}
    />
  );

  // The amenity line and the far-pin notes show in both branches. An uncovered trip skips the
  // outcome note, the featured card and the same-streets line. Otherwise a same set replaces the
  // fast card with that line, except for a basic answer, where even the line is dropped.
  return (
    <div className={`sylvo-route-choices${foundPulse ? " is-arriving" : ""}`}>
      {amenityAhead && onAmenityFocus && (
        <AmenityLine amenity={amenityAhead} layerOn={amenityLayerOn} onFocus={onAmenityFocus} units={units} />
      )}
      {farNotes.map((note) => (
        <p key={note} className="sylvo-route-note is-outcome" role="note">
          {note}
        </p>
      ))}
      {uncoveredTrip ? (
        fastCard(true, true)
      ) : (
        <>
          {outcomeKey && (
            <p className="sylvo-route-note is-outcome" role="note">
              {t(outcomeKey)}
            </p>
          )}
          <RouteCard
            candidate={routes.featured}
            goal={routes.goal}
            accent={look.accent}
            title={look.title}
            subtitle={look.subtitle}
            badge={look.badge}
            recommended
            active={activeRoute === "featured"}
            units={units}
            onSelect={() => onActiveRouteChange("featured")}
            share={share}
          />
          {!routes.same && fastCard(false, activeRoute === "fast")}
          {routes.same && routes.findMeta.outcome?.kind !== "fallback-with-source" && (
            <p className="sylvo-route-note is-same">
              {t(
                routes.goal === "accessible"
                  ? "routes.sameAccess"
                  : routes.featured.th.sunDown === true
                    ? "routes.sameNight"
                    : "routes.sameCool",
              )}
            </p>
          )}
        </>
      )}
    </div>
  );
}
