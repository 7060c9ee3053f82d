import type { Favorite } from "../../../../account/favorites/favoritesStore";
import type { AuthMode } from "../../../../account/signInForm";
import type { Place } from "../../../walks/routes";

export type FavoritesAction =
  /** The signed-in flag, on start and at every change: the list loads or empties. */
  | { type: "favoritesSignInChanged"; signedIn: boolean }
  /** `seq` is the sign-in count the request was made at; `error` is the text to show. */
  | {
      type: "favoritesLoaded";
      seq: number;
      outcome: { ok: true; favorites: Favorite[] } | { ok: false; error: string };
    }
  | { type: "favoriteSaved"; seq: number; favorite: Favorite | null; kind: string; label: string }
  | { type: "favoriteSaveFailed"; error: string }
  | { type: "favoriteRemoveAsked"; id: number }
  | { type: "favoriteRemoveCancelled" }
  | { type: "favoriteRemoveConfirmed" }
  | { type: "favoriteRemoved"; seq: number; id: number }
  | { type: "favoriteRemoveFailed"; error: string }
  | { type: "favoriteFocused"; place: Place; kind: string; nowMs: number }
  | { type: "favoriteUsedAs"; end: "from" | "to"; place: Place }
  | { type: "favoritePromptClosed" }
  | { type: "favoritePromptAnswered"; mode: AuthMode };
