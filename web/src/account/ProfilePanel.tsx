/*
 * Lets a signed-in user edit the profile, change the password, have the verification e-mail sent
 * again, request a data export and delete the account. The user from useAuth fills a local form,
 * and edits stay there until they are saved. Saving, passwords, e-mail and export run through one
 * helper that admits a single action at a time and writes its outcome to a shared message line.
 * Deletion shares the same lock but reports failures in an alert, and on success it replaces the
 * whole panel with a notice.
 */
import { avatarIds } from "@sylvo/contract/accounts";
import { useEffect, useRef, useState } from "react";
import { useText } from "../prefs/text";
import { apiCall } from "../server/api";
import { useAuth } from "../server/auth";
import { PanelFrame } from "./AboutLinks";
import { AvatarIcon, TravelerIcon } from "./accountIcons";
import {
  avatarLabelKey,
  avatarOf,
  type ProfileForm,
  profilePatchOf,
  travelerTypes,
  travelerValueOf,
} from "./profileTables";
import { failureText } from "./signInForm";

// Name, avatar, traveller type, e-mail, password, export and deletion.

export interface ProfilePanelProps {
  onBack: () => void;
  /**
   * Runs from the button on the deletion notice, not at the moment of deletion; without it that
   * button calls onBack.
   */
  onDeleted?: () => void;
  /**
   * Scrolls to the deletion box and focuses it; the deletion itself still needs the button and
   * both prompts.
   */
  focusDelete?: boolean;
  /**
   * Becomes part of element ids and of the radio group's name. Two panels in one document need
   * different values, or their radio buttons would form one group and their label references would
   * clash.
   */
  instanceId?: string;
}

/**
 * Has to stay in upper case, because the answer is upper-cased before the comparison. The prompt
 * spells the word out separately, so the two must change together.
 */
export const DELETE_WORD = "DELETE";

/** Whether the answer to the deletion prompt confirms it. */
export function deletionConfirmed(answer: string | null): boolean {
  // Null stands for a cancelled prompt. The answer " delete " is trimmed and upper-cased to DELETE
  // and confirms; an empty answer or DELETED does not.
  return answer !== null && answer.trim().toUpperCase() === DELETE_WORD;
}

/**
 * Null leaves the status line empty but in the page, so that a screen reader can announce the text
 * set later.
 */
type Message = { kind: "ok" | "error"; text: string } | null;

export function ProfilePanel({
  onBack,
  onDeleted,
  focusDelete = false,
  instanceId = "panel",
}: ProfilePanelProps) {
  const t = useText();
  const { user, refresh, updateProfile, deleteAccount } = useAuth();
  // Starting values only; the effect on the user replaces them as soon as there is one.
  const [form, setForm] = useState<ProfileForm>({ displayName: "", avatarId: "canary", travelerType: "" });
  const [passwords, setPasswords] = useState({ current: "", next: "", repeat: "" });
  const [busy, setBusy] = useState(false);
  // The actual lock. State changes show up only with the next render, so two quick clicks could
  // both read busy as false, while a ref changes at once. The busy state serves the disabled
  // buttons and the save label.
  const running = useRef(false);
  const [message, setMessage] = useState<Message>(null);
  // Held apart from the session, so the notice does not depend on a user still being there.
  const [deleted, setDeleted] = useState(false);
  const deleteBox = useRef<HTMLElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the panel is created
  useEffect(() => {
    // The session may have been loaded long before the panel opened; a changed user then reaches
    // the form through the next effect.
    void refresh();
  }, []);

  useEffect(() => {
    if (!user) return;
    // Runs for each new user object and replaces the whole form, including edits not yet saved.
    // Absent values become ones the controls can show, such as an empty string for a missing name.
    setForm({
      displayName: user.displayName ?? "",
      avatarId: avatarOf(user.avatarId),
      travelerType: travelerValueOf(user.travelerType),
    });
  }, [user]);

  useEffect(() => {
    if (!focusDelete) return;
    // Waits for the next frame, so that the box is laid out before it is scrolled to; the cleanup
    // cancels the wait if the panel goes away first.
    const frame = requestAnimationFrame(() => {
      // The method itself is called optionally too, since DOM implementations such as jsdom do not
      // provide it.
      deleteBox.current?.scrollIntoView?.({ block: "center" });
      // A section takes focus from a script only because the box carries tabIndex -1, which also
      // keeps it out of the Tab order.
      deleteBox.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
  }, [focusDelete]);

  const leave = onDeleted ?? onBack;
  // Must come before the check for a user: with the account gone there may be none, and the notice
  // would never show.
  if (deleted) {
    return (
      <div className="sylvo-deleted" role="status" aria-live="polite">
        <p>{t("account.deletedTitle")}</p>
        <button type="button" className="sylvo-auth-submit" onClick={leave}>
          {t("account.deletedBack")}
        </button>
      </div>
    );
  }
  // The hooks all lie above this return, as React requires, and the markup below can rely on a
  // user.
  if (!user) return null;

  /** One action at a time; its outcome goes to the message line. */
  const act = async (work: () => Promise<string>, fallback: string) => {
    // A call made while another action runs is dropped, not queued.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The work resolves to the text of the success message; whatever it throws ends up as the
      // error message instead.
      setMessage({ kind: "ok", text: await work() });
    } catch (err) {
      setMessage({ kind: "error", text: failureText(err, fallback) });
    } finally {
      // Released on success and failure alike. If a failure left it set, saving, password changes,
      // export and deletion would all stay blocked until the panel is created again.
      running.current = false;
      setBusy(false);
    }
  };

  const resend = () =>
    act(async () => {
      await apiCall("/api/auth/resend-verification", { body: {}, fallback: "Could not send email." });
      return "Verification email sent, check your inbox.";
    }, "Could not send email.");

  const changePassword = () =>
    act(async () => {
      await apiCall("/api/auth/change-password", {
        body: {
          currentPassword: passwords.current,
          newPassword: passwords.next,
          confirmPassword: passwords.repeat,
        },
        fallback: "Could not change password.",
      });
      // Reached only after the request succeeded; on failure the entries stay in the fields for
      // another try.
      setPasswords({ current: "", next: "", repeat: "" });
      return "Password updated.";
    }, "Could not change password.");

  const save = () =>
    act(async () => {
      // The form holds just name, avatar and traveller type, so typed passwords are never sent
      // along with a save.
      await updateProfile(profilePatchOf(form));
      return t("profile.saved");
    }, "Could not save.");

  const requestExport = () => {
    // Cancelling returns before the helper starts, so the message line keeps the previous outcome.
    if (
      !window.confirm(
        "Request a data export?\n\nWe will email you when your export is ready (within 30 days).",
      )
    )
      return;
    void act(async () => {
      const answer = await apiCall<{ message?: unknown }>("/api/auth/data-export", {
        body: {},
        fallback: "Could not submit request.",
      });
      // The answer is typed as unknown and checked here: a missing, empty or non-text message
      // gives the fixed sentence.
      return typeof answer?.message === "string" && answer.message
        ? answer.message
        : "Export requested. Check your email.";
    }, "Could not submit request.");
  };

  const remove = async () => {
    // Checked ahead of the prompts, so they do not open while another action is running.
    if (running.current) return;
    if (
      !window.confirm(
        "Delete your account permanently?\n\nAll your Favorites and your data will be deleted. This cannot be undone.",
      )
    ) {
      return;
    }
    const answer = window.prompt("Type DELETE to confirm you want to permanently remove this account.");
    // A cancelled prompt ends silently, while a wrong word is answered with an alert; neither
    // sends a request.
    if (!deletionConfirmed(answer)) {
      if (answer !== null) window.alert("Account was not deleted. Confirmation text did not match.");
      return;
    }
    // Taken only now because the browser prompts block the page while open, so no other action can
    // start between the check above and this line.
    running.current = true;
    setBusy(true);
    try {
      await deleteAccount();
      // Switches to the notice; the owner hears of the deletion only when its button is pressed.
      setDeleted(true);
    } catch (err) {
      window.alert(failureText(err, "Could not delete account."));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  // Tests only that the three fields are filled. The new password and its repetition are not
  // compared here; both go out with the request.
  const allPasswords = passwords.current !== "" && passwords.next !== "" && passwords.repeat !== "";
  // With the instance id sheet, the radio group is named sylvo-profile-sheet-traveler.
  const field = `sylvo-profile-${instanceId}`;

  return (
    <PanelFrame title={t("account.profile")} onBack={onBack}>
      <div className="sylvo-profile" data-testid="profile-panel">
        <label className="sylvo-field">
          <span>{t("profile.displayName")}</span>
          <input
            type="text"
            name="nickname"
            autoComplete="nickname"
            maxLength={40}
            placeholder={t("profile.displayNamePh")}
            value={form.displayName}
            onChange={(e) => setForm({ ...form, displayName: e.target.value })}
          />
        </label>
        <fieldset className="sylvo-setting">
          <legend>{t("profile.avatar")}</legend>
          <div className="sylvo-avatar-grid">
            {avatarIds.map((id) => (
              <button
                key={id}
                type="button"
                className="sylvo-avatar-choice"
                aria-pressed={form.avatarId === id}
                onClick={() => setForm({ ...form, avatarId: id })}
              >
                <AvatarIcon id={id} size={28} />
                <span>{t(avatarLabelKey(id))}</span>
              </button>
            ))}
          </div>
        </fieldset>
        <fieldset className="sylvo-setting">
          <legend>{t("profile.travelerType")}</legend>
          <div className="sylvo-traveler-list" role="radiogroup" aria-label={t("profile.travelerType")}>
            {travelerTypes.map((type) => (
              <label key={type.value || "unset"} className="sylvo-traveler">
                <input
                  type="radio"
                  name={`${field}-traveler`}
                  checked={form.travelerType === type.value}
                  onChange={() => setForm({ ...form, travelerType: type.value })}
                />
                <TravelerIcon icon={type.icon} />
                <span className="sylvo-traveler__text">
                  <span>{t(type.label)}</span>
                  <small>{t(type.hint)}</small>
                </span>
              </label>
            ))}
          </div>
          <p className="sylvo-field-hint">{t("profile.traveler.routingHint")}</p>
        </fieldset>
        <div className="sylvo-email-box">
          <p className="sylvo-setting__legend">Email</p>
          <p className="sylvo-email-box__address">{user.email}</p>
          {user.emailVerified ? (
            <span className="sylvo-verified-badge" title="Email verified">
              <span aria-hidden="true">✓</span> Verified
            </span>
          ) : (
            <p className="sylvo-email-box__unverified">
              {t("profile.notVerified")}{" "}
              <button type="button" className="sylvo-link-button" onClick={resend} disabled={busy}>
                {t("profile.resendVerify")}
              </button>
            </p>
          )}
        </div>
        <form
          method="post"
          className="sylvo-setting"
          aria-label={t("profile.password")}
          onSubmit={(e) => {
            // The browser would otherwise post the form itself and leave the page.
            e.preventDefault();
            // Repeats the button's condition for a submit that does not come from a click on it;
            // the lock in the helper covers the busy case.
            if (allPasswords) void changePassword();
          }}
        >
          <p className="sylvo-setting__legend">{t("profile.password")}</p>
          {/* Password managers pair the new password with this account. */}
          <input type="email" name="username" autoComplete="username" value={user.email} readOnly hidden />
          {(
            [
              ["current", "profile.currentPassword", "current-password"],
              ["next", "profile.newPassword", "new-password"],
              ["repeat", "profile.repeatPassword", "new-password"],
            ] as const
          ).map(([key, placeholder, autoComplete]) => (
            <input
              key={key}
              className="sylvo-input"
              type="password"
              autoComplete={autoComplete}
              aria-label={t(placeholder)}
              placeholder={t(placeholder)}
              value={passwords[key]}
              onChange={(e) => setPasswords({ ...passwords, [key]: e.target.value })}
            />
          ))}
          <button type="submit" className="sylvo-secondary" disabled={!allPasswords || busy}>
            {t("profile.updatePassword")}
          </button>
        </form>
        <p
          className={`sylvo-message${message?.kind === "error" ? " is-error" : ""}`}
          role="status"
          aria-live="polite"
        >
          {message?.text ?? ""}
        </p>
        <button type="button" className="sylvo-auth-submit" onClick={save} disabled={busy}>
          {busy ? t("profile.saving") : t("profile.save")}
        </button>
        <section className="sylvo-privacy-box" aria-labelledby={`privacy-and-data-${instanceId}`}>
          <h4 id={`privacy-and-data-${instanceId}`}>Privacy &amp; data</h4>
          <p className="sylvo-field-hint">Export a copy of your data, or permanently delete your account.</p>
          <p>
            Request a copy of the personal data we store about you (account, favorites, consents, and route
            insights). We email a machine-readable export within 30 days.
          </p>
          {user.emailVerified ? null : (
            <p className="sylvo-field-hint">First verify your email to receive your export.</p>
          )}
          <button type="button" className="sylvo-secondary" onClick={requestExport} disabled={busy}>
            Request my data export
          </button>
          <section
            ref={deleteBox}
            id={`delete-account-${instanceId}`}
            className="sylvo-delete-box"
            tabIndex={-1}
            aria-labelledby={`delete-account-${instanceId}-title`}
          >
            <h4 id={`delete-account-${instanceId}-title`}>Delete account</h4>
            <p>Permanently removes your favorites and account data. This cannot be undone.</p>
            <button type="button" className="sylvo-danger" onClick={remove} disabled={busy}>
              Delete account…
            </button>
          </section>
        </section>
      </div>
    </PanelFrame>
  );
}
