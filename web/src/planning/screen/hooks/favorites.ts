import { useEffect } from "react";
import type { ScreenDispatch } from "../actions";

// The favourites follow the sign-in: told at start and at every change of the flag.
export function useFavoritesFollowSignIn(signedIn: boolean, dispatch: ScreenDispatch): void {
  useEffect(() => dispatch({ type: "favoritesSignInChanged", signedIn }), [signedIn, dispatch]);
}
