import { type Favorite, favoriteRecordSchema } from "@sylvo/contract/favorites";
import type { Place } from "../../planning/model/walk";
import type { StringKey } from "../../prefs/catalogue";
import { apiUrl, withApiHeaders } from "../../server/api";

export type { Favorite } from "@sylvo/contract/favorites";

// The signed-in walker's favourites: what the screen holds (`FavoritesState`,
// changed only by the pure steps below) and the requests behind it (`FavoritesStore`).

export interface FavoritesState {
  /** In the server's order, newly saved ones in front. */
  favorites: Favorite[];
  loading: boolean;
  error: string | null;
  /**
   * Counts the sign-in changes. Every request carries the count it was made at,
   * so an answer for a walker who has since signed out changes nothing.
   */
  seq: number;
}

export const initialFavorites: FavoritesState = { favorites: [], loading: false, error: null, seq: 0 };

/** A failure's text: the server's own, or null for the operation's fallback. */
export type Failure = { ok: false; error: string | null };
export type RefreshOutcome = { ok: true; favorites: Favorite[] } | Failure;
export type AddOutcome = { ok: true; favorite: Favorite | null } | Failure;
export type RemoveOutcome = { ok: true } | Failure;

export const FALLBACK: Record<"refresh" | "add" | "remove", StringKey> = {
  refresh: "favorites.loadFailed",
  add: "favorites.saveFailed",
  remove: "favorites.removeFailed",
};

/** The signed-in flag changed: signed in, a load starts; signed out, the list empties at once. */
export function refreshStarted(state: FavoritesState, signedIn: boolean): FavoritesState {
  const seq = state.seq + 1;
  if (!signedIn) return { favorites: [], loading: false, error: null, seq };
  return { ...state, loading: true, error: null, seq };
}

/** A load ended; `error` is already the text to show when it failed. */
export function refreshEnded(
  state: FavoritesState,
  seq: number,
  outcome: { ok: true; favorites: Favorite[] } | { ok: false; error: string },
): FavoritesState {
  if (seq !== state.seq || !state.loading) return state;
  if (outcome.ok) return { ...state, loading: false, favorites: outcome.favorites };
  return { ...state, loading: false, favorites: [], error: outcome.error };
}

/** A saved favourite goes to the front, unless the server gave back one already listed. */
export function favoriteAdded(state: FavoritesState, seq: number, favorite: Favorite | null): FavoritesState {
  if (seq !== state.seq || !favorite || state.favorites.some((f) => f.id === favorite.id)) return state;
  return { ...state, favorites: [favorite, ...state.favorites] };
}

export function favoriteRemoved(state: FavoritesState, seq: number, id: number): FavoritesState {
  if (seq !== state.seq || !state.favorites.some((f) => f.id === id)) return state;
  return { ...state, favorites: state.favorites.filter((f) => f.id !== id) };
}

/** What the actions of a row hand on: the favourite as a trip place. */
export function favoritePlace(favorite: Favorite): Place {
  return { lat: favorite.lat, lng: favorite.lng, label: favorite.label };
}

export interface FavoriteInput {
  label: string;
  lat: number;
  lng: number;
  kind: string;
}

/** The server side of the favourites. Answers never throw: a failure is an outcome. */
export interface FavoritesStore {
  refresh(): Promise<RefreshOutcome>;
  add(input: FavoriteInput): Promise<AddOutcome>;
  remove(id: number): Promise<RemoveOutcome>;
}

type Answer = { status: number; ok: boolean; body: Record<string, unknown> | null };

/** A body that is no JSON object reads as null. */
async function ask(fetchFn: typeof fetch, path: string, init: RequestInit): Promise<Answer | Failure> {
  let response: Response;
  try {
    response = await fetchFn(apiUrl(path), withApiHeaders(init));
  } catch (err) {
    // No answer at all: the HTTP client's own words, when it has any.
    return { ok: false, error: err instanceof Error && err.message ? err.message : null };
  }
  let body: Record<string, unknown> | null = null;
  try {
    const parsed: unknown = JSON.parse(await response.text());
    if (parsed && typeof parsed === "object" && !Array.isArray(parsed))
      body = parsed as Record<string, unknown>;
  } catch {
    body = null;
  }
  return { status: response.status, ok: response.ok, body };
}

function failure(answer: Answer): Failure {
  const error = answer.body?.error;
  return { ok: false, error: typeof error === "string" && error.trim() !== "" ? error : null };
}

/** Entries the client could not show are left out rather than breaking the list. */
function favoritesOf(value: unknown): Favorite[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = favoriteRecordSchema.safeParse(entry);
    return parsed.success ? [parsed.data] : [];
  });
}

export function createFavoritesStore(fetchFn: typeof fetch = (...args) => fetch(...args)): FavoritesStore {
  return {
    async refresh() {
      const answer = await ask(fetchFn, "/api/favorites", { method: "GET" });
      if ("body" in answer) {
        // Signed out on the server's side: an empty list, not an error.
        if (answer.status === 401) return { ok: true, favorites: [] };
        if (answer.ok && answer.body) return { ok: true, favorites: favoritesOf(answer.body.favorites) };
        return failure(answer);
      }
      return answer;
    },
    async add(input) {
      const answer = await ask(fetchFn, "/api/favorites", {
        method: "POST",
        body: JSON.stringify({ label: input.label, lat: input.lat, lng: input.lng, kind: input.kind }),
      });
      if (!("body" in answer)) return answer;
      if (!answer.ok || !answer.body) return failure(answer);
      const parsed = favoriteRecordSchema.safeParse(answer.body.favorite);
      return { ok: true, favorite: parsed.success ? parsed.data : null };
    },
    async remove(id) {
      const answer = await ask(fetchFn, `/api/favorites/${id}`, { method: "DELETE", body: "{}" });
      if (!("body" in answer)) return answer;
      if (!answer.ok || !answer.body) return failure(answer);
      return { ok: true };
    },
  };
}
