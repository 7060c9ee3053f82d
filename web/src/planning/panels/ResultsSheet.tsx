/*
 * Shows the found walk as a sheet that can be dragged away, with a choice between the featured and
 * the fastest route. The parent owns the active route: tab presses go up through
 * onActiveRouteChange, and the new value comes back to sheetWalk, which picks the walk whose
 * figures are shown. Two text lines are then put together from that walk, the goal and the units.
 * The only state kept here is the drag, which moves the sheet and ends in onDismiss or a return to
 * its place.
 */
import { type PointerEvent, type ReactNode, useRef, useState } from "react";
import { LeafIcon, StepFreeIcon } from "../../info/lineIcons";
import { useReportedHeight } from "../../info/reportHeight";
import { StartWalkingButton } from "../../navigation/StartWalkingButton";
import { useLocaleId, useText } from "../../prefs/text";
import { shortenLabel } from "../places";
import { WeatherChip } from "../WeatherChip";
import { formatDistance, formatTemperature, type UnitSystem } from "../walks/format";
import {
  type ActiveRoute,
  type AmenityAhead,
  distanceTimeText,
  isBasicAnswer,
  shadeText,
  sheetWalk,
} from "../walks/results";
import { goalLabels, type RouteSet, type RoutingGoal } from "../walks/routes";
import { walkScore } from "../walks/scores";
import type { WeatherRecord } from "../weather";

/**
 * Distance in CSS pixels, inclusive: a release at 72 dismisses, one at 71 springs back.
 */
export const DISMISS_DRAG_PX = 72;
export const SPRING_BACK_MS = 200;

export interface ResultsSheetProps {
  routes: RouteSet;
  /**
   * Stale walks stay readable but faded, under a note, and the start button disappears. The tabs
   * and the details still respond.
   */
  routesStale: boolean;
  /**
   * Null or an empty text falls back to the general "trip changed" wording.
   */
  staleMessage?: string | null;
  activeRoute: ActiveRoute;
  routingGoal: RoutingGoal;
  onActiveRouteChange: (route: ActiveRoute) => void;
  onOpenDetails: () => void;
  onEditTrip: () => void;
  fromLabel?: string | null;
  toLabel?: string | null;
  onHeightChange?: (px: number) => void;
  amenityAhead?: AmenityAhead | null;
  /**
   * The amenity line needs this as well as amenityAhead; with either one missing it is not drawn.
   */
  onAmenityFocus?: () => void;
  amenityLayerOn?: boolean;
  weather: WeatherRecord;
  weatherLoaded: boolean;
  uncoveredTrip?: boolean;
  /**
   * Reached from the close button and from a long enough drag on the handle.
   */
  onDismiss: () => void;
  units?: UnitSystem;
  /** Opens a walk on the shown route; absent while none can start. */
  startWalk?: (() => void) | null;
}

/**
 * The sheet calls these as plain functions, not as elements, so a hook inside one would count as
 * the sheet's own and could change the hook order when the goal changes. Keep them free of hooks.
 */
const GOAL_ICONS: Record<RoutingGoal, () => ReactNode> = { thermal: LeafIcon, accessible: StepFreeIcon };

/** Follows a drag on the handle downwards only; far enough dismisses, else springs back. */
function useDragToDismiss(onDismiss: () => void) {
  const [offset, setOffset] = useState(0);
  const [springing, setSpringing] = useState(false);
  // The pointer being followed and where it went down, or null between drags. The id keeps a
  // second finger from moving or ending the drag.
  const drag = useRef<{ id: number; startY: number } | null>(null);

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // Mouse drags start with the main button only; touch and pen pass straight through.
    if (event.pointerType === "mouse" && event.button !== 0) return;
    drag.current = { id: event.pointerId, startY: event.clientY };
    // Switches the transition off, so the sheet sticks to the pointer instead of trailing behind
    // it after an earlier spring back.
    setSpringing(false);
    try {
      // Capture keeps the moves coming to the handle after the pointer has left it. The call can
      // throw when the pointer is no longer active, and the drag then goes on without it.
      event.currentTarget.setPointerCapture(event.pointerId);
    } catch {
      // capture is a nicety
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    // Also covers moves without a press, such as a hovering mouse: with no drag the id is
    // undefined and matches no pointer.
    if (drag.current?.id !== event.pointerId) return;
    // From a start at 500, a pointer at 530 gives 30, while one at 480 gives 0, so the sheet
    // cannot be pulled up.
    setOffset(Math.max(0, event.clientY - drag.current.startY));
  };
  // Handles both release and cancel. The distance is worked out afresh from this event, since the
  // offset from the last render may lag behind it.
  const finish = (event: PointerEvent<HTMLElement>) => {
    if (drag.current?.id !== event.pointerId) return;
    const moved = Math.max(0, event.clientY - drag.current.startY);
    drag.current = null;
    // The offset is left alone on dismissal, so the sheet does not jump back up while the parent
    // takes it away.
    if (moved >= DISMISS_DRAG_PX) {
      onDismiss();
      return;
    }
    // The transition has to be on in the same update that clears the offset, or the sheet would
    // snap back instead of gliding.
    setSpringing(true);
    setOffset(0);
  };
  return {
    offset,
    springing,
    handlers: { onPointerDown, onPointerMove, onPointerUp: finish, onPointerCancel: finish },
  };
}

export function ResultsSheet(props: ResultsSheetProps) {
  const {
    routes,
    routesStale,
    staleMessage,
    activeRoute,
    routingGoal,
    onActiveRouteChange,
    onOpenDetails,
    onEditTrip,
    onHeightChange,
    amenityAhead,
    onAmenityFocus,
    amenityLayerOn = false,
    weather,
    weatherLoaded,
    uncoveredTrip = false,
    onDismiss,
    units = "metric",
  } = props;
  const t = useText();
  const locale = useLocaleId();
  const root = useRef<HTMLDivElement>(null);
  const { offset, springing, handlers } = useDragToDismiss(onDismiss);
  useReportedHeight(root, onHeightChange);

  // When single is set there is no choice to offer: the tabs are left out and the summary gets a
  // suffix in their place.
  const { walk, single } = sheetWalk(routes, activeRoute, uncoveredTrip);
  const goalName = t(routingGoal === "thermal" ? "plan.heatSmart" : "plan.accessible");
  // A basic answer gets its own name on the first tab, whatever the goal; otherwise the goal's
  // badge is used.
  const firstTab = isBasicAnswer(routes) ? t("routes.basic") : goalLabels[routingGoal].badge;
  const score = walkScore(walk, routingGoal);
  // Null and empty labels both take the fallback word, so the trip row does not show a blank end.
  const fromLabel = props.fromLabel ? shortenLabel(props.fromLabel, 42) : "Origin";
  const toLabel = props.toLabel ? shortenLabel(props.toLabel, 42) : "Destination";

  let summary = distanceTimeText(walk, units, locale);
  // The suffix is chosen in order: an uncovered trip comes first, and only then does the goal
  // decide.
  if (single) {
    summary += uncoveredTrip
      ? ` · ${t("map.coverageTripTitle")}`
      : routingGoal === "accessible"
        ? " · Gentle & fast"
        : " · Cool & fast";
  }
  let detail = `${t("routes.walkScore")} ${score.text} · ${shadeText(walk, t)}`;
  // Added for the thermal goal alone. The type test rules out a missing value and isFinite rules
  // out NaN, either of which would otherwise reach the temperature text.
  if (routingGoal === "thermal" && typeof walk.th.utci === "number" && Number.isFinite(walk.th.utci)) {
    detail += ` · UTCI ${formatTemperature(walk.th.utci, units)}`;
  }

  return (
    <div
      ref={root}
      className="sylvo-results-sheet"
      data-scrub-hide=""
      data-testid="results-sheet"
      style={{
        transform: offset ? `translateY(${offset}px)` : undefined,
        transition: springing ? `transform ${SPRING_BACK_MS}ms ease-out` : undefined,
      }}
    >
      <div className="sylvo-results-sheet__bar">
        <button
          type="button"
          className="sylvo-results-sheet__handle"
          aria-label={t("sheet.dragToMap")}
          {...handlers}
        />
        <button
          type="button"
          className="sylvo-results-sheet__close"
          aria-label={t("sheet.closeRoute")}
          onClick={onDismiss}
        >
          ×
        </button>
      </div>
      {routesStale && (
        <p className="sylvo-route-note is-stale" role="status">
          {staleMessage || t("routes.tripChanged")}
        </p>
      )}
      <div className={`sylvo-results-sheet__card${routesStale ? " is-faded" : ""}`}>
        <button type="button" className="sylvo-trip-row" onClick={onEditTrip}>
          <span className="sylvo-visually-hidden">{t("sheet.changeTrip")}: </span>
          <span className="sylvo-trip-row__goal">
            {GOAL_ICONS[routingGoal]()} {goalName}
          </span>
          <span className="sylvo-trip-row__change">{t("routes.change")}</span>
          {/* The ends take a line of their own, so their names are not cut to a word. */}
          <span className="sylvo-trip-row__ends">
            <span className="sylvo-trip-row__dot" style={{ background: "#6FBE63" }} aria-hidden="true" />
            <span className="sylvo-trip-row__label" data-testid="trip-from">
              {fromLabel}
            </span>
            <span aria-hidden="true">→</span>
            <span className="sylvo-trip-row__dot" style={{ background: "#F4B63F" }} aria-hidden="true" />
            <span className="sylvo-trip-row__label" data-testid="trip-to">
              {toLabel}
            </span>
          </span>
        </button>
        <WeatherChip weather={weather} units={units} loaded={weatherLoaded} compact />
        {uncoveredTrip && (
          <p className="sylvo-route-note is-coverage">
            {t("map.coverageTripTitle")}. {t("map.coverageBanner")}
          </p>
        )}
        {!single && (
          <div className="sylvo-route-tabs" role="tablist" aria-label={t("sheet.routeChoice")}>
            <button
              type="button"
              role="tab"
              aria-selected={activeRoute === "featured"}
              onClick={() => onActiveRouteChange("featured")}
            >
              {GOAL_ICONS[routingGoal]()} {firstTab}{" "}
              <span className="sylvo-route-tabs__best">{t("routes.best")}</span>
            </button>
            <button
              type="button"
              role="tab"
              aria-selected={activeRoute === "fast"}
              onClick={() => onActiveRouteChange("fast")}
            >
              {t("routes.fastestTab")}
            </button>
          </div>
        )}
        {amenityAhead && onAmenityFocus && (
          <button type="button" className="sy-amenity-line" onClick={onAmenityFocus}>
            <span>
              {t(amenityAhead.kind === "water" ? "sheet.waterOnPath" : "sheet.toiletOnPath", {
                distance: formatDistance(amenityAhead.aheadM, units, locale),
              })}
            </span>
            <span className="sy-amenity-line__action">
              {amenityLayerOn ? t("common.hide") : t("common.show")}
            </span>
          </button>
        )}
        <button type="button" className="sylvo-details" onClick={onOpenDetails}>
          <span className="sylvo-visually-hidden">{t("sheet.details")}: </span>
          <span className="sylvo-details__text">
            <span className="sylvo-details__first">{summary}</span>
            <span className="sylvo-details__second">{detail}</span>
          </span>
          <span className="sylvo-details__more">
            {t("sheet.details")} <span aria-hidden="true">›</span>
          </span>
        </button>
        {props.startWalk && !routesStale ? <StartWalkingButton onClick={props.startWalk} /> : null}
      </div>
    </div>
  );
}
