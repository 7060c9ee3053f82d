/*
 * Joins the screen state, the walk in progress and the map into one page. useMapScreen supplies
 * the state, the derived view and dispatch; useWalk supplies the live walk, and each needs
 * something from the other, so they are tied together through refs refreshed on each render.
 * Children get slices of the state and answer with dispatched actions or walk calls. The cards on
 * small screens report their heights, which set how far the map's controls keep clear of the
 * bottom. Wide and small layouts share the same map element and dialogs.
 */
import "./mapScreen.css";
import "./touchTargets.css";
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { AccountMenu } from "../account/AccountMenu";
import { AccountOverview } from "../account/AccountOverview";
import { ProfilePanel } from "../account/ProfilePanel";
import { ReportDialog } from "../account/ReportDialog";
import { SettingsPanel } from "../account/SettingsPanel";
import { SignInDialog } from "../account/SignInDialog";
import { authErrorKey, takeAuthError } from "../account/signInForm";
import { ConfirmDialog } from "../info/ConfirmDialog";
import { PlanCoachTip } from "../info/coachTips";
import { MobileDock } from "../info/MobileDock";
import { MobileDrawer } from "../info/MobileDrawer";
import { isNativeShell } from "../lib/nativeShell";
import { MapView } from "../mapview/MapView";
import { NavigationPanel } from "../navigation/NavigationPanel";
import { findAmenityAhead } from "../navigation/routeAmenities";
import { useWalk, type WalkModel } from "../navigation/useWalk";
import { useWalkGuidance } from "../navigation/useWalkGuidance";
import { useHandedness, useLocale, useMapStyle, useTextSize, useTheme, useUnits } from "../prefs";
import { type Translate, useText } from "../prefs/text";
import { useAuth } from "../server/auth";
import { InstallPrompt } from "../shell/InstallPrompt";
import { useMapCover } from "./mapCover";
import type { ToastText } from "./model/screen";
import { FavoriteDialogs, ScreenFavoritesPanel } from "./panels/FavoritesSlicePanels";
import { FindFailedCard } from "./panels/FindFailedCard";
import { HeldWalkCard } from "./panels/HeldWalkCard";
import { LayersSheetBody } from "./panels/LayersSheet";
import { chooseMapStyle } from "./panels/mapStyleChoice";
import { DesktopPlanPanel, PlanBlock } from "./panels/PlanPanel";
import { RouteOptionsWithNotice, ScreenResultsSheet } from "./panels/RouteOptions";
import type { ScreenDeps } from "./screen/effects/ports";
import { useWalkMoves } from "./screen/hooks/reroute";
import {
  amenityLayerShown,
  heldCardShown,
  layersSliceOf,
  mobileDockOffset,
  phoneCardOf,
  planSliceOf,
  resultsSliceOf,
  type ScreenView,
} from "./screen/select";
import type { ScreenState } from "./screen/state";
import { useMapScreen } from "./screen/useMapScreen";
import { firstShown, useFocusRescue } from "./useFocusRescue";

// The page at the root address: the map with the plan panel beside it on wide
// screens, or under a dock with bottom sheets on small ones.

export type MapScreenProps = Partial<Omit<ScreenDeps, "t">>;

// Where the keyboard goes once a walk ends: the next walk's start, else the way to plan one.
const AFTER_WALK_FOCUS = [
  '[data-testid="start-walking"]',
  '[data-testid="find-again"]',
  '[data-testid="find-walks"]',
  "nav.sylvo-dock button",
  ".sylvo-map-screen .maplibregl-canvas",
];

/**
 * A text with a key is translated at render time, so a toast already on show follows a change of
 * language. A plain message is shown as it came.
 */
function toastText(text: ToastText, t: Translate): string {
  return "key" in text ? t(text.key, text.vars) : text.message;
}

function Notices({ state, view }: { state: ScreenState; view: ScreenView }) {
  const t = useText();
  // A pick hint takes the place of the coverage notice. When both coverage reasons hold, the
  // wording about the trip wins over the one about the map.
  const coverage = view.pickHint === null && (view.uncoveredTrip || state.mapOutsideCoverage);
  // The live region around the toast stays mounted while toasts come and go, because screen
  // readers announce changes inside a region they already know. The toast's id is its key, so a
  // second toast with the same text is still a new element.
  const toast = state.toast;
  return (
    <div className="sylvo-notices">
      <div aria-live="polite" className="sylvo-notices__live">
        {toast ? (
          <p key={toast.id} className={`sylvo-toast is-${toast.variant}`} data-testid="toast">
            {toastText(toast.text, t)}
          </p>
        ) : null}
      </div>
      {view.pickHint ? (
        <p className="sylvo-pick-hint" role="status">
          {view.pickHint}
        </p>
      ) : null}
      {coverage ? (
        <div className="sylvo-coverage-notice" role="note" data-testid="coverage-notice">
          <p className="sylvo-coverage-notice__title">
            {t(view.uncoveredTrip ? "map.coverageTripTitle" : "map.coverageTitle")}
          </p>
          <p className="sylvo-coverage-notice__body">
            {t(view.uncoveredTrip ? "map.coverageTrip" : "map.coverageBanner")}
          </p>
        </div>
      ) : null}
    </div>
  );
}

/** The three walk questions: change the trip, end the walk, resume an interrupted one. */
function WalkDialogs({ walk }: { walk: WalkModel }) {
  const t = useText();
  // The buttons swap roles here. For an interrupted walk, confirm resumes it and cancel is
  // labelled as ending it; in the other two questions confirm ends the walk. The filled button and
  // the first focus follow, so the prominent choice is the one that keeps the walk going.
  const resume = walk.dialog === "resume";
  return (
    <ConfirmDialog
      open={walk.dialog !== "none"}
      title={t(resume ? "nav.resumeTitle" : walk.dialog === "plan" ? "nav.endPlanTitle" : "nav.endTitle")}
      confirmLabel={t(resume ? "nav.resumeWalk" : "nav.endWalk")}
      cancelLabel={t(resume ? "nav.end" : "nav.keepWalking")}
      filled={resume ? "confirm" : "cancel"}
      initialFocus={resume ? "confirm" : "cancel"}
      onConfirm={walk.confirmDialog}
      onCancel={walk.cancelDialog}
    />
  );
}

/**
 * The order of the hooks matters: useWalk runs first because useMapScreen takes its guard, the
 * walk's context is filled once the screen state exists, and guidance comes last because it reads
 * both.
 */
export function MapScreen(props: MapScreenProps = {}) {
  const auth = useAuth();
  const { user, loading: userLoading } = auth;
  const { locale } = useLocale();
  const { units, setUnits } = useUnits();
  const mapStyle = useMapStyle();
  const { theme } = useTheme();
  const { textSize } = useTextSize();
  const { handedness } = useHandedness();
  const t = useText();
  // Holds the preferences of the latest render, so the snapshot function passed to useMapScreen
  // reads current values whenever it is called.
  const prefsNow = useRef({ theme, locale, textSize, handedness, mapStyle: mapStyle.mapStyleId });
  prefsNow.current = { theme, locale, textSize, handedness, mapStyle: mapStyle.mapStyleId };
  // The distance is known only after useWalk has returned, yet its own callback needs it. The ref
  // bridges that gap and is filled further down.
  const travelledM = useRef(0);
  // onArrivalDone uses dispatch, which is declared below. That works because the callback runs
  // after the render; calling it while useWalk is still running would throw, as the constant has
  // no value yet.
  const walk = useWalk({
    track: props.track,
    // A real walk behind the summary may invite the walker to add the app to the home screen.
    onArrivalDone: (walkedM) =>
      dispatch({ type: "arrivalSummaryDismissed", walkedM, travelledM: travelledM.current }),
  });
  // The order of the spread decides who wins: props can replace any entry above it, while t comes
  // after and stays the screen's own.
  const {
    state: s,
    view: v,
    dispatch,
    startWalk,
  } = useMapScreen({
    user,
    userLoading,
    units,
    mapStyle: { id: mapStyle.mapStyleId, set: mapStyle.setMapStyleId },
    // Hands out a fresh copy, so a caller that keeps the snapshot does not share the ref's object.
    snapshot: () => ({ ...prefsNow.current }),
    walkGuard: walk.guard,
    ...props,
    t,
  });
  // The walk reads the trip from this ref because useWalk had to run before the routes and the
  // state were known. It is rewritten on each render, so a walk that starts from an event sees the
  // latest trip. A value the walk needs from the screen belongs here, not in the arguments of
  // useWalk.
  walk.context.current = {
    routes: v.finder.routes,
    routesStale: v.finder.routesStale,
    from: s.from,
    to: s.to,
    goal: s.goal,
    activeRoute: s.activeRoute,
    coords: v.activeCoordinates,
    weather: s.weather,
    // These two let the walk act on the screen without knowing its actions: one closes the open
    // sheet, the other shows a translated error toast.
    closeSheets: () => dispatch({ type: "sheetClosed" }),
    notify: (key) => dispatch({ type: "toastAsked", text: { key }, variant: "error" }),
  };
  const nav = walk.view;
  // Runs after the context is filled and gets dispatch, so that what the walk reports can change
  // the screen's state.
  useWalkMoves(nav, dispatch);
  const guide = useWalkGuidance({
    routes: v.finder.routes,
    activeRoute: s.activeRoute,
    nav,
    units: v.units,
    locale,
    t,
    speaker: props.speaker,
  });
  const rerouteNotice = s.reroute.notice;
  // The line itself is the effect's trigger: a new array of coordinates, such as one from a
  // reroute, makes the walk measure again. The coordinates must therefore keep their identity
  // while the route stays the same, or the effect would run on each render.
  const guidedLine = v.activeCoordinates;
  // Taken out of walk so that the effect depends on this function alone and not on the whole walk
  // object.
  const { routeChanged } = walk;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line is the reason to measure again
  useEffect(() => routeChanged(), [guidedLine, routeChanged]);
  // Refreshed on each render, and 0 while there is no progress. The arrival callback reads the
  // value left by the latest render.
  travelledM.current = nav.progress?.traveledM ?? 0;
  // The search starts at the distance already covered along the line, so amenities behind the
  // walker are passed over. Without a walk or a line there is nothing to search.
  const navAmenity =
    nav.phase === "idle" || !v.activeCoordinates
      ? null
      : findAmenityAhead(v.activeCoordinates, s.amenities.list, nav.progress?.traveledM ?? 0);
  // Each height is reported by its own card after layout. They are kept apart because the cards
  // take turns, and the offset below picks the one that is on show.
  const [resultsHeight, setResultsHeight] = useState(0);
  const [coachHeight, setCoachHeight] = useState(0);
  const [failedHeight, setFailedHeight] = useState(0);
  const [heldHeight, setHeldHeight] = useState(0);
  const [walkCardHeight, setWalkCardHeight] = useState(0);
  // The cover measurement needs both elements: the whole screen, where panels may lie over the
  // map, and the map area itself.
  const screenRef = useRef<HTMLElement>(null);
  const mapAreaRef = useRef<HTMLDivElement>(null);
  const desktop = s.desktop;
  // The layout follows the phase in the screen state, while the navigation card and the focus
  // follow the phase in the walk's own view.
  const walking = s.walkPhase !== "idle";
  // Buttons vanish when the phase changes, and the keyboard focus with them. At the end of a walk
  // the selectors are tried in their listed order and the first one shown is taken; in any other
  // phase the target is a button of the navigation card.
  useFocusRescue(nav.phase, () =>
    firstShown(document, nav.phase === "idle" ? AFTER_WALK_FOCUS : [".sylvo-nav button"]),
  );
  const picking = s.pick.target !== null;
  const isAccess = s.goal === "accessible";
  const shown = v.shownRoutes;
  const plan = planSliceOf(s, v);
  const results = resultsSliceOf(s, v);
  // Asks whether any routes were found, whereas shown holds those to be drawn. The coach tip on
  // wide screens depends on the first.
  const anyWalks = v.finder.routes !== null;

  // True for the collapsed results as well: the area then holds the details pill instead of the
  // sheet. An open sheet, a walk or a pick on the map each hide it.
  const resultsArea = !desktop && !walking && !picking && shown !== null && s.openSheet === null;
  const phoneCard = phoneCardOf(s, v);
  // The held-walk card stands where the results would, so the map's buttons keep clear of it too.
  const heldShown = heldCardShown(s, v);
  // One value names the card on a small screen, so the coach tip and the failed-find card cannot
  // both be visible.
  const coachVisible = phoneCard === "coach";
  // Measuring is switched on for small screens only; on wide ones the plan panel stands beside the
  // map instead of over it.
  const mapCover = useMapCover(screenRef, mapAreaRef, !desktop);
  const dockShown = !desktop && !walking && !picking;
  // Sets the CSS variable that keeps the map's controls above whatever stands at the bottom. A
  // card's height counts only while the card is visible: with the results collapsed to the pill,
  // their height goes in as 0 whatever was last measured. For the last value the coach tip comes
  // first, then the failed find, then the held walk.
  const dockOffset = desktop
    ? "0px"
    : mobileDockOffset({
        picking,
        walking,
        amenityAheadM: navAmenity?.aheadM ?? null,
        walkCardPx: walkCardHeight,
        offRoute: walking && nav.offRoute,
        resultsShown: resultsArea,
        resultsHeightPx: resultsArea && s.resultsSheetShown ? resultsHeight : 0,
        coachHeightPx: coachVisible
          ? coachHeight
          : phoneCard === "failed"
            ? failedHeight
            : heldShown
              ? heldHeight
              : 0,
      });

  // The class goes on the root element as well as on the main one, so styles can reach parts of
  // the page outside this screen. The clean-up removes it if the screen goes away in the middle of
  // a pick.
  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle("sylvo-pick-active", picking);
    return () => root.classList.remove("sylvo-pick-active");
  }, [picking]);

  // A failed Google sign-in comes back with its code in the address.
  // biome-ignore lint/correctness/useExhaustiveDependencies: read once, when the screen starts
  useEffect(() => {
    const found = takeAuthError(window.location.href);
    if (!found) return;
    // Replaces the address without adding a history entry, so a reload or the back button does not
    // bring the same error up again. The existing history state is kept.
    window.history.replaceState(window.history.state, "", found.rest);
    // The action carries the finished text and not the key, so this message stays in the language
    // in use when the screen started.
    dispatch({ type: "authErrorFound", error: t(authErrorKey(found.code)) });
  }, []);

  // Returns to the account's main view. The side panels use it for going back, and the profile
  // also uses it once the account is deleted.
  const toMain = () => dispatch({ type: "accountViewChosen", view: "main" });
  // The profile stays while its account is deleted, to say so.
  const profileView = s.accountView === "profile" || s.accountView === "delete";
  // Stays null on small screens, where the account drawer shows these views itself.
  let accountSide: ReactNode = null;
  // One element for both layouts: the side panel uses it on wide screens, the account drawer on
  // small ones.
  const favoritesView = <ScreenFavoritesPanel favorites={s.favorites} dispatch={dispatch} />;
  // Favourites and settings need a signed-in user. The profile branch below does not ask for one,
  // because the user is already gone when the deletion is confirmed there.
  if (desktop && user && s.accountView === "favorites") {
    accountSide = favoritesView;
  } else if (desktop && user && s.accountView === "settings") {
    accountSide = (
      <SettingsPanel
        onBack={toMain}
        units={units}
        onUnitsChange={setUnits}
        mapStyleId={mapStyle.mapStyleId}
        onMapStyleChange={mapStyle.setMapStyleId}
      />
    );
  } else if (desktop && profileView) {
    accountSide = (
      <ProfilePanel
        instanceId="side"
        focusDelete={s.accountView === "delete"}
        onBack={toMain}
        onDeleted={toMain}
      />
    );
  }

  // Titles the account drawer on small screens. Deleting the account keeps the profile's title,
  // because profileView covers both.
  const accountTitle =
    s.accountView === "favorites"
      ? t("account.favorites")
      : s.accountView === "settings"
        ? t("account.settings")
        : profileView
          ? t("account.profile")
          : t("sheet.account");
  // Decides the location dialog: in the native app its confirm button asks for the system settings
  // and a second button declines, while in a browser the one button simply closes it.
  const native = isNativeShell();
  // Shared by all the drawers, since the state holds one open sheet at a time.
  const closeSheet = () => dispatch({ type: "sheetClosed" });
  const closeGps = () => dispatch({ type: "gpsDialogClosed" });
  // Used by the account menu on wide screens and by the account drawer on small ones, so both open
  // the same report.
  const reportMapIssue = () => dispatch({ type: "mapReportAsked" });

  // The map area keeps its place among the children in both layouts, because the plan panel leaves
  // a null behind when it is absent. React then keeps the map mounted when the window crosses the
  // width limit; moving the map into a branch would build it anew.
  return (
    <main
      ref={screenRef}
      className={`sylvo-map-screen${desktop ? " is-desktop" : " is-phone"}${picking ? " sylvo-pick-active" : ""}${isAccess ? " is-access" : ""}`}
      style={{ "--mobile-dock-offset": dockOffset } as CSSProperties}
      data-testid="map-screen"
      data-layout={desktop ? "desktop" : "phone"}
      data-map-cover={`${mapCover.top} ${mapCover.bottom}`}
    >
      {desktop ? (
        <DesktopPlanPanel
          plan={plan}
          results={results}
          conditions={{ weather: s.weather, units: v.units, loaded: v.weatherLoaded }}
          coachVisible={!anyWalks}
          foundPulse={s.routeFoundPulse}
          startWalk={walking ? null : startWalk}
          dispatch={dispatch}
          accountMenu={
            <AccountMenu
              isAccess={isAccess}
              onOpenView={(view) => dispatch({ type: "accountViewChosen", view })}
              onReportMapIssue={reportMapIssue}
              onSignedUp={() => dispatch({ type: "signedUp" })}
            />
          }
          accountSide={accountSide}
        />
      ) : null}
      <div className="sylvo-map-screen__map" ref={mapAreaRef}>
        <MapView
          from={s.from}
          to={s.to}
          pickTarget={s.pick.target}
          routes={shown}
          routesStale={v.finder.routesStale}
          activeRoute={s.activeRoute}
          loading={v.finder.loading}
          loadingPhase={v.findPhase}
          onCancelFind={() => dispatch({ type: "findCancelled" })}
          isAccess={isAccess}
          flyToUser={s.flyRequest}
          navFollow={walk.navFollow}
          routePoint={walking ? null : s.routePoint}
          mapCover={mapCover}
          units={v.units}
          mapStyleId={v.mapStyleId}
          selectedDate={v.selectedDate}
          uncoveredTrip={v.uncoveredTrip}
          onUserLocate={(lat, lng) => dispatch({ type: "mapUserLocated", lat, lng })}
          onActiveRouteChange={(route) => dispatch({ type: "activeRouteChosen", route })}
          onMapCoverageChange={(outside) => dispatch({ type: "mapCoverageChanged", outside })}
          onMapCentreChange={(lat, lng) => dispatch({ type: "mapCentreChanged", lat, lng })}
          showToilets={s.showToilets}
          showWater={s.showWater}
          onPoiLoadError={(layer) => dispatch({ type: "layerLoadFailed", layer })}
          onCancelPick={() => dispatch({ type: "pickCancelled" })}
          onMapStyleChange={(id) => chooseMapStyle(id, dispatch)}
          onShowToiletsChange={(show) => dispatch({ type: "layerSwitched", layer: "toilets", show })}
          onShowWaterChange={(show) => dispatch({ type: "layerSwitched", layer: "water", show })}
          onMapPick={(target, lat, lng) => dispatch({ type: "mapPicked", target, lat, lng })}
          onPlaceAction={(action) => dispatch({ type: "placeActionChosen", action })}
          onReportPlace={(place) => dispatch({ type: "placeReportAsked", place })}
        />
        <Notices state={s} view={v} />
        <NavigationPanel
          phase={nav.phase}
          progress={nav.progress}
          offRoute={nav.offRoute}
          error={nav.error}
          acquireSlow={nav.acquireSlow}
          etaAtMs={nav.signalLostSinceMs}
          walkSummary={walk.summary}
          amenityAhead={navAmenity}
          amenityVisible={amenityLayerShown(s, navAmenity)}
          units={v.units}
          nowMs={(props.now ?? Date.now)()}
          onEnd={walk.endWalk}
          onDismissArrival={walk.done}
          onAmenityFocus={(ahead) => dispatch({ type: "amenityFocusToggled", ahead })}
          guide={guide.card}
          onHeight={setWalkCardHeight}
          notice={
            rerouteNotice ? (
              <p className="sylvo-nav__reroute" data-testid="nav-reroute">
                {t(
                  rerouteNotice === "found"
                    ? "guide.rerouted"
                    : rerouteNotice === "asking"
                      ? "guide.rerouting"
                      : "guide.rerouteFailed",
                )}
              </p>
            ) : null
          }
        />
      </div>

      {desktop ? null : (
        <>
          {resultsArea && results ? (
            s.resultsSheetShown ? (
              <ScreenResultsSheet
                results={results}
                dispatch={dispatch}
                onHeight={setResultsHeight}
                startWalk={walking ? null : startWalk}
              />
            ) : (
              <button
                type="button"
                className="sylvo-details-pill"
                onClick={() => dispatch({ type: "resultsSheetShown", shown: true })}
                data-testid="details-pill"
              >
                {t("sheet.details")}
              </button>
            )
          ) : null}
          {heldShown ? <HeldWalkCard dispatch={dispatch} onHeight={setHeldHeight} /> : null}
          {phoneCard === "failed" ? (
            <FindFailedCard plan={plan} dispatch={dispatch} onHeight={setFailedHeight} />
          ) : null}
          <PlanCoachTip
            visible={coachVisible}
            onOpenPlan={() => dispatch({ type: "sheetOpened", sheet: "plan" })}
            onHeightChange={setCoachHeight}
          />
          {dockShown ? (
            <MobileDock
              active={s.openSheet === "routes" ? null : s.openSheet}
              canGo={shown !== null && !walking && !v.finder.routesStale && startWalk !== null}
              isAccess={isAccess}
              onPlan={() => dispatch({ type: "sheetToggled", sheet: "plan" })}
              onLayers={() => dispatch({ type: "sheetToggled", sheet: "layers" })}
              onAccount={() => dispatch({ type: "sheetToggled", sheet: "account" })}
              onGo={() => startWalk?.()}
            />
          ) : null}
          <MobileDrawer
            open={s.openSheet === "routes" && !walking}
            title={t("sheet.routeOptions")}
            isAccess={isAccess}
            onClose={closeSheet}
            dimMap={false}
          >
            {results ? (
              <RouteOptionsWithNotice results={results} dispatch={dispatch} />
            ) : (
              <p className="sylvo-sheet-empty">{t("sheet.findFirst")}</p>
            )}
          </MobileDrawer>
          <MobileDrawer
            open={s.openSheet === "plan" && !walking}
            title={t("sheet.plan")}
            isAccess={isAccess}
            onClose={closeSheet}
            titleMark={`${import.meta.env.BASE_URL}sylvo-icon.png`}
          >
            <PlanBlock plan={plan} dispatch={dispatch} form="mobile-plan" />
          </MobileDrawer>
          <MobileDrawer
            open={s.openSheet === "layers"}
            title={t("sheet.layers")}
            isAccess={isAccess}
            onClose={closeSheet}
          >
            <LayersSheetBody layers={layersSliceOf(s, v)} dispatch={dispatch} />
          </MobileDrawer>
          <MobileDrawer
            open={s.openSheet === "account"}
            title={accountTitle}
            isAccess={isAccess}
            onClose={closeSheet}
          >
            <AccountOverview
              accountView={s.accountView}
              onAccountViewChange={(view) => dispatch({ type: "accountViewChosen", view })}
              onRequestAuth={(mode) => dispatch({ type: "signInAsked", mode })}
              favorites={favoritesView}
              mapStyleId={mapStyle.mapStyleId}
              onMapStyleChange={mapStyle.setMapStyleId}
              onLeaveToMap={closeSheet}
              onReportMapIssue={reportMapIssue}
            />
          </MobileDrawer>
        </>
      )}

      <SignInDialog
        open={s.signIn.open}
        initialMode={s.signIn.mode}
        initialError={s.signIn.error}
        onClose={() => dispatch({ type: "signInClosed" })}
        onLogin={async (...args) => {
          // The dispatch waits for the login. If that fails, the error goes back to the dialog
          // through the rejected promise and no success is recorded.
          await auth.login(...args);
          dispatch({ type: "signInSucceeded" });
        }}
        onSignup={async (record) => {
          // Signing up also signs the user in, so it reports that first, as a login does, and then
          // the new account. A failed sign-up reports neither.
          await auth.signup(record);
          dispatch({ type: "signInSucceeded" });
          dispatch({ type: "signedUp" });
        }}
      />
      <ReportDialog
        target={s.report.target}
        signedIn={user !== null}
        onClose={() => dispatch({ type: "reportClosed" })}
        onSubmitted={(message) => dispatch({ type: "reportSent", message })}
        onNeedAuth={(mode) => dispatch({ type: "reportSignInAsked", mode })}
        onRequestMapPin={(kind) => dispatch({ type: "reportPinAsked", kind })}
      />
      <FavoriteDialogs favorites={s.favorites} dispatch={dispatch} />
      <WalkDialogs walk={walk} />
      <ConfirmDialog
        open={s.gpsDialogOpen}
        title={t("map.gpsOffTitle")}
        body={t(native ? "map.gpsOffBodyNative" : desktop ? "map.gpsOffBodyDesktop" : "map.gpsOffBody")}
        confirmLabel={t(native ? "map.gpsOpenSettings" : "map.gpsOffOk")}
        cancelLabel={native ? t("map.gpsNotNow") : undefined}
        onConfirm={native ? () => dispatch({ type: "locationSettingsAsked" }) : closeGps}
        onCancel={closeGps}
      />
      <InstallPrompt open={s.installPromptOpen} onClose={() => dispatch({ type: "installPromptClosed" })} />
    </main>
  );
}
