/*
 * Renders the account area as one sheet whose content depends on the view the caller passes in.
 * Favourites, settings, profile and deletion are chosen first; only the main view looks at the
 * session and shows a placeholder, an invitation to sign in or the signed-in overview. The
 * component does not store the current view: each button reports the wanted one through the
 * callback, and the caller has to pass it back in. Signing in is likewise handed to the caller,
 * while signing out is confirmed and run here.
 */
import "./account.css";
import { type ReactNode, useState } from "react";
import type { AccountView } from "../planning/model/screen";
import { type MapStyleId, useUnits } from "../prefs";
import { useText } from "../prefs/text";
import { useAuth } from "../server/auth";
import { AboutLinks } from "./AboutLinks";
import { SignOutConfirm } from "./AccountMenu";
import { AvatarIcon, PersonIcon } from "./accountIcons";
import { ProfilePanel } from "./ProfilePanel";
import { avatarOf, shownName } from "./profileTables";
import { SettingsPanel } from "./SettingsPanel";
import type { AuthMode } from "./signInForm";

// The account sheet on small screens: the overview and the views it opens.

export interface AccountOverviewProps {
  accountView: AccountView;
  onAccountViewChange: (view: AccountView) => void;
  onRequestAuth: (mode: AuthMode) => void;
  /** The favourites view, filled by the favourites area. */
  favorites?: ReactNode;
  mapStyleId?: MapStyleId;
  /**
   * Passed on to the settings panel untouched; the chosen style itself is held by the caller.
   */
  onMapStyleChange?: (id: MapStyleId) => void;
  onReportMapIssue?: () => void;
  /**
   * Takes over when the user leaves the notice shown after a deletion; without it the main view
   * follows.
   */
  onLeaveToMap?: () => void;
}

export function AccountOverview({
  accountView,
  onAccountViewChange,
  onRequestAuth,
  favorites,
  mapStyleId = "liberty",
  onMapStyleChange,
  onReportMapIssue,
  onLeaveToMap,
}: AccountOverviewProps) {
  const t = useText();
  const auth = useAuth();
  const { user, loading } = auth;
  const { units, setUnits } = useUnits();
  const [confirming, setConfirming] = useState(false);
  const toMain = () => onAccountViewChange("main");

  // The views are chosen before the session is looked at. An open panel therefore stays mounted if
  // the session reloads, and the profile panel can still show its deletion notice when no user is
  // left.
  if (accountView === "favorites") return <>{favorites ?? null}</>;
  if (accountView === "settings") {
    return (
      <SettingsPanel
        onBack={toMain}
        units={units}
        onUnitsChange={setUnits}
        mapStyleId={mapStyleId}
        onMapStyleChange={onMapStyleChange}
      />
    );
  }
  // Both views render the same panel in the same place, so switching between them keeps what was
  // typed; delete only moves the focus to the deletion box.
  if (accountView === "profile" || accountView === "delete") {
    return (
      <ProfilePanel
        instanceId="sheet"
        focusDelete={accountView === "delete"}
        onBack={toMain}
        onDeleted={onLeaveToMap ?? toMain}
      />
    );
  }
  // Without this step a signed-in user would see the invitation to sign in until the session is
  // known.
  if (loading) return <div className="sylvo-placeholder-bar" aria-hidden="true" />;
  if (!user) {
    return (
      <div className="sylvo-account-overview" data-testid="account-overview">
        <p>{t("auth.signInToSync")}</p>
        <div className="sylvo-button-pair">
          <button type="button" className="sylvo-secondary" onClick={() => onRequestAuth("login")}>
            <PersonIcon />
            <span>{t("common.signIn")}</span>
          </button>
          <button type="button" className="sylvo-auth-submit" onClick={() => onRequestAuth("signup")}>
            {t("auth.createAccount")}
          </button>
        </div>
        <AboutLinks onReportMapIssue={onReportMapIssue} />
      </div>
    );
  }
  const name = shownName(user);
  // For the name Ana the second line is the e-mail address. A missing or blank name, or one equal
  // to the address, gives the edit prompt instead, so the address does not appear twice on the
  // card.
  const subline =
    user.displayName?.trim() && user.displayName.trim() !== user.email
      ? user.email
      : t("account.editProfile");
  return (
    <div className="sylvo-account-overview" data-testid="account-overview">
      <button type="button" className="sylvo-profile-card" onClick={() => onAccountViewChange("profile")}>
        {/* Named by what it shows, so the words a speaking user reads out are the button's name. */}
        <span className="sylvo-visually-hidden">Open profile for </span>
        <span className="sylvo-profile-card__avatar">
          <AvatarIcon id={avatarOf(user.avatarId)} size={28} />
        </span>
        <span className="sylvo-profile-card__text">
          <span>{name}</span>
          <small>{subline}</small>
        </span>
      </button>
      <button type="button" className="sylvo-row" onClick={() => onAccountViewChange("favorites")}>
        {t("account.favorites")}
      </button>
      <button type="button" className="sylvo-row" onClick={() => onAccountViewChange("settings")}>
        {t("account.settings")}
      </button>
      <AboutLinks onReportMapIssue={onReportMapIssue} />
      <hr className="sylvo-divider" />
      <button type="button" className="sylvo-danger" onClick={() => onAccountViewChange("delete")}>
        {t("account.delete")}
      </button>
      <button type="button" className="sylvo-row is-warning" onClick={() => setConfirming(true)}>
        {t("common.signOut")}
      </button>
      <SignOutConfirm
        open={confirming}
        onCancel={() => setConfirming(false)}
        onConfirm={() => {
          setConfirming(false);
          // No change of view is needed: this is already the main view, and it turns into the
          // invitation to sign in once useAuth reports no user. The catch keeps a failed logout
          // from becoming an unhandled rejection.
          auth.logout().catch(() => {});
        }}
      />
    </div>
  );
}
