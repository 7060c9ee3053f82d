import "./mapScreen.css";
import { type CSSProperties, useEffect, useRef, useState } from "react";
import { ConfirmDialog } from "../info/ConfirmDialog";
import { PlanCoachTip } from "../info/coachTips";
import { MobileDock } from "../info/MobileDock";
import { MobileDrawer } from "../info/MobileDrawer";
import { isNativeShell } from "../lib/nativeShell";
import { MapView } from "../mapview/MapView";
import { useHandedness, useLocale, useMapStyle, useTextSize, useTheme, useUnits } from "../prefs";
import { useText } from "../prefs/text";
import { useAuth } from "../server/auth";
import { LayersSheetBody } from "./LayersSheet";
import { mobileDockOffset } from "./mapScreenRules";
import { DesktopPlanPanel, HeldWalkBox, PlanBlock } from "./PlanPanel";
import { RouteOptionsWithNotice, ScreenResultsSheet } from "./screenResults";
import { type MapScreenDeps, useMapScreen } from "./useMapScreen";

// The page at the root address: the map with the plan panel beside it on wide
// screens, or under a dock with bottom sheets on small ones.

export type MapScreenProps = Partial<Omit<MapScreenDeps, "t">>;

function Notices({ s }: { s: ReturnType<typeof useMapScreen> }) {
  const t = useText();
  const coverage = s.pickHint === null && (s.uncoveredTrip || s.mapOutsideCoverage);
  return (
    <div className="sylvo-notices">
      <div aria-live="polite" className="sylvo-notices__live">
        {s.toast ? (
          <p key={s.toast.id} className={`sylvo-toast is-${s.toast.variant}`} data-testid="toast">
            {s.toast.message}
          </p>
        ) : null}
      </div>
      {s.pickHint ? (
        <p className="sylvo-pick-hint" role="status">
          {s.pickHint}
        </p>
      ) : null}
      {coverage ? (
        <div className="sylvo-coverage-notice" role="note" data-testid="coverage-notice">
          <p className="sylvo-coverage-notice__title">
            {t(s.uncoveredTrip ? "map.coverageTripTitle" : "map.coverageTitle")}
          </p>
          <p className="sylvo-coverage-notice__body">
            {t(s.uncoveredTrip ? "map.coverageTrip" : "map.coverageBanner")}
          </p>
        </div>
      ) : null}
    </div>
  );
}

function PickBar({ s }: { s: ReturnType<typeof useMapScreen> }) {
  const t = useText();
  if (s.pickTarget !== "from" && s.pickTarget !== "to") return null;
  return (
    <div className="sylvo-pick-bar" role="status" data-testid="pick-bar">
      <span>{t(s.pickTarget === "from" ? "map.pick.origin" : "map.pick.destination")}</span>
      <button type="button" className="sylvo-chip" onClick={s.onCancelPick}>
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
  const s = useMapScreen({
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
  const desktop = s.isDesktop;
  const walking = s.navPhase !== "idle";
  const picking = s.pickTarget !== null;
  const isAccess = s.routingGoal === "accessible";
  const shown = s.shownRoutes;

  const resultsArea = !desktop && !walking && !picking && shown !== null && s.openSheet === null;
  const coachVisible = !desktop && !walking && !picking && s.finder.routes === null && s.openSheet === null;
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

  return (
    <main
      className={`sylvo-map-screen${desktop ? " is-desktop" : " is-phone"}${picking ? " sylvo-pick-active" : ""}${isAccess ? " is-access" : ""}`}
      style={{ "--mobile-dock-offset": dockOffset } as CSSProperties}
      data-testid="map-screen"
      data-layout={desktop ? "desktop" : "phone"}
    >
      {desktop ? <DesktopPlanPanel s={s} /> : null}
      <div className="sylvo-map-screen__map">
        <MapView
          from={s.from}
          to={s.to}
          pickTarget={s.pickTarget}
          selectedDate={s.selectedDate}
          routes={shown}
          routesStale={s.finder.routesStale}
          activeRoute={s.activeRoute}
          showToilets={s.showToilets}
          showWater={s.showWater}
          loading={s.finder.loading}
          loadingPhase={s.findPhase}
          onCancelFind={s.finder.cancelFind}
          isAccess={isAccess}
          flyToUser={s.flyRequest}
          navFollow={null}
          units={s.units}
          mapStyleId={s.mapStyleId}
          uncoveredTrip={s.uncoveredTrip}
          onShowToiletsChange={s.setShowToilets}
          onShowWaterChange={s.setShowWater}
          onPoiLoadError={s.onPoiLoadError}
          onMapPick={s.onMapPick}
          onCancelPick={s.onCancelPick}
          onUserLocate={s.onUserLocate}
          onPlaceAction={s.onPlaceAction}
          onActiveRouteChange={s.setActiveRoute}
          onMapStyleChange={s.onMapStyleChange}
          onMapCoverageChange={s.onMapCoverageChange}
        />
        <Notices s={s} />
        <PickBar s={s} />
      </div>

      {desktop ? null : (
        <>
          {resultsArea ? (
            s.resultsSheetShown ? (
              <ScreenResultsSheet s={s} onHeight={setResultsHeight} />
            ) : (
              <button
                type="button"
                className="sylvo-details-pill"
                onClick={() => s.setResultsSheetShown(true)}
                data-testid="details-pill"
              >
                {t("sheet.details")}
              </button>
            )
          ) : null}
          {s.accessHeld && s.openSheet === null && !picking ? (
            <div className="sylvo-held-card">
              <HeldWalkBox onShow={s.showHeldWalk} />
            </div>
          ) : null}
          <PlanCoachTip
            visible={coachVisible}
            onOpenPlan={() => s.openSheetAs("plan")}
            onHeightChange={setCoachHeight}
          />
          {dockShown ? (
            <MobileDock
              active={s.openSheet === "routes" ? null : s.openSheet}
              canGo={shown !== null && !walking && !s.finder.routesStale && s.startWalk !== null}
              isAccess={isAccess}
              onPlan={() => s.toggleSheet("plan")}
              onLayers={() => s.toggleSheet("layers")}
              onAccount={() => s.toggleSheet("account")}
              onGo={() => s.startWalk?.()}
            />
          ) : null}
          <MobileDrawer
            open={s.openSheet === "routes"}
            title={t("sheet.routeOptions")}
            isAccess={isAccess}
            onClose={s.closeSheet}
            dimMap={false}
          >
            {shown ? (
              <RouteOptionsWithNotice s={s} />
            ) : (
              <p className="sylvo-sheet-empty">{t("sheet.findFirst")}</p>
            )}
          </MobileDrawer>
          <MobileDrawer
            open={s.openSheet === "plan"}
            title={t("sheet.plan")}
            isAccess={isAccess}
            onClose={s.closeSheet}
            titleMark={`${import.meta.env.BASE_URL}sylvo-icon.png`}
          >
            <PlanBlock s={s} form="mobile-plan" />
          </MobileDrawer>
          <MobileDrawer
            open={s.openSheet === "layers"}
            title={t("sheet.layers")}
            isAccess={isAccess}
            onClose={s.closeSheet}
          >
            <LayersSheetBody s={s} />
          </MobileDrawer>
          <MobileDrawer
            open={s.openSheet === "account"}
            title={accountTitle}
            isAccess={isAccess}
            onClose={s.closeSheet}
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
        onConfirm={native ? s.openLocationSettings : s.closeGpsDialog}
        onCancel={s.closeGpsDialog}
      />
    </main>
  );
}
