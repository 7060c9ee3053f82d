/*
 * Turns map clicks into a single popup with action buttons, or into a report pick. Click handlers
 * settle a label, kind, emoji and position, then hand them to open(), which builds the popup, pans
 * it into view and wires up closing. The map, the latest input and the current popup live in one
 * closure, so add() and update() must both have run before a click or an open() call has any
 * effect. Host callbacks are fetched through events() at the moment they are raised, so a handler
 * swapped after the popup opened is still the one called.
 */
import { type MapGeoJSONFeature, type Map as MapLibreMap, type MapMouseEvent, Popup } from "maplibre-gl";
import type { StringKey } from "../../prefs/catalogue";
import type { Translate } from "../../prefs/text";
import { pushBackHandler } from "../../shell/backStack";
import type { MapLayer } from "../layer";

// Taps on the map: in report pick mode a tap sends the map centre; otherwise a
// tap on a basemap label or on a water or toilet icon opens the place popup.

export type PickTarget = "from" | "to" | "report";
export type PlaceActionValue = "from" | "to" | "favorite";
export type ReportSuggest = "toilet" | "water";

/**
 * Sent for from, to and favorite; the report button goes through ReportPlace instead, because it
 * also needs a suggestion.
 */
export interface PlaceChoice {
  action: PlaceActionValue;
  place: { lat: number; lng: number; label: string };
  kind: string;
}

export interface ReportPlace {
  lat: number;
  lng: number;
  label: string;
  placeKind: string;
  suggest: ReportSuggest;
}

/**
 * The layer receives these as a Partial and calls each with ?., so a handler that is not supplied
 * drops its event quietly.
 */
export interface PlacePopupEvents {
  onMapPick(target: PickTarget, lat: number, lng: number): void;
  onPlaceAction(choice: PlaceChoice): void;
  onReportPlace(report: ReportPlace): void;
}

/**
 * A null pickTarget lets label taps open popups. With "from" or "to", onClick does nothing, and
 * with "report" it sends the map centre.
 */
export interface PlacePopupsInput {
  pickTarget: PickTarget | null;
  translate: Translate;
}

/**
 * Style layer ids. They drive the icon handlers and the check that keeps a label popup from
 * opening over an icon.
 */
const AMENITY_ICONS = ["sylvo-toilets", "sylvo-water"];

/**
 * Words are matched as substrings and the first matching row wins, so order matters: "coffee_shop"
 * hits "coffee" and becomes a cafe before the shop row is tried. Restaurants share the cafe kind
 * but keep their own emoji.
 */
const LABEL_ROWS: readonly [readonly string[], string, string][] = [
  [["cafe", "coffee"], "cafe", "☕"],
  [["shop", "store", "mall"], "shop", "🛍️"],
  [["bus", "rail", "transit", "station"], "transit", "🚏"],
  [["park", "garden"], "park", "🌳"],
  [["restaurant", "food"], "cafe", "🍽️"],
];

/** Kind and emoji of a basemap label from its class, subclass or maki text. */
export function labelCategory(props: Record<string, unknown> | null | undefined): {
  kind: string;
  emoji: string;
} {
  // Empty strings and non-strings are passed over, so an empty class still lets subclass or maki
  // decide. The fallback "place" matches no row and ends at the pin emoji.
  const raw = [props?.class, props?.subclass, props?.maki].find((v) => typeof v === "string" && v) ?? "place";
  const text = String(raw).toLowerCase();
  for (const [words, kind, emoji] of LABEL_ROWS)
    if (words.some((w) => text.includes(w))) return { kind, emoji };
  return { kind: "place", emoji: "📍" };
}

/** Which report a popup of this kind offers, if any. */
export function reportSuggestion(kind: string): ReportSuggest | null {
  const k = kind.toLowerCase();
  // Toilets are tested first, so a kind naming both toilet and water suggests a toilet report.
  // Lower-casing makes "Drinking_Water" match too.
  if (k.includes("toilet") || k.includes("wc")) return "toilet";
  if (k.includes("water") || k.includes("drink")) return "water";
  return null;
}

export type PopupButton = PlaceActionValue | "report";

/** The popup's buttons in order: Report only for toilets and water points. */
export function popupButtons(kind: string): PopupButton[] {
  const buttons: PopupButton[] = ["from", "to", "favorite"];
  if (reportSuggestion(kind)) buttons.push("report");
  return buttons;
}

/** The label and position of a tapped label feature, or null when it has no name. */
export function labelPlace(
  feature: Pick<MapGeoJSONFeature, "properties" | "geometry">,
  tapped: { lng: number; lat: number },
): { lng: number; lat: number; label: string; kind: string; emoji: string } | null {
  const props = feature.properties ?? {};
  // A blank name counts as absent and gives way to name_en. The chosen text is returned untrimmed.
  const label = [props.name, props.name_en].find((v) => typeof v === "string" && v.trim() !== "");
  if (typeof label !== "string") return null;
  // A point feature anchors the popup on itself; a line or area has no single position, so the
  // tapped spot is used.
  const at =
    feature.geometry?.type === "Point"
      ? { lng: feature.geometry.coordinates[0], lat: feature.geometry.coordinates[1] }
      : tapped;
  return { ...at, label, ...labelCategory(props) };
}

/**
 * Keyed by every PopupButton, so adding a button without a text fails to compile; the icon table
 * below works the same way.
 */
const BUTTON_TEXT: Record<PopupButton, StringKey> = {
  from: "common.from",
  to: "common.to",
  favorite: "map.popup.save",
  report: "map.popup.report",
};
const BUTTON_ICON: Record<PopupButton, string> = {
  from: '<circle cx="8" cy="8" r="5.5" fill="none" stroke="currentColor" stroke-width="1.6"/><circle cx="8" cy="8" r="2" fill="currentColor"/>',
  to: '<path d="M8 15s5-5.2 5-8.6A5 5 0 0 0 3 6.4C3 9.8 8 15 8 15z" fill="currentColor"/><circle cx="8" cy="6.4" r="1.8" fill="#fff"/>',
  favorite:
    '<path d="M8 14s-5.5-3.4-5.5-7.3A3 3 0 0 1 8 4.9a3 3 0 0 1 5.5 1.8C13.5 10.6 8 14 8 14z" fill="none" stroke="currentColor" stroke-width="1.6"/>',
  report:
    '<path d="M3.5 15V2M3.5 2.5h8l-1.8 3 1.8 3h-8" fill="none" stroke="currentColor" stroke-width="1.6"/>',
};

function kindText(kind: string, t: Translate): string {
  const key = `map.kind.${kind}` as StringKey;
  // A translation equal to its key is taken as absent, and the raw kind is shown instead of a
  // dotted key.
  const text = t(key);
  return text === key ? kind : text;
}

const POPUP_MAX_WIDTH = 360;
const POPUP_MARGIN = 8;

/** The map's free area: its frame less a margin, and left of the control column. */
function freeArea(map: MapLibreMap) {
  // Viewport pixels, the same space as the popup's own rectangle, so bringIntoView can compare the
  // two directly.
  const frame = map.getContainer().getBoundingClientRect();
  const columns = [
    ...map.getContainer().querySelectorAll(".maplibregl-ctrl-top-right, .maplibregl-ctrl-bottom-right"),
  ]
    .map((el) => el.getBoundingClientRect())
    .filter((b) => b.width > 0);
  // Math.min over no values is Infinity, so with no visible control the box stays undefined and
  // besideControls falls back to the right edge.
  const controls =
    columns.length === 0
      ? undefined
      : {
          left: Math.min(...columns.map((b) => b.left)),
          top: Math.min(...columns.map((b) => b.top)),
          bottom: Math.max(...columns.map((b) => b.bottom)),
        };
  const left = frame.left + POPUP_MARGIN;
  const right = frame.right - POPUP_MARGIN;
  const besideControls = controls ? controls.left - POPUP_MARGIN : right;
  return { left, right, besideControls, top: frame.top + POPUP_MARGIN, controls };
}

/** Narrow enough to sit beside the map's controls, so that every action stays pressable. */
function popupWidth(map: MapLibreMap): number {
  const area = freeArea(map);
  // With a frame from 0 to 390 and controls starting at 340, the free span is 8 to 332 and the
  // popup gets 324 px. The floor of 200 wins when the span is narrower.
  return Math.max(200, Math.min(POPUP_MAX_WIDTH, area.besideControls - area.left));
}

/** Pans the map so that an opened popup lies inside the frame and clear of the controls. */
function bringIntoView(map: MapLibreMap, shown: Popup) {
  const el = shown.getElement();
  if (!el) return;
  const box = el.getBoundingClientRect();
  const area = freeArea(map);
  const c = area.controls;
  // Controls limit the right edge only when the popup overlaps them vertically; above or below
  // them it may use the full width.
  const nextToControls = c && box.top < c.bottom && box.bottom > c.top;
  const right = nextToControls ? area.besideControls : area.right;
  let dx = 0;
  if (box.right > right) dx = box.right - right;
  // The left edge wins when both cannot fit. For a box from 100 to 450 in a span of 8 to 332, dx
  // starts at 118, which would put the left edge at -18, so dx becomes 92 and the left edge lands
  // on 8.
  if (box.left - dx < area.left) dx = box.left - area.left;
  const dy = box.top < area.top ? box.top - area.top : 0;
  if (dx !== 0 || dy !== 0) map.panBy([dx, dy], { duration: 0 });
}

export interface PlacePopupsLayer extends MapLayer<PlacePopupsInput> {
  /** Opens the one popup at a point; for fly requests too. */
  open(lng: number, lat: number, label: string, kind: string, emoji: string): void;
  readonly stats: { popupsOpened: number };
}

export function placePopupsLayer(events: () => Partial<PlacePopupEvents>): PlacePopupsLayer {
  let map: MapLibreMap | null = null;
  let input: PlacePopupsInput | null = null;
  let popup: Popup | null = null;
  const stats = { popupsOpened: 0 };

  function open(lng: number, lat: number, label: string, kind: string, emoji: string) {
    if (!map || !input) return;
    const t = input.translate;
    const suggest = reportSuggestion(kind);
    // Removing the old popup runs its close handler, which drops its key and Back handlers. Doing
    // so before reading activeElement keeps a button of the old popup from being remembered as the
    // place to return focus to.
    popup?.remove();
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const root = document.createElement("div");
    root.className = "sylvo-place-popup";
    root.setAttribute("data-testid", "place-popup");
    const title = document.createElement("p");
    title.className = "sylvo-place-popup__title";
    title.textContent = `${emoji} ${label}`;
    const kindLine = document.createElement("p");
    kindLine.className = "sylvo-place-popup__kind";
    kindLine.textContent = kindText(kind, t);
    const actions = document.createElement("div");
    actions.className = "sylvo-place-popup__actions";
    root.append(title, kindLine, actions);
    const shown = new Popup({
      offset: 14,
      maxWidth: `${popupWidth(map)}px`,
      closeButton: true,
      closeOnClick: true,
    })
      .setLngLat([lng, lat])
      .setDOMContent(root);
    for (const button of popupButtons(kind)) {
      const el = document.createElement("button");
      el.type = "button";
      el.className = "sylvo-place-popup__action";
      el.dataset.action = button;
      // Markup comes from the constant icon table; the translated text is added as a text node and
      // is not parsed as HTML.
      el.innerHTML = `<svg viewBox="0 0 16 16" width="16" height="16" aria-hidden="true">${BUTTON_ICON[button]}</svg>`;
      el.append(document.createTextNode(t(BUTTON_TEXT[button])));
      el.addEventListener("click", (event) => {
        event.preventDefault();
        event.stopPropagation();
        const raise = events();
        if (button === "report") {
          // The report pin is dropped at the map centre: bring the place there first.
          map?.easeTo({ center: [lng, lat], duration: 300 });
          // The report button exists just when suggest is set, since both come from
          // reportSuggestion(kind); the check narrows the type.
          if (suggest) raise.onReportPlace?.({ lat, lng, label, placeKind: kind, suggest });
        } else {
          raise.onPlaceAction?.({ action: button, place: { lat, lng, label }, kind });
        }
        shown.remove();
      });
      actions.append(el);
    }
    shown.addTo(map);
    // Needs the popup already on the map, because it measures the rendered element.
    bringIntoView(map, shown);
    // The close button carries the catalogue's name rather than the renderer's.
    shown
      .getElement()
      ?.querySelector(".maplibregl-popup-close-button")
      ?.setAttribute("aria-label", t("common.close"));
    popup = shown;
    // Escape and Back close the popup before anything behind it; focus goes back
    // where it was, else to the map, so the keyboard user is not left on the page.
    const canvas = map.getCanvas();
    // Set by Escape and Back alone. Closing by a button, a map click or a newer popup leaves focus
    // where it is.
    let escaped = false;
    const onKey = (event: KeyboardEvent) => {
      // A key press that another handler has already consumed is ignored, and preventDefault marks
      // this one as consumed in turn.
      if (event.key !== "Escape" || event.defaultPrevented) return;
      event.preventDefault();
      escaped = true;
      shown.remove();
    };
    document.addEventListener("keydown", onKey);
    const removeBack = pushBackHandler(() => {
      escaped = true;
      shown.remove();
      return true;
    });
    // Every way of closing ends here, so the document listener and the Back handler are released
    // in one place.
    shown.on("close", () => {
      document.removeEventListener("keydown", onKey);
      removeBack();
      // The identity check keeps a late close from clearing the reference to a newer popup.
      if (popup === shown) popup = null;
      if (!escaped) return;
      // The remembered element may have left the page meanwhile, and focusing the body would lose
      // the keyboard position, so the canvas stands in for both cases.
      const back = before?.isConnected && before !== document.body ? before : canvas;
      back.focus();
    });
    stats.popupsOpened += 1;
  }

  // Querying a layer id the style does not have raises a map error, so absent icon layers are
  // filtered out first.
  const iconLayers = (m: MapLibreMap) => AMENITY_ICONS.filter((id) => m.getLayer(id));

  function onIcon(event: MapMouseEvent & { features?: MapGeoJSONFeature[] }) {
    const feature = event.features?.[0];
    if (!feature) return;
    event.originalEvent?.stopPropagation();
    const toilet = feature.layer.id === "sylvo-toilets";
    const name = feature.properties?.name;
    const t = input?.translate;
    const label =
      typeof name === "string" && name.trim() ? name : (t?.(toilet ? "place.toilet" : "place.water") ?? "");
    const at =
      feature.geometry.type === "Point"
        ? { lng: feature.geometry.coordinates[0], lat: feature.geometry.coordinates[1] }
        : event.lngLat;
    open(at.lng, at.lat, label, toilet ? "toilet" : "water", toilet ? "🚻" : "💧");
  }

  function onClick(event: MapMouseEvent) {
    const m = map;
    if (!m || !input) return;
    const target = input.pickTarget;
    if (target === "report") {
      const centre = m.getCenter();
      events().onMapPick?.("report", centre.lat, centre.lng);
      return;
    }
    if (target) return;
    const icons = iconLayers(m);
    // Stopping the DOM event in onIcon does not hold back the map's general click, so taps on an
    // icon are recognised and skipped here. Otherwise a label beneath would replace the icon's
    // popup.
    if (icons.length && m.queryRenderedFeatures(event.point, { layers: icons }).length) return;
    const candidates = (m.getStyle()?.layers ?? [])
      .filter((l) => l.type === "symbol" && !l.id.startsWith("sylvo-"))
      .map((l) => l.id);
    if (candidates.length === 0) return;
    // Results come topmost first, so the first feature with a usable name wins and unnamed ones
    // are passed over.
    for (const feature of m.queryRenderedFeatures(event.point, { layers: candidates })) {
      const place = labelPlace(feature, event.lngLat);
      if (!place) continue;
      open(place.lng, place.lat, place.label, place.kind, place.emoji);
      return;
    }
  }

  // While a pick target is set the cursor belongs to the picking mode, so hovering an icon leaves
  // it alone.
  const pointer = () => {
    if (map && !input?.pickTarget) map.getCanvas().style.cursor = "pointer";
  };
  const unpointer = () => {
    if (map && !input?.pickTarget) map.getCanvas().style.cursor = "";
  };

  // One list serves add and remove, because off() needs the same type, layer id and function that
  // on() was given.
  const iconHandlers = AMENITY_ICONS.flatMap((id) => [
    ["click", id, onIcon] as const,
    ["mouseenter", id, pointer] as const,
    ["mouseleave", id, unpointer] as const,
  ]);

  return {
    id: "place-popups",
    stage: "created",
    stats,
    open,
    add(m) {
      map = m;
      m.on("click", onClick);
      for (const [type, id, fn] of iconHandlers) m.on(type, id, fn);
    },
    // Stores the input without redrawing, so a popup already open keeps the language it was built
    // with.
    update(_m, next) {
      input = next;
    },
    remove(m) {
      // Goes first so that the close handler also releases the document key listener and the Back
      // handler.
      popup?.remove();
      popup = null;
      m.off("click", onClick);
      for (const [type, id, fn] of iconHandlers) m.off(type, id, fn);
      map = null;
    },
  };
}
