import "./mapScreen.css";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { ConfirmDialog } from "../info/ConfirmDialog";
import { PlanCoachTip } from "../info/coachTips";
import { MobileDock } from "../info/MobileDock";
import { MobileDrawer } from "../info/MobileDrawer";
import { isNativeShell } from "../lib/nativeShell";
import { MapView } from "../mapview/MapView";
import { useHandedness, useLocale, useMapStyle, useTextSize, useTheme, useUnits } from "../prefs";
import { type Translate, useText } from "../prefs/text";
import { useAuth } from "../server/auth";
import type { ToastText } from "./model/screen";
import { LayersSheetBody } from "./panels/LayersSheet";
import { DesktopPlanPanel, HeldWalkBox, PlanBlock } from "./panels/PlanPanel";
import { RouteOptionsWithNotice, ScreenResultsSheet } from "./panels/RouteOptions";
import type { ScreenDispatch } from "./screen/actions";
import type { ScreenDeps } from "./screen/effects/ports";
import {
  layersSliceOf,
  mobileDockOffset,
  planSliceOf,
  resultsSliceOf,
  type ScreenView,
} from "./screen/select";
import type { ScreenState } from "./screen/state";
import { useMapScreen } from "./screen/useMapScreen";

// The page at the root address: the map with the plan panel beside it on wide
// screens, or under a dock with bottom sheets on small ones.

export type MapScreenProps = Partial<Omit<ScreenDeps, "t">>;

function toastText(text: ToastText, t: Translate): string {
  return "key" in text ? t(text.key, text.vars) : text.message;
}

function Notices({ state, view }: { state: ScreenState; view: ScreenView }) {
  const t = useText();
  const coverage = view.pickHint === null && (view.uncoveredTrip || state.mapOutsideCoverage);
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

function PickBar({ target, dispatch }: { target: ScreenState["pick"]["target"]; dispatch: ScreenDispatch }) {
  const t = useText();
  if (target !== "from" && target !== "to") return null;
  return (
    <div className="sylvo-pick-bar" role="status" data-testid="pick-bar">
      <span>{t(target === "from" ? "map.pick.origin" : "map.pick.destination")}</span>
      <button type="button" className="sylvo-chip" onClick={() => dispatch({ type: "pickCancelled" })}>
        {t("common.cancel")}
      </button>
    </div>
  );
}

export function MapScreen(props: MapScreenProps = {}) {
  const { user, loading: userLoading } = useAuth();
  const { locale } = useLocale();
  const { units } = useUnits();
  const mapStyle = useMapStyle();
  const { theme } = useTheme();
  const { textSize } = useTextSize();
  const { handedness } = useHandedness();
  const t = useText();
  const prefsNow = useRef({ theme, locale, textSize, handedness, mapStyle: mapStyle.mapStyleId });
  prefsNow.current = { theme, locale, textSize, handedness, mapStyle: mapStyle.mapStyleId };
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
    snapshot: () => ({ ...prefsNow.current }),
    ...props,
    t,
  });
  const [resultsHeight, setResultsHeight] = useState(0);
  const [coachHeight, setCoachHeight] = useState(0);
  const desktop = s.desktop;
  const walking = s.walkPhase !== "idle";
  const picking = s.pick.target !== null;
  const isAccess = s.goal === "accessible";
  const shown = v.shownRoutes;
  const plan = planSliceOf(s, v);
  const results = resultsSliceOf(s, v);
  const anyWalks = v.finder.routes !== null;

  const resultsArea = !desktop && !walking && !picking && shown !== null && s.openSheet === null;
  const coachVisible = !desktop && !walking && !picking && !anyWalks && s.openSheet === null;
  const dockShown = !desktop && !walking && !picking;
  const dockOffset = desktop
    ? "0px"
    : mobileDockOffset({
        picking,
        walking,
        amenityAheadM: null,
        resultsShown: resultsArea,
        resultsHeightPx: resultsArea && s.resultsSheetShown ? resultsHeight : 0,
        coachHeightPx: coachVisible ? coachHeight : 0,
      });

  useEffect(() => {
    const root = document.documentElement;
    root.classList.toggle("sylvo-pick-active", picking);
    return () => root.classList.remove("sylvo-pick-active");
  }, [picking]);

  const accountTitle =
    s.accountView === "favorites"
      ? t("account.favorites")
      : s.accountView === "settings"
        ? t("account.settings")
        : s.accountView === "profile" || s.accountView === "delete"
          ? t("account.profile")
          : t("sheet.account");
  const native = isNativeShell();
  const closeSheet = () => dispatch({ type: "sheetClosed" });
  const closeGps = () => dispatch({ type: "gpsDialogClosed" });

  return (
    <main
      className={`sylvo-map-screen${desktop ? " is-desktop" : " is-phone"}${picking ? " sylvo-pick-active" : ""}${isAccess ? " is-access" : ""}`}
      style={{ "--mobile-dock-offset": dockOffset } as CSSProperties}
      data-testid="map-screen"
      data-layout={desktop ? "desktop" : "phone"}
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
        />
      ) : null}
      <div className="sylvo-map-screen__map">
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
          navFollow={null}
          units={v.units}
          mapStyleId={v.mapStyleId}
          selectedDate={v.selectedDate}
          uncoveredTrip={v.uncoveredTrip}
          onUserLocate={(lat, lng) => dispatch({ type: "mapUserLocated", lat, lng })}
          onActiveRouteChange={(route) => dispatch({ type: "activeRouteChosen", route })}
          onMapCoverageChange={(outside) => dispatch({ type: "mapCoverageChanged", outside })}
        />
        <Notices state={s} view={v} />
        <PickBar target={s.pick.target} dispatch={dispatch} />
      </div>

      {desktop ? null : (
        <>
          {resultsArea && results ? (
            s.resultsSheetShown ? (
              <ScreenResultsSheet results={results} dispatch={dispatch} onHeight={setResultsHeight} />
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
          {v.accessHeld && s.openSheet === null && !picking ? (
            <div className="sylvo-held-card">
              <HeldWalkBox onShow={() => dispatch({ type: "heldWalkRevealed" })} />
            </div>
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
            open={s.openSheet === "routes"}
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
            open={s.openSheet === "plan"}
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
            <div className="sylvo-sheet-placeholder" />
          </MobileDrawer>
        </>
      )}

      <ConfirmDialog
        open={s.gpsDialogOpen}
        title={t("map.gpsOffTitle")}
        body={t(native ? "map.gpsOffBodyNative" : "map.gpsOffBody")}
        confirmLabel={t(native ? "map.gpsOpenSettings" : "map.gpsOffOk")}
        cancelLabel={native ? t("map.gpsNotNow") : undefined}
        onConfirm={native ? () => dispatch({ type: "locationSettingsAsked" }) : closeGps}
        onCancel={closeGps}
      />
    </main>
  );
}
