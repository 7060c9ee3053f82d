/*
 * Puts a button on the map and, while open, a floating dialog with basemap choices and amenity
 * switches. LayersPanel creates a host element inside the map container, portals the button into
 * it and portals the dialog into the document body. While the dialog is open, an effect measures
 * the button against the visible viewport, and panelPlacement turns the two into a position that
 * is refreshed on resize and scroll. The chosen style and the switch states belong to the caller:
 * a press only reports the wanted value, and new props bring the change back.
 */
import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { useText } from "../prefs/text";
import { type BasemapStyle, type BasemapStyleId, basemapStyles } from "./basemapStyles";

// The layers button in the map's control column and its floating panel: the
// basemap styles and the toilet and water switches.

export interface Viewport {
  top: number;
  left: number;
  width: number;
  height: number;
}

/**
 * Only one of left and right is set, depending on handedness. A missing maxHeight means the wide
 * layout, which sets no height limit here.
 */
export interface PanelPlacement {
  top: number;
  left?: number;
  right?: number;
  maxHeight?: number;
  compact: boolean;
}

/** Where the panel stands for a button rectangle in the visible viewport. */
export function panelPlacement(
  view: Viewport,
  button: { top: number; left: number; right: number },
  leftHanded: boolean,
): PanelPlacement {
  // The usable band, 10 px inside the visible area at both ends.
  const s = view.top + 10;
  const e = view.top + view.height - 10;
  const span = Math.max(160, e - s);
  // Starts level with the button but keeps 160 px free below. In a view 700 high at top 0, the
  // band is 10 to 690: a button at 300 gives 300, one at 600 is pulled up to 530. The outer min
  // has the last word, so in a very short view the 160 px win over the top margin.
  const d = Math.min(Math.max(Math.min(button.top, e - 160), s), e - 160);
  const h = Math.max(160, e - d);
  // Keeps 8 px between panel and button, on the side facing the map's middle. The right value
  // counts from the view's right edge: width 400 and a button starting at 350 give 58, so the
  // panel ends at 342.
  const side = leftHanded
    ? { left: Math.max(view.left + 10, button.right + 8) }
    : { right: Math.max(10, view.left + view.width - button.left + 8) };
  if (view.width >= 1024)
    return { ...side, top: Math.min(Math.max(button.top - 24, s), e - 180), compact: false };
  // In the 700 high view, a button at 450 leaves 240 px, which becomes maxHeight and is below 260,
  // hence compact; a button at 300 leaves 390 and is not.
  return { ...side, top: d, maxHeight: Math.min(span, h), compact: h < 260 };
}

/**
 * The visual viewport shrinks and shifts under pinch zoom or an on-screen keyboard, so its offsets
 * matter; the window size stands in where the browser lacks it.
 */
function visibleViewport(): Viewport {
  const vv = window.visualViewport;
  return vv
    ? { top: vv.offsetTop, left: vv.offsetLeft, width: vv.width, height: vv.height }
    : { top: 0, left: 0, width: window.innerWidth, height: window.innerHeight };
}

/**
 * Bare shapes for a 24 by 24 box; Glyph supplies stroke and fill. The key type includes the glyph
 * names of the basemap styles, so a new one there fails type checking until it is drawn here.
 */
const GLYPHS: Record<BasemapStyle["glyph"] | "toilet" | "water" | "glass" | "clay" | "stack", ReactNode> = {
  map: <path d="M3 6l6-2 6 2 6-2v14l-6 2-6-2-6 2z M9 4v14 M15 6v14" />,
  moon: <path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z" />,
  globe: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M3 12h18 M12 3c3 3.5 3 14.5 0 18 M12 3c-3 3.5-3 14.5 0 18" />
    </>
  ),
  toilet: <path d="M7 4h4v7H7z M5 11h12a5 5 0 0 1-5 5H9l-1 4h6" />,
  water: <path d="M12 3c4 5 6 8 6 11a6 6 0 0 1-12 0c0-3 2-6 6-11z" />,
  glass: <path d="M4 20V8l8-4 8 4v12z M4 8l8 4 8-4 M12 12v8" />,
  clay: <path d="M5 20V10h14v10z M8 10V6h8v4" />,
  stack: <path d="M12 3l9 5-9 5-9-5z M3 13l9 5 9-5 M3 17.5l9 5 9-5" />,
};

export type GlyphName = keyof typeof GLYPHS;

/**
 * An active glyph gets a thicker stroke and a faint fill, except globe and map, which only
 * thicken.
 */
export function Glyph({ name, active = false }: { name: GlyphName; active?: boolean }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="20"
      height="20"
      aria-hidden="true"
      fill={active && name !== "globe" && name !== "map" ? "currentColor" : "none"}
      fillOpacity={active ? 0.25 : undefined}
      stroke="currentColor"
      strokeWidth={active ? 2.4 : 1.6}
      strokeLinejoin="round"
      strokeLinecap="round"
    >
      {GLYPHS[name]}
    </svg>
  );
}

/** One toggle: a row in the panel or a chip in a section. */
export function LayerRow({
  label,
  icon,
  active,
  onPress,
  form,
}: {
  label: string;
  icon: GlyphName;
  active: boolean;
  onPress(): void;
  /**
   * Becomes part of the class name, so the two forms differ only in styling.
   */
  form: "row" | "chip";
}) {
  return (
    <button
      type="button"
      className={`sylvo-layer-${form}${active ? " is-active" : ""}`}
      title={label}
      aria-pressed={active}
      onClick={onPress}
    >
      <Glyph name={icon} active={active} />
      <span>{label}</span>
    </button>
  );
}

export interface AmenitySwitchProps {
  showToilets: boolean;
  showWater: boolean;
  onShowToiletsChange(show: boolean): void;
  onShowWaterChange(show: boolean): void;
}

/** The toilet and water switches, as rows or chips. */
export function AmenityToggles(props: AmenitySwitchProps & { form: "row" | "chip" }) {
  // Holds no state: each press reports the opposite of the current prop, and the row changes once
  // the caller passes the new value.
  const t = useText();
  return (
    <>
      <LayerRow
        form={props.form}
        label={t("layers.toilets")}
        icon="toilet"
        active={props.showToilets}
        onPress={() => props.onShowToiletsChange(!props.showToilets)}
      />
      <LayerRow
        form={props.form}
        label={t("layers.water")}
        icon="water"
        active={props.showWater}
        onPress={() => props.onShowWaterChange(!props.showWater)}
      />
    </>
  );
}

/** The basemap styles, the chosen one marked. */
export function StyleChoices(props: {
  form: "row" | "chip";
  styleId: BasemapStyleId;
  onStyleChange(id: BasemapStyleId): void;
}) {
  const t = useText();
  // Rows follow the order of basemapStyles. Pressing the chosen style reports its id again.
  return basemapStyles.map((row) => (
    <LayerRow
      key={row.id}
      form={props.form}
      label={t(row.label)}
      icon={row.glyph}
      active={props.styleId === row.id}
      onPress={() => props.onStyleChange(row.id)}
    />
  ));
}

export interface LayersPanelProps extends AmenitySwitchProps {
  styleId: BasemapStyleId;
  onStyleChange(id: BasemapStyleId): void;
  /** The map's container; the button goes into its bottom-right control corner. */
  mapContainer: HTMLElement | null;
  leftHanded: boolean;
}

export function LayersPanel(props: LayersPanelProps) {
  const t = useText();
  const [open, setOpen] = useState(false);
  // Null until the layout effect has run; nothing is rendered before then, as the portal needs a
  // target.
  const [slot, setSlot] = useState<HTMLElement | null>(null);
  // Kept after closing, so a reopened panel starts from the last position until the effect
  // measures again.
  const [place, setPlace] = useState<PanelPlacement | null>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const { mapContainer, leftHanded } = props;

  // Into the control column; floating at the map's bottom while that corner is missing.
  useLayoutEffect(() => {
    // The corner is looked up only when the container or handedness changes, so a corner that
    // appears later is not picked up by itself.
    const corner = mapContainer?.querySelector<HTMLElement>(".maplibregl-ctrl-bottom-right") ?? null;
    const el = document.createElement("div");
    el.className = corner ? "maplibregl-ctrl maplibregl-ctrl-group sylvo-layers-ctrl" : "sylvo-layers-float";
    el.dataset.side = leftHanded ? "left" : "right";
    // Prepending puts the button ahead of the controls already in that corner. Without a container
    // the element stays detached.
    if (corner) corner.prepend(el);
    else mapContainer?.append(el);
    setSlot(el);
    return () => el.remove();
  }, [mapContainer, leftHanded]);

  // Listeners exist only while the panel is open, and are rebuilt when handedness changes because
  // placeNow captures it.
  useEffect(() => {
    if (!open) return;
    const placeNow = () => {
      const b = buttonRef.current?.getBoundingClientRect();
      if (b) setPlace(panelPlacement(visibleViewport(), b, leftHanded));
    };
    placeNow();
    const onDown = (event: MouseEvent) => {
      const target = event.target as Node;
      // The button must count as inside: otherwise mousedown would close the panel and the click
      // that follows would toggle it open again. The panel needs its own check because it lives in
      // the body, outside the button's host.
      if (buttonRef.current?.contains(target) || panelRef.current?.contains(target)) return;
      setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        setOpen(false);
        // The panel is about to go, so keyboard focus returns to the button that opened it.
        buttonRef.current?.focus();
      }
    };
    // One table serves adding and removing, since removal needs the same function and capture
    // flag. Scroll events of inner elements don't bubble, so the window listens in the capture
    // phase to notice them.
    const targets: [EventTarget | undefined, string, EventListener, boolean?][] = [
      [window, "resize", placeNow],
      [window, "scroll", placeNow, true],
      [window.visualViewport ?? undefined, "resize", placeNow],
      [window.visualViewport ?? undefined, "scroll", placeNow],
      [document, "mousedown", onDown as EventListener],
      [document, "keydown", onKey as EventListener],
    ];
    for (const [target, type, fn, capture] of targets) target?.addEventListener(type, fn, capture);
    return () => {
      for (const [target, type, fn, capture] of targets) target?.removeEventListener(type, fn, capture);
    };
  }, [open, leftHanded]);

  if (!slot) return null;
  const style: CSSProperties | undefined = place
    ? { top: place.top, left: place.left, right: place.right, maxHeight: place.maxHeight }
    : undefined;
  return (
    <>
      {createPortal(
        <button
          ref={buttonRef}
          type="button"
          className={`sylvo-layers-button${open ? " is-open" : ""}`}
          title={t("map.layers")}
          aria-label={t("map.layers")}
          aria-expanded={open}
          aria-haspopup="dialog"
          data-testid="layers-button"
          onClick={() => setOpen((v) => !v)}
        >
          <Glyph name="stack" active={open} />
        </button>,
        slot,
      )}
      {open && place
        ? createPortal(
            <div
              ref={panelRef}
              role="dialog"
              aria-label={t("map.layers")}
              className={`sylvo-layers-panel${place.compact ? " is-compact" : ""}`}
              style={style}
              data-testid="layers-panel"
            >
              <StyleChoices form="row" styleId={props.styleId} onStyleChange={props.onStyleChange} />
              <hr className="sylvo-layers-panel__sep" />
              <AmenityToggles form="row" {...props} />
            </div>,
            document.body,
          )
        : null}
    </>
  );
}
