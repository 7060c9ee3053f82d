/*
 * Runs the favourites effects against the service found by `favoritesOf` and dispatches each
 * outcome as an action. Successful answers repeat the `seq` of their request, which lets the slice
 * drop those that belong to an earlier state of the list.
 */
import { FALLBACK } from "../../../../account/favorites/favoritesStore";
import type { EffectContext, EffectRunners } from "../../effects/context";
import { favoritesOf } from "../../effects/ports";
import type { FavoritesEffect } from "./effects";

// A failure without the server's words gets the operation's own.
function failureText(error: string | null, operation: keyof typeof FALLBACK, ctx: EffectContext): string {
  return error ?? ctx.deps().t(FALLBACK[operation]);
}

export const favoritesRunners: EffectRunners<FavoritesEffect> = {
  loadFavorites(effect, ctx) {
    const { seq } = effect;
    // `seq` goes back with a failure too, because one action carries both outcomes of a load.
    void favoritesOf(ctx.deps())
      .refresh()
      .then((outcome) =>
        ctx.dispatch({
          type: "favoritesLoaded",
          seq,
          outcome: outcome.ok ? outcome : { ok: false, error: failureText(outcome.error, "refresh", ctx) },
        }),
      );
  },
  saveFavorite(effect, ctx) {
    const { seq, favorite: input } = effect;
    // `kind` and `label` are taken from what was asked, not from the saved favourite, for the
    // toast and the usage event.
    void favoritesOf(ctx.deps())
      .add(input)
      .then((outcome) =>
        ctx.dispatch(
          outcome.ok
            ? { type: "favoriteSaved", seq, favorite: outcome.favorite, kind: input.kind, label: input.label }
            : { type: "favoriteSaveFailed", error: failureText(outcome.error, "add", ctx) },
        ),
      );
  },
  removeFavorite(effect, ctx) {
    const { seq, id } = effect;
    void favoritesOf(ctx.deps())
      .remove(id)
      .then((outcome) =>
        ctx.dispatch(
          outcome.ok
            ? { type: "favoriteRemoved", seq, id }
            : { type: "favoriteRemoveFailed", error: failureText(outcome.error, "remove", ctx) },
        ),
      );
  },
};
