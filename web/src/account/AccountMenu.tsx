/*
 * Shows the account button with its dropdown, and the dialogs that the dropdown leads to. The
 * session from useAuth decides between a placeholder, the signed-out entries and the signed-in
 * ones. Picking an entry closes the dropdown and then either asks the owner for a view or sets
 * local state that opens the sign-in dialog, a legal document or the sign-out confirmation. Those
 * dialogs are rendered beside the dropdown, not in it, so they outlive its closing. Signing out
 * runs in a fixed order: confirm, log out, then ask the owner for the main view.
 */
import "./account.css";
import type React from "react";
import { useEffect, useRef, useState } from "react";
import { ConfirmDialog } from "../info/ConfirmDialog";
import type { LegalKind } from "../info/legal/documents";
import { LegalOverlay } from "../info/legal/LegalDocumentView";
import { VersionLabel } from "../info/VersionLabel";
import type { AccountView } from "../planning/model/screen";
import { useLocale } from "../prefs";
import { useText } from "../prefs/text";
import { useAuth } from "../server/auth";
import { legalEntries, OutsideLinks } from "./AboutLinks";
import { AvatarIcon, ChevronDown, PersonIcon } from "./accountIcons";
import { avatarOf, shownName } from "./profileTables";
import { SignInDialog } from "./SignInDialog";
import type { AuthMode } from "./signInForm";

// The account button of the desktop plan panel and the menu under it.

export interface AccountMenuProps {
  /**
   * Only adds a class to the root element; the entries and their behaviour stay the same.
   */
  isAccess: boolean;
  /**
   * Receives profile, favorites, settings or delete from the entries, and main after a completed
   * sign-out.
   */
  onOpenView: (view: AccountView) => void;
  /**
   * Left out, the entry for reporting a map problem is not rendered.
   */
  onReportMapIssue?: () => void;
  /** A new account was made here: the owner says so. */
  onSignedUp?: () => void;
}

/** Asks before signing out; the owner decides what follows. */
export function SignOutConfirm({
  open,
  onCancel,
  onConfirm,
}: {
  open: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const t = useText();
  return (
    <ConfirmDialog
      open={open}
      title={t("account.signOutConfirmTitle")}
      body={t("account.signOutConfirmBody")}
      confirmLabel={t("account.signOutConfirm")}
      cancelLabel={t("common.cancel")}
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

/** The menu's entries in order, skipping disabled ones. */
function menuEntries(menu: HTMLElement | null): HTMLElement[] {
  // The ref is null while the dropdown is not rendered; an empty list spares the callers a check
  // of their own.
  if (!menu) return [];
  // The query returns document order, so the keys follow what is on screen. Links have no disabled
  // property: it reads as undefined, and they stay in the list.
  return [...menu.querySelectorAll<HTMLElement>('[role="menuitem"]')].filter(
    (el) => !(el as HTMLButtonElement).disabled,
  );
}

/** Arrow keys, Home and End move through the entries; Tab leaves the closed menu. */
function menuKeys(e: React.KeyboardEvent<HTMLElement>, close: () => void): void {
  // The default action is not prevented, so the browser still moves the focus on while the menu
  // closes.
  if (e.key === "Tab") {
    close();
    return;
  }
  // The handler is attached to the menu, so currentTarget is the menu even when the key was
  // pressed on an entry inside it.
  const entries = menuEntries(e.currentTarget);
  // With a length of 0 the remainders below would be NaN, and there would be nothing to focus.
  if (entries.length === 0) return;
  // This is -1 when no entry has the focus; ArrowDown then lands on the first one, since -1 + 1 is
  // 0.
  const at = entries.indexOf(document.activeElement as HTMLElement);
  // Both arrows wrap around. With 8 entries, ArrowDown on the last gives (7 + 1) % 8 = 0, and
  // ArrowUp on the first gives (0 - 1 + 8) % 8 = 7. Without adding the length, the second
  // remainder would be -1, which is no index.
  const next =
    e.key === "ArrowDown"
      ? (at + 1) % entries.length
      : e.key === "ArrowUp"
        ? (at - 1 + entries.length) % entries.length
        : e.key === "Home"
          ? 0
          : e.key === "End"
            ? entries.length - 1
            : null;
  // Keys not handled here keep their default, so Enter and Space still activate the focused entry.
  if (next === null) return;
  // Otherwise the arrow keys, Home and End could scroll the page as well as move the focus.
  e.preventDefault();
  entries[next].focus();
}

export function AccountMenu({ isAccess, onOpenView, onReportMapIssue, onSignedUp }: AccountMenuProps) {
  const t = useText();
  const { locale } = useLocale();
  const auth = useAuth();
  const { user, loading } = auth;
  const [open, setOpen] = useState(false);
  // Null means closed; any other value is the mode in which the sign-in dialog starts.
  const [dialog, setDialog] = useState<AuthMode | null>(null);
  const [legal, setLegal] = useState<LegalKind | null>(null);
  const [confirming, setConfirming] = useState(false);
  // Disables the sign-out entry while a logout is under way, even if the menu is opened again
  // meanwhile.
  const [signingOut, setSigningOut] = useState(false);
  // Encloses the button as well as the dropdown; this is the boundary for what counts as a press
  // outside.
  const root = useRef<HTMLDivElement>(null);
  const button = useRef<HTMLButtonElement>(null);
  const menu = useRef<HTMLDivElement>(null);

  // An opened menu takes the focus on its first entry; Escape gives it back to the button.
  useEffect(() => {
    // The document listeners exist only while the menu is open; the cleanup runs when it closes or
    // the component goes away.
    if (!open) return;
    // Effects run after the DOM is updated, so the menu ref is already filled here.
    menuEntries(menu.current)[0]?.focus();
    const onPress = (e: PointerEvent) => {
      // A press on the account button must count as inside. If it closed the menu here, the click
      // that follows would find it closed and open it again.
      if (root.current && e.target instanceof Node && !root.current.contains(e.target)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      // Has to be read before closing, because the focused entry disappears with the menu. Focus
      // that was already elsewhere on the page is left alone.
      const inside = root.current?.contains(document.activeElement) ?? false;
      setOpen(false);
      if (inside) button.current?.focus();
    };
    // Listening in the capture phase means an element that stops the event from bubbling cannot
    // keep the menu open. The removal below has to pass the same flag, or the listener would
    // remain.
    document.addEventListener("pointerdown", onPress, true);
    document.addEventListener("keydown", onKey);
    return () => {
      document.removeEventListener("pointerdown", onPress, true);
      document.removeEventListener("keydown", onKey);
    };
  }, [open]);

  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (loading) return <div className="sylvo-account-button is-placeholder" aria-hidden="true" />;

  /** Every entry closes the menu first. */
  const pick = (run: () => void) => () => {
    setOpen(false);
    run();
  };
  const name = user ? shownName(user) : "";

  return (
    <div ref={root} className={`sylvo-account-menu${isAccess ? " is-access" : ""}`}>
      {user ? (
        <button
          type="button"
          ref={button}
          className="sylvo-account-button"
          title={name}
          aria-label={`Account menu for ${name}`}
          aria-expanded={open}
          aria-haspopup="menu"
          onClick={() => setOpen(!open)}
        >
          <AvatarIcon id={avatarOf(user.avatarId)} size={24} />
        </button>
      ) : (
        <button
          type="button"
          ref={button}
          className="sylvo-account-button is-signed-out"
          aria-expanded={open}
          aria-haspopup="menu"
          onClick={() => setOpen(!open)}
        >
          <PersonIcon />
          <span>{t("common.signIn")}</span>
          <ChevronDown />
        </button>
      )}
      {open ? (
        <div
          ref={menu}
          className="sylvo-account-dropdown"
          role="menu"
          onKeyDown={(e) => menuKeys(e, () => setOpen(false))}
        >
          {user ? (
            <>
              <div className="sylvo-account-dropdown__who">
                <p>{name}</p>
                <small>{user.email}</small>
              </div>
              {(
                [
                  ["profile", "account.profile"],
                  ["favorites", "account.favorites"],
                  ["settings", "account.settings"],
                ] as const
              ).map(([view, key]) => (
                <button
                  key={view}
                  type="button"
                  role="menuitem"
                  className="sylvo-menu-item"
                  onClick={pick(() => onOpenView(view))}
                >
                  {t(key)}
                </button>
              ))}
            </>
          ) : (
            <>
              <button
                type="button"
                role="menuitem"
                className="sylvo-menu-item"
                onClick={pick(() => setDialog("login"))}
              >
                {t("common.signIn")}
              </button>
              <button
                type="button"
                role="menuitem"
                className="sylvo-menu-item"
                onClick={pick(() => setDialog("signup"))}
              >
                {t("auth.createAccount")}
              </button>
            </>
          )}
          {onReportMapIssue ? (
            <button
              type="button"
              role="menuitem"
              className="sylvo-menu-item"
              onClick={pick(onReportMapIssue)}
            >
              {t("account.reportMap")}
            </button>
          ) : null}
          {legalEntries.map(([kind, key]) => (
            <button
              key={kind}
              type="button"
              role="menuitem"
              className="sylvo-menu-item"
              onClick={pick(() => setLegal(kind))}
            >
              {t(key)}
            </button>
          ))}
          <OutsideLinks itemClass="sylvo-menu-item" role="menuitem" onPick={() => setOpen(false)} />
          {user ? (
            <>
              <button
                type="button"
                role="menuitem"
                className="sylvo-menu-item is-danger"
                onClick={pick(() => onOpenView("delete"))}
              >
                {t("account.delete")}
              </button>
              <button
                type="button"
                role="menuitem"
                className="sylvo-menu-item"
                disabled={signingOut}
                onClick={pick(() => setConfirming(true))}
              >
                {t("common.signOut")}
              </button>
            </>
          ) : null}
          <VersionLabel locale={locale} />
        </div>
      ) : null}
      <SignInDialog
        open={dialog !== null}
        initialMode={dialog ?? "login"}
        onClose={() => setDialog(null)}
        onLogin={auth.login}
        onSignup={async (record) => {
          // A rejected sign-up skips the notice to the owner and passes on to the dialog that
          // called this handler.
          await auth.signup(record);
          onSignedUp?.();
        }}
      />
      {legal ? <LegalOverlay kind={legal} onClose={() => setLegal(null)} /> : null}
      <SignOutConfirm
        open={confirming}
        onCancel={() => setConfirming(false)}
        onConfirm={async () => {
          // Closed before the request starts, so the confirmation is not left open while the
          // logout runs.
          setConfirming(false);
          setSigningOut(true);
          // A failed sign-out keeps the entry disabled: the session state is unknown.
          await auth.logout();
          // Reached only when the logout has resolved; the owner is asked for the main view after
          // that, never before.
          setSigningOut(false);
          onOpenView("main");
        }}
      />
    </div>
  );
}
