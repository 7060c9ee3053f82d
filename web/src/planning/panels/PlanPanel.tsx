/*
 * Draws the trip form and the desktop column around it. Values come down in the plan slice and
 * nearly every choice goes back up as a dispatched action, so a field shows a new place only once
 * the screen has passed it down again. PlanBlock keeps just passing interface state: which end is
 * being searched, the typed character and the swap animation. DesktopPlanPanel adds the walks, the
 * conditions and a fixed foot with the find button, which the mobile form draws inside the block
 * instead. An open account view hides the plan without unmounting it, so that passing state
 * survives.
 */
import { type ReactNode, useEffect, useRef, useState } from "react";
import { AppFooter } from "../../info/AppFooter";
import { DesktopCoachTip } from "../../info/coachTips";
import { ScrollAreaWithIndicator } from "../../info/ScrollAreaWithIndicator";
import { settings } from "../../lib/settings";
import { StartWalkingButton } from "../../navigation/StartWalkingButton";
import { type Translate, useText } from "../../prefs/text";
import { MSG_SERVER_FAULT } from "../../server/api";
import { DepartureControl } from "../DepartureControl";
import { PlaceSearchDialog } from "../PlaceSearchDialog";
import type { ScreenDispatch } from "../screen/actions";
import type { PlanSlice, ResultsSlice } from "../screen/select";
import type { BusyPhase } from "../search/busyPhase";
import type { UnitSystem } from "../walks/format";
import { LOAD_ERROR_MESSAGE } from "../walks/request";
import type { Place, RoutingGoal } from "../walks/routes";
import type { WeatherRecord } from "../weather";
import { LayersSection } from "./LayersSection";
import { RouteOptionsWithNotice } from "./RouteOptions";

// Where a walk is set up: the goal, both ends, the departure and the find
// button. It keeps no trip state: everything comes from the map screen.

export type PlanForm = "desktop" | "mobile-plan";
/**
 * Shared by the transition in PlaceField and the timer in PlanBlock's swap. If the two differed,
 * the places would change before the fields had arrived or after they had stood still.
 */
export const SWAP_MS = 220;

/**
 * PlaceField appends "66" to these for an unset field's border, so they must stay six-digit hex:
 * #6FBE63 becomes #6FBE6366, which is 40% opaque.
 */
const ACCENT = { from: "#6FBE63", to: "#D4C48A" } as const;

/**
 * The selected tab follows the goal prop alone. A press or key only calls onChange, and the strip
 * changes when the parent passes the new goal back.
 */
export function ModeTabs({
  goal,
  onChange,
  highlighted = false,
}: {
  goal: RoutingGoal;
  onChange: (goal: RoutingGoal) => void;
  highlighted?: boolean;
}) {
  const t = useText();
  const tabs: [RoutingGoal, string][] = [
    ["thermal", t("plan.heatSmart")],
    ["accessible", t("plan.accessible")],
  ];
  return (
    <div
      className={`sylvo-mode-tabs${highlighted ? " is-highlighted" : ""}`}
      role="tablist"
      aria-label={t("plan.routingMode")}
    >
      {tabs.map(([id, label], i) => (
        <button
          key={id}
          type="button"
          role="tab"
          aria-selected={goal === id}
          // One stop for the strip: the chosen tab; the arrows move and choose.
          tabIndex={goal === id ? 0 : -1}
          className={`sylvo-mode-tab is-${id}${goal === id ? " is-selected" : ""}`}
          onClick={() => onChange(id)}
          onKeyDown={(event) => {
            // Other keys give undefined here and fall through to the Home and End checks. Adding
            // the length before the remainder makes the step wrap: ArrowLeft on the first of two
            // tabs gives (0 - 1 + 2) % 2 = 1, the last one.
            const step = { ArrowRight: 1, ArrowDown: 1, ArrowLeft: -1, ArrowUp: -1 }[event.key];
            const to = step
              ? tabs[(i + step + tabs.length) % tabs.length]
              : event.key === "Home"
                ? tabs[0]
                : event.key === "End"
                  ? tabs[tabs.length - 1]
                  : null;
            // Leaving before preventDefault keeps the browser's own handling of the remaining
            // keys, so Tab still moves out of the strip and Enter or Space still presses the tab.
            if (!to) return;
            event.preventDefault();
            onChange(to[0]);
            // Taken now because currentTarget is cleared once the event has been handled, before
            // the frame callback runs.
            const strip = event.currentTarget.parentElement;
            // Focus moves by hand because the browser does not do it for arrow keys in a tab
            // strip. Waiting a frame gives the new goal time to render, so the tab that receives
            // focus is normally already the one with tabIndex 0.
            requestAnimationFrame(() =>
              strip?.querySelector<HTMLElement>(`.sylvo-mode-tab.is-${to[0]}`)?.focus(),
            );
          }}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/**
 * Finds either phrase anywhere in the label, whatever its case; a missing label gives false. The
 * answer only lights up the locate button.
 */
function isCurrentLocationLabel(label: string | undefined): boolean {
  return /current location|your location/i.test(label ?? "");
}

const PinIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2">
    <path d="M12 21s-6-5.3-6-11a6 6 0 1 1 12 0c0 5.7-6 11-6 11Z" strokeLinejoin="round" />
    <circle cx="12" cy="10" r="2.2" />
  </svg>
);
const LocateIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2">
    <circle cx="12" cy="12" r="4" />
    <path d="M12 2v3M12 19v3M2 12h3M19 12h3" strokeLinecap="round" />
  </svg>
);
const SwapIcon = () => (
  <svg viewBox="0 0 24 24" width="18" height="18" fill="none" stroke="currentColor" strokeWidth="2">
    <path d="M7 4v16M7 20l-3-3M7 20l3-3M17 20V4M17 4l-3 3M17 4l3 3" strokeLinecap="round" />
  </svg>
);
const Arrow = () => (
  <span className="sylvo-find__arrow" aria-hidden="true">
    →
  </span>
);

export interface PlaceFieldProps {
  target: "from" | "to";
  place: Place | null;
  /** Opens the search; a typed character starts its query. */
  onActivate: (typed?: string) => void;
  picking: boolean;
  onPick: () => void;
  locating?: boolean;
  /**
   * Leaving this out removes the locate button altogether, as the destination field does.
   */
  onUseLocation?: () => void;
  /**
   * Vertical offset in pixels, positive downwards. At 0 the field has neither transform nor
   * transition, so going back to 0 is a jump and not a slide.
   */
  shift?: number;
}

export function PlaceField({
  target,
  place,
  onActivate,
  picking,
  onPick,
  locating = false,
  onUseLocation,
  shift = 0,
}: PlaceFieldProps) {
  const t = useText();
  const caption = t(target === "from" ? "common.from" : "common.to");
  const placeholder = t(target === "from" ? "plan.fromPlaceholderLoc" : "plan.toPlaceholder");
  const accent = ACCENT[target];
  const pickLabel = t(target === "from" ? "plan.pickFromOnMap" : "plan.pickToOnMap");
  return (
    // The whole field box takes the press, caption and padding too; its buttons keep their own.
    // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: the input inside is the keyboard path
    <div
      className={`sylvo-place-field${place ? " is-set" : ""}`}
      onClick={(event) => {
        // Clicks on the inner buttons bubble up to this box. Looking for the closest button also
        // catches a press on the icon inside one, which would otherwise open the search as well.
        if (!(event.target instanceof Element && event.target.closest("button"))) onActivate();
      }}
      style={{
        borderColor: place ? accent : `${accent}66`,
        transform: shift ? `translateY(${shift}px)` : undefined,
        transition: shift ? `transform ${SWAP_MS}ms ease-in-out` : undefined,
      }}
      data-testid={`place-field-${target}`}
    >
      <span className="sylvo-place-field__dot" style={{ background: accent }} aria-hidden="true" />
      <input
        className="sylvo-place-field__input"
        readOnly
        aria-label={caption}
        value={place?.label ?? ""}
        placeholder={placeholder}
        onKeyDown={(event) => {
          // The input is read-only, so keys are turned into ways of opening the search. Enter and
          // Space open it without a typed character, which keeps the present label as the query.
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            // A key name of length 1 is a printable character, which leaves out names such as
            // "Tab" or "ArrowLeft". The modifier tests leave shortcuts like Ctrl+C to the browser.
            onActivate();
          } else if (event.key.length === 1 && !event.ctrlKey && !event.metaKey && !event.altKey) {
            // Stops the browser from acting on the same key after the search has taken it as the
            // start of its query.
            event.preventDefault();
            onActivate(event.key);
          }
        }}
      />
      <span className="sylvo-place-field__caption">{caption}</span>
      {onUseLocation ? (
        <button
          type="button"
          className={`sylvo-icon-button${isCurrentLocationLabel(place?.label) ? " is-active" : ""}${locating ? " is-pulsing" : ""}`}
          title={t("plan.useLocation")}
          aria-label={t("plan.useLocation")}
          disabled={locating}
          onClick={onUseLocation}
        >
          <LocateIcon />
        </button>
      ) : null}
      <button
        type="button"
        className={`sylvo-icon-button${picking ? " is-active" : ""}`}
        title={pickLabel}
        aria-label={pickLabel}
        aria-pressed={picking}
        onClick={onPick}
      >
        <PinIcon />
      </button>
    </div>
  );
}

/**
 * Picks the text in two steps: idle or loading first, then the details. While idle, "again" wins
 * over the goal. While loading, the goal plays no part, only the phase, the form and "again" do.
 */
export function findLabel(
  goal: RoutingGoal,
  loading: boolean,
  phase: BusyPhase,
  form: PlanForm,
  again: boolean,
  t: Translate,
): string {
  if (!loading) {
    if (again) return t("plan.findAgain");
    return t(goal === "accessible" ? "plan.findGentleWalk" : "plan.findCoolestWalk");
  }
  // These two phases change the wording to "still finding". A first search on mobile-plan gets the
  // longer text; with "again" set, or on the desktop, it is the shorter one. Other phases fall
  // through to the plain text below.
  if (phase === "spinner" || phase === "cancelable") {
    return t(form === "mobile-plan" && !again ? "plan.stillFindingRoutes" : "plan.stillFinding");
  }
  return t("plan.finding");
}

interface PlanProps {
  plan: PlanSlice;
  dispatch: ScreenDispatch;
}

function FindButton({
  plan,
  dispatch,
  form,
  again = false,
}: PlanProps & { form: PlanForm; again?: boolean }) {
  const t = useText();
  const loading = plan.loading;
  const label = findLabel(plan.goal, loading, plan.findPhase, form, again, t);
  return (
    <button
      type="button"
      className={`sylvo-find${again ? " is-again" : ""}${plan.goal === "accessible" ? " is-access" : ""}${loading ? " is-busy" : ""}`}
      // While searching the button stays focusable (so focus does not fall to the page) but does nothing.
      disabled={!plan.from || !plan.to}
      aria-disabled={loading || undefined}
      onClick={() => {
        // aria-disabled only announces the state and does not block clicks, so this test is what
        // prevents a second search while one is running.
        if (!loading) dispatch({ type: "findAsked" });
      }}
      data-testid={again ? "find-again" : "find-walks"}
    >
      {loading ? <span className="sylvo-find__spinner" aria-hidden="true" /> : null}
      <span>{label}</span>
      {loading ? null : <Arrow />}
    </button>
  );
}

/** A failed search in words: the built-in texts in the user's language, the server's own as it sent them. */
export function findErrorText(message: string, t: Translate): string {
  // Both tests compare the whole message with a shared constant. A message that differs by even
  // one character is taken for the server's own and shown untranslated.
  if (message === LOAD_ERROR_MESSAGE) return t("routes.loadError");
  if (message === MSG_SERVER_FAULT) return t("routes.serverFault");
  return message;
}

/** A failed search: no walk between the places is news, anything else an alert. */
export function FindErrorLine({ error, notice }: { error: string; notice: PlanSlice["routeNotice"] }) {
  // With the "no-route" notice the error text is not shown at all; the fixed wording replaces it,
  // and role status lets a screen reader finish speaking before it is read out.
  const t = useText();
  return notice === "no-route" ? (
    <p className="sylvo-find-error is-neutral" role="status" data-testid="find-error">
      {t("routes.noRoute")}
    </p>
  ) : (
    <p className="sylvo-find-error is-alert" role="alert" data-testid="find-error">
      {findErrorText(error, t)}
    </p>
  );
}

/**
 * Reports the press and nothing more. PlanBlock and the small-screen card both answer it with
 * heldWalkRevealed, so the two places behave alike.
 */
export function HeldWalkBox({ onShow }: { onShow: () => void }) {
  const t = useText();
  return (
    <div className="sylvo-held" role="status" data-testid="held-walk">
      <p className="sylvo-held__title">{t("routes.noRoute")}</p>
      <p className="sylvo-held__body">{t("routes.accessUnchecked")}</p>
      <button type="button" className="sylvo-button is-outline" onClick={onShow}>
        {t("routes.showAnyway")}
      </button>
    </div>
  );
}

/**
 * An uncovered trip takes precedence over a map view outside coverage: when both are set, only the
 * trip's texts appear.
 */
function CoverageBox({ plan }: { plan: PlanSlice }) {
  const t = useText();
  if (!plan.uncoveredTrip && !plan.mapOutsideCoverage) return null;
  const trip = plan.uncoveredTrip;
  return (
    <div className="sylvo-coverage-box" role="note">
      <p className="sylvo-coverage-box__title">{t(trip ? "map.coverageTripTitle" : "map.coverageTitle")}</p>
      <p className="sylvo-coverage-box__body">{t(trip ? "map.coverageTrip" : "map.coverageBanner")}</p>
    </div>
  );
}

/** The planning block shared by both forms. */
export function PlanBlock({
  plan,
  dispatch,
  form,
  tabsHighlighted = false,
  coachTip = null,
}: PlanProps & {
  form: PlanForm;
  tabsHighlighted?: boolean;
  /** The desktop coach tip, drawn under the mode tabs it points at. */
  coachTip?: ReactNode;
}) {
  // Null is a valid place here and empties the field, which swapping with one unset end relies on.
  const setOrigin = (place: Place | null) => dispatch({ type: "originChosen", place });
  const setDestination = (place: Place | null) => dispatch({ type: "destinationChosen", place });
  const locateOrigin = () => dispatch({ type: "originLocateAsked" });
  const t = useText();
  // The end being searched, or null while the dialog is closed.
  const [dialog, setDialog] = useState<"from" | "to" | null>(null);
  // Offsets of the two fields during a swap; null means they rest in their normal places.
  const [shift, setShift] = useState<{ from: number; to: number } | null>(null);
  // A ref and not state, so a second press sees the new value at once, without waiting for a
  // render.
  const swapping = useRef(false);
  const swapTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const fromRef = useRef<HTMLDivElement>(null);
  const toRef = useRef<HTMLDivElement>(null);
  useEffect(
    () => () => {
      // Without this, leaving the form in mid-swap would still dispatch both places when the timer
      // fired.
      if (swapTimer.current) clearTimeout(swapTimer.current);
    },
    [],
  );

  const swap = () => {
    // A press during the animation is dropped. Otherwise a second timer would start, and the ref
    // would lose track of the first.
    if (swapping.current) return;
    // The pair is fixed at the moment of the press, and the timer later commits these values. With
    // an origin and no destination, the result is an empty origin and a set destination.
    const oldFrom = plan.from;
    const oldTo = plan.to;
    const commit = () => {
      setOrigin(oldTo);
      setDestination(oldFrom);
    };
    // The optional call yields undefined where matchMedia does not exist, which counts as no wish
    // for reduced motion.
    const reduced =
      typeof window !== "undefined" && window.matchMedia?.("(prefers-reduced-motion: reduce)").matches;
    // Commits at once and returns before the flag, the offsets and the timer are touched, so there
    // is nothing to undo.
    if (reduced) {
      commit();
      return;
    }
    swapping.current = true;
    // parseFloat reads "16px" as 16. An unreadable or zero size falls back to 16, which keeps NaN
    // out of the transform.
    const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16;
    const fromH = fromRef.current?.offsetHeight ?? 0;
    const toH = toRef.current?.offsetHeight ?? 0;
    // Each field travels its own height plus half a rem, the origin down and the destination up.
    // With two fields 56px high and a 16px rem, that is 64 and -64.
    setShift({ from: fromH + rem / 2, to: -(toH + rem / 2) });
    // The places change and the offsets clear in the same callback. Each field jumps back to its
    // own spot just as it takes the other's place, so the eye sees the end of one movement. The
    // flag is released last, when a new swap may begin.
    swapTimer.current = setTimeout(() => {
      swapTimer.current = null;
      commit();
      setShift(null);
      swapping.current = false;
    }, SWAP_MS);
  };

  // Null means the search was opened without typing: the dialog then starts with the field's
  // present label, selected. A string replaces that label as the query and is not selected, so the
  // next character adds to it.
  const [typed, setTyped] = useState<string | null>(null);
  const open = (target: "from" | "to", text?: string) => {
    // Touching the field counts as choosing it, so a late position fix leaves it alone.
    if (target === "from") setOrigin(plan.from);
    else setDestination(plan.to);
    setTyped(text ?? null);
    setDialog(target);
  };
  // Focus comes back to the field the search was opened from.
  const blockRef = useRef<HTMLDivElement>(null);
  // Each way out of the dialog ends here: closing, selecting, picking on the map and using the
  // location. The focus call waits a frame so the dialog can close first.
  const closeDialog = () => {
    const target = dialog;
    setDialog(null);
    if (!target) return;
    requestAnimationFrame(() =>
      blockRef.current?.querySelector<HTMLElement>(`[data-testid="place-field-${target}"] input`)?.focus(),
    );
  };
  // Asking for the end that is already being picked sends null and so ends the picking; asking for
  // the other end moves the picking there.
  const togglePick = (target: "from" | "to") =>
    dispatch({ type: "pickTargetChosen", target: plan.pickTarget === target ? null : target });

  return (
    <div className="sylvo-plan-block" ref={blockRef}>
      <div className="sylvo-plan-block__mode">
        <span className="sylvo-caption">{t("plan.routingMode")}</span>
        <ModeTabs
          goal={plan.goal}
          onChange={(goal) => dispatch({ type: "goalChosen", goal })}
          highlighted={tabsHighlighted}
        />
        {coachTip}
        {plan.modeNote ? (
          <p className="sylvo-status-line" role="status">
            {plan.modeNote}
          </p>
        ) : null}
      </div>
      <div className="sylvo-plan-block__places">
        <div className="sylvo-plan-block__fields">
          <div ref={fromRef}>
            <PlaceField
              target="from"
              place={plan.from}
              onActivate={(text) => open("from", text)}
              picking={plan.pickTarget === "from"}
              onPick={() => togglePick("from")}
              locating={plan.locating}
              onUseLocation={locateOrigin}
              shift={shift?.from}
            />
          </div>
          <div ref={toRef}>
            <PlaceField
              target="to"
              place={plan.to}
              onActivate={(text) => open("to", text)}
              picking={plan.pickTarget === "to"}
              onPick={() => togglePick("to")}
              shift={shift?.to}
            />
          </div>
        </div>
        <button
          type="button"
          className="sylvo-swap"
          title={t("plan.swap")}
          aria-label={t("plan.swap")}
          onClick={swap}
          data-testid="swap"
        >
          <SwapIcon />
        </button>
      </div>
      {plan.geoBanner ? (
        <div className="sylvo-geo-banner" role="status">
          <span>{plan.geoBanner}</span>
          <button
            type="button"
            className="sylvo-geo-banner__close"
            aria-label={t("common.close")}
            onClick={() => dispatch({ type: "geoBannerDismissed" })}
          >
            ×
          </button>
        </div>
      ) : null}
      <DepartureControl
        departure={plan.selectedDate}
        onChange={(date, mode) => dispatch({ type: "departureChosen", date, mode })}
        leavingNow={plan.leavingNow}
        isAccess={plan.goal === "accessible"}
        signedIn={plan.signedIn}
        sunAt={plan.sunAt}
      />
      {plan.senderNote ? (
        <p className="sylvo-status-line" role="status">
          {plan.senderNote}
        </p>
      ) : null}
      {plan.timePassed ? (
        <div className="sylvo-time-passed">
          <span>{t("plan.timePassed")}</span>
          <button
            type="button"
            className="sylvo-chip"
            onClick={() => dispatch({ type: "departureChosen", date: plan.selectedDate, mode: "now" })}
          >
            {t("plan.useNow")}
          </button>
        </div>
      ) : null}
      <CoverageBox plan={plan} />
      {form === "mobile-plan" ? <FindButton plan={plan} dispatch={dispatch} form={form} /> : null}
      {plan.findError ? <FindErrorLine error={plan.findError} notice={plan.routeNotice} /> : null}
      {plan.accessHeld ? <HeldWalkBox onShow={() => dispatch({ type: "heldWalkRevealed" })} /> : null}
      <PlaceSearchDialog
        open={dialog !== null}
        target={dialog ?? "from"}
        initialQuery={typed ?? (dialog === "from" ? plan.from?.label : plan.to?.label) ?? ""}
        selectQuery={typed === null}
        locating={plan.searchLocating}
        onClose={closeDialog}
        onSelect={(place) => {
          // Selecting sends the place for the end the dialog was opened for, then closes it, which
          // also returns focus to that field.
          if (dialog === "from") setOrigin(place);
          else setDestination(place);
          closeDialog();
        }}
        onPickOnMap={() => {
          if (dialog) togglePick(dialog);
          closeDialog();
        }}
        onUseLocation={
          dialog === "from"
            ? () => {
                // Only the origin can be set from the user's position. For the destination the
                // handler is undefined, matching its field without a locate button.
                locateOrigin();
                closeDialog();
              }
            : undefined
        }
      />
    </div>
  );
}

/** A brand image address: site paths live under the base path, full addresses stay as they are. */
function brandImage(url: string): string {
  // With a base path of "/app", "/logo.svg" becomes "/app/logo.svg".
  return url.startsWith("/") ? `${settings.basePath}${url}` : url;
}

/**
 * Puts both logo variants on the page, told apart by the classes is-light and is-dark. Their alt
 * texts are empty because the link's label already names the brand, which would otherwise be read
 * out more than once.
 */
export function BrandLockup() {
  const t = useText();
  const name = settings.brand.name;
  // The home link adds its own slash after this and brandImage puts a path with a leading slash
  // behind it, so a base path ending in a slash would double it.
  const base = settings.basePath;
  return (
    <a className="sylvo-brand" href={`${base}/`} aria-label={t("brand.home", { name })}>
      <img
        className="sylvo-brand__logo is-light"
        src={brandImage(settings.brand.logoBlackUrl)}
        width={220}
        height={44}
        alt=""
      />
      <img
        className="sylvo-brand__logo is-dark"
        src={brandImage(settings.brand.logoUrl)}
        width={220}
        height={44}
        alt=""
      />
    </a>
  );
}

/** The weather first in the desktop panel's conditions. */
export interface Conditions {
  weather: WeatherRecord;
  units: UnitSystem;
  loaded: boolean;
}

function ConditionsSection({ conditions }: { conditions: Conditions }) {
  // No style or amenity handlers are passed, so LayersSection leaves out both map blocks here and
  // shows the conditions followed by the building look.
  return (
    <LayersSection
      weather={conditions.weather}
      units={conditions.units}
      weatherLoaded={conditions.loaded}
      conditionsFirst
    />
  );
}

export interface DesktopPanelProps extends PlanProps {
  /** The walks on screen, or null while there are none to show. */
  results: ResultsSlice | null;
  conditions: Conditions;
  /** The coach tip shows until the first walks arrive. */
  coachVisible: boolean;
  /**
   * Acts on its change to true: it must go back to false before another find can scroll the walks
   * into view again.
   */
  foundPulse: boolean;
  /** Opens a walk on the active route; null while no walk can start. */
  startWalk: (() => void) | null;
  /** The account button in the header. */
  accountMenu?: ReactNode;
  /** An account view shown in place of the plan while open. */
  accountSide?: ReactNode;
}

/** The plan panel's wide form: a full-height column beside the map. */
export function DesktopPlanPanel({
  plan,
  results,
  conditions,
  coachVisible,
  foundPulse,
  startWalk,
  dispatch,
  accountMenu,
  accountSide,
}: DesktopPanelProps) {
  const t = useText();
  // The coach tip reports its open state here, and PlanBlock passes it on to highlight the tabs
  // the tip is about.
  const [tipOpen, setTipOpen] = useState(false);
  const optionsRef = useRef<HTMLElement>(null);
  useEffect(() => {
    if (!foundPulse) return;
    // Waits a frame before scrolling to the options. The optional calls cover a section that is
    // not drawn because there are no results.
    const frame = requestAnimationFrame(() =>
      optionsRef.current?.scrollIntoView?.({ behavior: "smooth", block: "start" }),
    );
    // Drops a scroll still waiting when the pulse ends or the panel goes away.
    return () => cancelAnimationFrame(frame);
  }, [foundPulse]);
  // Decides both buttons in the foot. When true, the start button appears and the find button
  // takes its "again" form; once the trip has changed and the walks are stale, the start button
  // goes and find returns to its first wording.
  const walkable = startWalk !== null && results !== null && !results.routesStale;
  return (
    <aside
      className={`sylvo-plan-panel${plan.goal === "accessible" ? " is-access" : ""}`}
      data-testid="plan-panel"
    >
      <header className="sylvo-plan-panel__head">
        <div className="sylvo-plan-panel__brandrow">
          <BrandLockup />
          {accountMenu}
        </div>
        <p className="sylvo-plan-panel__tagline">
          {t("brand.tagline") === "brand.tagline" ? "" : t("brand.tagline")}
        </p>
      </header>
      <ScrollAreaWithIndicator className="sylvo-plan-panel__body">
        {accountSide ? <div className="sylvo-plan-panel__account">{accountSide}</div> : null}
        <div hidden={Boolean(accountSide)}>
          <section className="sylvo-section" aria-labelledby="sylvo-plan-title">
            <h2 id="sylvo-plan-title" className="sylvo-section__title">
              {t("plan.section")}
            </h2>
            <PlanBlock
              plan={plan}
              dispatch={dispatch}
              form="desktop"
              tabsHighlighted={tipOpen}
              coachTip={<DesktopCoachTip visible={coachVisible} onOpenChange={setTipOpen} />}
            />
          </section>
          {results ? (
            <section ref={optionsRef} className="sylvo-section" aria-labelledby="sylvo-options-title">
              <h2 id="sylvo-options-title" className="sylvo-section__title">
                {t("routes.options")}
              </h2>
              <RouteOptionsWithNotice results={results} dispatch={dispatch} />
            </section>
          ) : null}
          <ConditionsSection conditions={conditions} />
        </div>
      </ScrollAreaWithIndicator>
      <footer className="sylvo-plan-panel__foot">
        {walkable ? <StartWalkingButton onClick={() => startWalk?.()} /> : null}
        <FindButton plan={plan} dispatch={dispatch} form="desktop" again={walkable} />
      </footer>
      <AppFooter name={settings.brand.name} social={settings.brand.social} />
    </aside>
  );
}
