/*
 * Connects the favourites state to the list panel and to its two dialogs, turning each callback
 * into a dispatched action. Removing a favourite takes two rounds: the list asks with an id, then
 * the confirm dialog, open while confirmRemove is set, sends a confirmation or a cancellation.
 * Neither component keeps state of its own.
 */
import { FavoriteSignInPrompt } from "../../account/favorites/FavoriteSignInPrompt";
import { FavoritesPanel } from "../../account/favorites/FavoritesPanel";
import { ConfirmDialog } from "../../info/ConfirmDialog";
import { useText } from "../../prefs/text";
import type { ScreenDispatch } from "../screen/actions";
import type { FavoritesScreen } from "../screen/slices/favorites/favorites";

// The favourites as the map screen hosts them: the account view and the two dialogs.

export function ScreenFavoritesPanel({
  favorites,
  dispatch,
}: {
  favorites: FavoritesScreen;
  dispatch: ScreenDispatch;
}) {
  const { list } = favorites;
  return (
    <FavoritesPanel
      favorites={list.favorites}
      loading={list.loading}
      error={list.error}
      onBack={() => dispatch({ type: "accountViewChosen", view: "main" })}
      onUseAsFrom={(place) => dispatch({ type: "favoriteUsedAs", end: "from", place })}
      onUseAsTo={(place) => dispatch({ type: "favoriteUsedAs", end: "to", place })}
      onRemove={(id) => dispatch({ type: "favoriteRemoveAsked", id })}
      onFocusPlace={(place, kind) => dispatch({ type: "favoriteFocused", place, kind })}
    />
  );
}

/**
 * Both dialogs are rendered every time and told through their open prop whether to show, so they
 * do not depend on the list panel being on screen.
 */
export function FavoriteDialogs({
  favorites,
  dispatch,
}: {
  favorites: FavoritesScreen;
  dispatch: ScreenDispatch;
}) {
  const t = useText();
  // Serves both as the open flag and as the source of the label. The title is built even while
  // this is null, hence its empty fallback. The confirming action carries no id, so its handler
  // has to find the favourite in state.
  const removing = favorites.confirmRemove;
  return (
    <>
      <FavoriteSignInPrompt
        open={favorites.promptOpen}
        onClose={() => dispatch({ type: "favoritePromptClosed" })}
        onSignIn={() => dispatch({ type: "favoritePromptAnswered", mode: "login" })}
        onSignUp={() => dispatch({ type: "favoritePromptAnswered", mode: "signup" })}
      />
      <ConfirmDialog
        open={removing !== null}
        title={t("favorites.removeTitle", { label: removing?.label ?? "" })}
        body={t("favorites.removeBody")}
        confirmLabel={t("favorites.remove")}
        cancelLabel={t("common.cancel")}
        danger
        initialFocus="cancel"
        onConfirm={() => dispatch({ type: "favoriteRemoveConfirmed" })}
        onCancel={() => dispatch({ type: "favoriteRemoveCancelled" })}
      />
    </>
  );
}
