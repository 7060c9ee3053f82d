import { useCallback } from "react";
import { useText } from "../shell/useText";
import type { Translate } from "./mapScreenRules";

// English texts of the keys the map screen shows. The locale service's
// catalogue answers first; these fill in while a key is missing from it.
const ENGLISH: Record<string, string> = {
  "common.from": "From",
  "common.to": "To",
  "common.close": "Close",
  "common.back": "Back",
  "common.cancel": "Cancel",
  "common.recommended": "Recommended",
  "common.bestForTrip": "Best for this trip",
  "plan.section": "Plan your walk",
  "plan.routingMode": "Routing mode",
  "plan.heatSmart": "Heat smart",
  "plan.accessible": "Accessible",
  "plan.fromPlaceholderLoc": "Your location or search…",
  "plan.toPlaceholder": "Search place…",
  "plan.findCoolestWalk": "Find coolest walk",
  "plan.findGentleWalk": "Find gentle walk",
  "plan.findAgain": "Find again",
  "plan.finding": "Finding routes…",
  "plan.stillFinding": "Still finding…",
  "plan.stillFindingRoutes": "Still finding routes…",
  "plan.useLocation": "Use current location",
  "plan.pickOnMap": "Pick on map",
  "plan.swap": "Swap from and to",
  "plan.timePassed": "That time has passed.",
  "plan.useNow": "Use now",
  "plan.leavingNow": "Leaving now",
  "plan.now": "Now",
  "plan.dateTime": "Date & time",
  "plan.recent": "Recent",
  "plan.searching": "Searching…",
  "plan.stillSearching": "Still searching places…",
  "routes.tripChanged": "Trip changed. Find again to update.",
  "routes.staleShade": "Results are from {time}. Find again for current shade.",
  "routes.noRoute": "We couldn't find a walking route between these places.",
  "routes.loadError": "Couldn't load routes. Check your connection and try again.",
  "routes.accessUnchecked": "We couldn't check this route for steps or kerbs. It may not be step-free.",
  "routes.showAnyway": "Show anyway",
  "routes.options": "Route options",
  "routes.modeUnavailable": "This link used a mode that isn't available here, so we opened Heat smart.",
  "routes.coolest": "Coolest route",
  "routes.coolestSub": "Lowest predicted heat stress",
  "routes.mostAccessible": "Most accessible",
  "routes.mostAccessibleSub": "Gentle slopes, no stairs, with shade",
  "routes.fastest": "Fastest route",
  "routes.fastestSub": "Shortest walking path",
  "routes.sameCool": "Coolest and fastest follow almost the same streets here.",
  "routes.sameAccess": "Gentlest and fastest follow almost the same streets here.",
  "routes.shadeCoverage": "{pct}% shade coverage",
  "routes.walkScore": "Walk score",
  "routes.noStairs": "No stairs detected",
  "routes.stairs": "{m} m stairs",
  "routes.maxSlope": "Max slope {pct}%",
  "routes.basic": "Basic route",
  "routes.waterAhead": "Drinking water on this path · {dist}",
  "routes.toiletAhead": "Public toilet on this path · {dist}",
  "common.show": "Show",
  "common.hide": "Hide",
  "routes.basicShade": "Shade data isn't available for this route, so it's the shortest walk.",
  "routes.accessRelaxed": "Includes a short section we couldn't fully check for step-free access.",
  "routes.shadeUnmapped": "Shade map not in this city yet",
  "routes.coverage.comingSoon": "Shade routing for this city is coming soon.",
  "routes.coverage.outsidePack": "Part of this walk is outside our shade map, so this is the shortest walk.",
  "routes.coverage.outOfScope": "This area is outside Sylvo's coverage for now. We're expanding soon.",
  "map.coverageSoon": "Works well in EU and GB. More continents soon.",
  "map.coverageTitle": "Not covered yet",
  "map.coverageBanner":
    "Sylvo works well across EU countries and Great Britain (England, Scotland, Wales, and Northern Ireland). We will cover more places soon.",
  "map.coverageTripTitle": "Fastest walk only",
  "map.coverageTrip":
    "We do not cover this area yet, so Heat smart and Accessible walks are not available here. You can still see the fastest walk. Plan a cooler or gentler walk in EU countries and Great Britain (England, Scotland, Wales, and Northern Ireland).",
  "map.buildings.zoomIn": "Zoom in to see 3D buildings",
  "map.pick.origin": "Choose origin",
  "map.pick.destination": "Choose destination",
  "map.pick.reportKind": "Move the map to the issue, then tap to send: {kind}",
  "map.gpsOffTitle": "Turn on location",
  "map.gpsOffBody":
    "Turn Location on in your phone settings so Sylvo can show where you are on the map. Then tap the location button again.",
  "map.gpsOffBodyNative":
    "If you blocked location, iOS will not ask again. Open Settings, set Location to While Using the App, and turn Location Services on if it is off. Then come back to Sylvo.",
  "map.gpsOffOk": "OK",
  "map.gpsOpenSettings": "Open Settings",
  "map.gpsNotNow": "Not now",
  "sheet.routeOptions": "Route options",
  "sheet.plan": "Plan your walk",
  "sheet.layers": "Layers",
  "sheet.account": "Account",
  "sheet.details": "Details",
  "sheet.findFirst": "Find a route first, then tap Go in the dock.",
  "account.favorites": "Favorites",
  "account.settings": "Settings",
  "account.profile": "Profile",
  "search.title.from": "Search start",
  "search.title.to": "Search destination",
  "routes.startWalking": "Start walking",
};

function fill(text: string, vars?: Record<string, string | number>): string {
  if (!vars) return text;
  return text.replace(/\{(\w+)\}/g, (whole, name: string) =>
    Object.hasOwn(vars, name) ? String(vars[name]) : whole,
  );
}

/** The current locale's texts, with the screen's English for keys the catalogue lacks. */
export function useScreenText(): Translate {
  const t = useText();
  return useCallback<Translate>(
    (key, vars) => {
      const text = t(key, vars);
      return text === key && Object.hasOwn(ENGLISH, key) ? fill(ENGLISH[key], vars) : text;
    },
    [t],
  );
}

export const englishText: Translate = (key, vars) =>
  Object.hasOwn(ENGLISH, key) ? fill(ENGLISH[key], vars) : key;
