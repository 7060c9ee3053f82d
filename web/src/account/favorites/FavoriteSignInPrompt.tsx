/*
 * Shows a dialog that offers Google, sign-in or sign-up to someone who is not signed in. It holds
 * no state: the parent controls open, and each button only calls back.
 */
import "./favorites.css";
import { useId } from "react";
import { DialogCloseButton, DialogFrame } from "../../info/DialogFrame";
import { useText } from "../../prefs/text";
import { PersonIcon, Svg } from "../accountIcons";
import { GoogleSignInBlock } from "../GoogleSignInBlock";

export interface FavoriteSignInPromptProps {
  open: boolean;
  onClose: () => void;
  /**
   * Neither this nor onSignIn closes the prompt from here; the parent has to change open itself.
   */
  onSignIn: () => void;
  onSignUp: () => void;
}

/** What a signed-out Save opens: why to sign in, and the ways to. */
export function FavoriteSignInPrompt({ open, onClose, onSignIn, onSignUp }: FavoriteSignInPromptProps) {
  const t = useText();
  const titleId = useId();
  // Placed after the hooks, which must run whether the prompt is open or not.
  if (!open) return null;
  // First focus goes to the close button, found by its class inside the box; if that class is
  // renamed, the query returns null.
  return (
    <DialogFrame
      onClose={onClose}
      labelledBy={titleId}
      boxClass="sylvo-auth-dialog sylvo-favorite-prompt"
      backdropLabel={t("common.close")}
      testId="favorite-sign-in-prompt"
      initialFocus={(box) => box.querySelector<HTMLElement>(".sylvo-dialog-close")}
    >
      <DialogCloseButton
        label={t("common.close")}
        onClose={onClose}
        className="sylvo-favorite-prompt__close"
      />
      <span className="sylvo-favorite-prompt__icon">
        <Svg size={32}>
          <path d="M12 20s-7.5-4.6-7.5-10A4.2 4.2 0 0 1 12 7.2 4.2 4.2 0 0 1 19.5 10c0 5.4-7.5 10-7.5 10z" />
        </Svg>
      </span>
      <h2 id={titleId}>{t("favorites.promptTitle")}</h2>
      <p className="sylvo-auth-hint">{t("favorites.signIn")}</p>
      <GoogleSignInBlock />
      <div className="sylvo-button-pair">
        <button type="button" className="sylvo-secondary" onClick={onSignIn}>
          <PersonIcon />
          <span>{t("common.signIn")}</span>
        </button>
        <button type="button" className="sylvo-auth-submit" onClick={onSignUp}>
          {t("auth.createAccount")}
        </button>
      </div>
    </DialogFrame>
  );
}
