import { haversineMeters } from "@sylvo/contract/geo";
import type { IControl, Map as MapLibreMap } from "maplibre-gl";
import type { Units } from "../../prefs/units";

const greatCircle = (a: { lat: number; lng: number }, b: { lat: number; lng: number }) =>
  haversineMeters(a.lat, a.lng, b.lat, b.lng);

// A small metric or imperial scale: a label over a bar with three ticks.

const FEET_PER_METRE = 3.28084;

/** 1, 2, 3 or 5 times a power of ten, at most x; anything below 2 gives 1. */
export function niceStep(x: number): number {
  // The digit count of the whole part gives the power of ten: 480 has three digits, so p is 100, q
  // is 4.8, r is 3 and the step is 300.
  const digits = String(Math.floor(x)).length;
  const p = 10 ** (digits - 1);
  const q = x / p;
  const r = q >= 10 ? 10 : q >= 5 ? 5 : q >= 3 ? 3 : q >= 2 ? 2 : 1;
  return p * r;
}

/** The label and bar width for `maxWidth` pixels that cover `metres` on the ground. */
export function scaleFor(metres: number, maxWidth: number, unit: Units): { label: string; width: number } {
  let label: string;
  let lengthM: number;
  if (unit === "imperial") {
    const feet = metres * FEET_PER_METRE;
    let lengthFt: number;
    if (feet >= 5280) {
      // For 2000 m, about 6562 ft or 1.24 mi, the step is 1 mi.
      const v = niceStep(feet / 5280);
      label = `${v} mi`;
      lengthFt = v * 5280;
    } else {
      const v = niceStep(feet);
      label = `${v} ft`;
      lengthFt = v;
    }
    // Back to metres, so both units share the width formula below.
    lengthM = lengthFt / FEET_PER_METRE;
  } else if (metres >= 1000) {
    lengthM = 1000 * niceStep(metres / 1000);
    label = `${lengthM / 1000} km`;
  } else {
    lengthM = niceStep(metres);
    label = `${lengthM} m`;
  }
  // Shrinks the full width to the rounded distance. It divides by metres, which must be above
  // zero; draw checks that first.
  return { label, width: Math.max(24, Math.round((maxWidth * lengthM) / metres)) };
}

export class ScaleBar implements IControl {
  private map: MapLibreMap | null = null;
  private readonly el: HTMLDivElement;
  private readonly text: HTMLSpanElement;
  private readonly bar: HTMLDivElement;
  private readonly maxWidth: number;
  private unit: Units;
  /**
   * Kept in a field because off() only removes the very function that was passed to on().
   */
  private readonly redraw = () => this.draw();

  constructor(options: { maxWidth?: number; unit?: Units } = {}) {
    this.maxWidth = options.maxWidth ?? 96;
    this.unit = options.unit ?? "metric";
    this.el = document.createElement("div");
    this.el.className = "maplibregl-ctrl sylvo-scale";
    this.el.setAttribute("aria-hidden", "true");
    this.el.dataset.testid = "scale-bar";
    this.text = document.createElement("span");
    this.text.className = "sylvo-scale__label";
    this.bar = document.createElement("div");
    this.bar.className = "sylvo-scale__bar";
    for (const at of ["start", "middle", "end"]) {
      const tick = document.createElement("span");
      tick.className = `sylvo-scale__tick is-${at}`;
      this.bar.append(tick);
    }
    this.el.append(this.text, this.bar);
  }

  onAdd(map: MapLibreMap): HTMLElement {
    this.map = map;
    map.on("move", this.redraw);
    this.draw();
    return this.el;
  }

  onRemove(): void {
    // Without this the map would keep calling redraw on a removed control.
    this.map?.off("move", this.redraw);
    this.el.remove();
    this.map = null;
  }

  setUnit(unit: Units): void {
    this.unit = unit;
    // Before onAdd or after onRemove this draws nothing, but the unit is kept for the next draw.
    this.draw();
  }

  private draw(): void {
    const map = this.map;
    if (!map) return;
    // Measured along the middle row of the map, since ground distance per pixel varies with
    // latitude and, on a tilted map, with height on the screen.
    const y = map.getContainer().clientHeight / 2;
    const metres = greatCircle(map.unproject([this.maxWidth, y]), map.unproject([0, y]));
    // Written as a negation so that NaN is caught along with zero; the previous label and width
    // then stay.
    if (!(metres > 0)) return;
    const { label, width } = scaleFor(metres, this.maxWidth, this.unit);
    this.text.textContent = label;
    this.bar.style.width = `${width}px`;
  }
}
