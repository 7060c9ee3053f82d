import "./favorites.css";
import { useEffect, useId, useRef } from "react";
import { createPortal } from "react-dom";
import { useText } from "../../prefs/text";
import { pushBackHandler } from "../../shell/backStack";
import { PersonIcon, Svg } from "../accountIcons";
import { keepFocusInside } from "../focusTrap";
import { GoogleSignInBlock } from "../GoogleSignInBlock";

export interface FavoriteSignInPromptProps {
  open: boolean;
  onClose: () => void;
  onSignIn: () => void;
  onSignUp: () => void;
}

/** What a signed-out Save opens: why to sign in, and the ways to. */
export function FavoriteSignInPrompt({ open, onClose, onSignIn, onSignUp }: FavoriteSignInPromptProps) {
  const t = useText();
  const titleId = useId();
  const closeRef = useRef<HTMLButtonElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const close = useRef(onClose);
  close.current = onClose;

  useEffect(() => {
    if (!open) return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    closeRef.current?.focus();
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      close.current();
    };
    window.addEventListener("keydown", onKey);
    const removeBack = pushBackHandler(() => {
      close.current();
      return true;
    });
    return () => {
      window.removeEventListener("keydown", onKey);
      removeBack();
      if (before?.isConnected) before.focus();
    };
  }, [open]);

  if (!open) return null;
  return createPortal(
    <div className="sylvo-auth-layer">
      <button
        type="button"
        className="sylvo-auth-backdrop"
        aria-label={t("common.close")}
        onClick={onClose}
        tabIndex={-1}
      />
      <div
        ref={boxRef}
        className="sylvo-auth-dialog sylvo-favorite-prompt"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        data-testid="favorite-sign-in-prompt"
        onKeyDown={(e) => keepFocusInside(e, boxRef.current)}
      >
        <button
          ref={closeRef}
          type="button"
          className="sylvo-icon-button sylvo-favorite-prompt__close"
          aria-label={t("common.close")}
          onClick={onClose}
        >
          ×
        </button>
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
      </div>
    </div>,
    document.body,
  );
}
