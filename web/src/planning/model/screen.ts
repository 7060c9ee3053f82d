import type { StringKey } from "../../prefs/catalogue";
import type { Place, RoutingGoal } from "../walks/routes";

// The map screen's own vocabulary: types only, shared by its state, panels and effects.

export type ActiveRoute = "featured" | "fast";
export type DepartureChoice = { mode: "now"; anchorMs: number } | { mode: "at"; atMs: number };
export type OpenSheet = "plan" | "routes" | "layers" | "account" | null;
export type PickTarget = "from" | "to" | "report" | null;
export type SheetName = "plan" | "layers" | "account";
export type NavPhase = "idle" | "acquiring" | "navigating" | "signalLost" | "arrived";
export type AccountView = "main" | "favorites" | "settings" | "profile" | "delete";
export type AmenityLayer = "toilets" | "water";

/** The part of the signed-in user the screen reads. */
export interface ScreenUser {
  travelerType?: string | null;
}

export type ToastVariant = "success" | "error";
/** A toast names a catalogue text, or carries a message that is already worded. */
export type ToastText = { key: StringKey; vars?: Record<string, string | number> } | { message: string };
export interface Toast {
  text: ToastText;
  variant: ToastVariant;
  id: number;
}

/** A camera move the map view should make; a new token asks again for the same point. */
export interface FlyRequest {
  lat: number;
  lng: number;
  token: number;
  popup?: { label: string; kind?: string };
}

/** What a pick on the map or a place popup asks for. */
export interface PlaceAction {
  action: "from" | "to" | "favorite";
  place: Place;
  kind?: string;
}

/** A complete trip as the screen searches it. */
export interface PlannedTrip {
  from: Place;
  to: Place;
  departure: Date;
  goal: RoutingGoal;
  profile: string;
  /** Either end lies outside the routed region. */
  uncovered: boolean;
}

/** How walking holds trip edits; the walk controller supplies the real one. */
export interface WalkGuard {
  phase: NavPhase;
  /** Runs the action now, or holds it behind "End this walk and plan a new one?". */
  guard(action: () => void): void;
  /** The walk dialogs' share of Escape and Back; true when one was closed. */
  handleBack?(): boolean;
  /** What Escape and Back do when no overlay is open. */
  backUnhandled?(): boolean;
  /** Opens a walk on the active route; absent while walks cannot be started. */
  start?(): void;
}
