/*
 * Shows the dialog for reporting a problem and turns a pressed kind into one of four courses: ask
 * for sign-in, hand the kind to the map, show a refusal, or send the report. pressKind makes that
 * choice; the component carries it out and informs its parent through callbacks. Progress and
 * error text are local state, and a counter that moves with the target ties an answer to the
 * report it was sent for. The dialog does not hide itself: it calls onClose and disappears once
 * the parent passes a null target.
 */
import "./account.css";
import "./reportDialog.css";
import { useEffect, useId, useRef, useState } from "react";
import { DialogCloseButton, DialogFrame } from "../info/DialogFrame";
import { useText } from "../prefs/text";
import {
  describeTarget,
  inPinMode,
  offeredKinds,
  outcomeText,
  pressKind,
  type ReportKind,
  type ReportOutcome,
  type ReportTarget,
  reportKindKey,
  sendReport,
} from "./reports";

// Tells Sylvo what is wrong with a place or a spot. The map screen owns whether
// it shows: Escape and Back close it through the screen's own Back handling.

export interface ReportDialogProps {
  /** What the report is about; null hides the dialog. */
  target: ReportTarget | null;
  signedIn: boolean;
  onClose(): void;
  /**
   * Receives the final text, the server's or the default thanks, just before onClose is called.
   */
  onSubmitted(message: string): void;
  onNeedAuth(mode: "login" | "signup"): void;
  /**
   * Passing this is what makes pinning possible; without it canPin is false.
   */
  onRequestMapPin?(kind: ReportKind): void;
  /** The request; the server's unless a test hands in its own. */
  send?: typeof sendReport;
}

/**
 * Drawn in currentColor, so it takes its colour from the surrounding text, and hidden from screen
 * readers because the heading carries the meaning.
 */
function AlertIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" className="sylvo-report-dialog__icon">
      <path
        d="M12 3 2 20h20L12 3z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinejoin="round"
      />
      <path d="M12 10v4.5" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
      <circle cx="12" cy="17.3" r="1.2" fill="currentColor" />
    </svg>
  );
}

export function ReportDialog({
  target,
  signedIn,
  onClose,
  onSubmitted,
  onNeedAuth,
  onRequestMapPin,
  send = sendReport,
}: ReportDialogProps) {
  const t = useText();
  const titleId = useId();
  const lineId = useId();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A new target is a new report: an answer for the old one is dropped.
  const opened = useRef(0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new target starts a new report
  useEffect(() => {
    // React compares the target by reference, so an equal but newly built object also counts as a
    // new report: it drops a pending answer and clears the error. Parents should keep the object
    // stable while the dialog is open.
    opened.current += 1;
    setSending(false);
    setError(null);
  }, [target]);

  // This return must stay below the hooks, since React needs the same hooks to run on every
  // render.
  if (!target) return null;
  const canPin = onRequestMapPin !== undefined;
  const pinMode = inPinMode(target, canPin);

  // The first three branches return before sending is set, so they leave the kinds enabled and
  // make no request.
  const press = async (kind: ReportKind) => {
    const what = pressKind(target, kind, signedIn, canPin);
    if (what.do === "signIn") {
      setError(t("report.signInNeeded"));
      onNeedAuth("login");
      return;
    }
    if (what.do === "pin") {
      // The kind is handed over before onClose, so the parent has it by the time it clears the
      // target.
      onRequestMapPin?.(kind);
      onClose();
      return;
    }
    if (what.do === "refuse") {
      setError(t("report.sendFailed"));
      return;
    }
    // Remembers which report this request belongs to. With the counter at 1, mine is 1; a new
    // target moves the counter to 2, and the late answer finds 1 !== 2 and stops.
    const mine = opened.current;
    setSending(true);
    setError(null);
    let outcome: ReportOutcome;
    try {
      outcome = await send(what.body);
    } catch {
      // A rejected send becomes an ordinary failure without text, so the code below still clears
      // sending and shows the general message.
      outcome = { kind: "failed", text: null };
    }
    // A change to a null target moves the counter too, so an answer that arrives after such a
    // close calls neither onSubmitted nor onClose. This check must come before any state is set,
    // or the old answer would alter the new report.
    if (mine !== opened.current) return;
    setSending(false);
    const text = outcomeText(outcome, {
      sent: t("report.thanks"),
      signedOut: t("report.signInToSend"),
      failed: t("report.sendFailed"),
    });
    if (outcome.kind === "sent") {
      onSubmitted(text);
      onClose();
      return;
    }
    setError(text);
    // The session can end while signedIn is still true here, so the server's answer may also lead
    // to the sign-in request. The dialog stays open with its error.
    if (outcome.kind === "signedOut") onNeedAuth("login");
  };

  // Escape and Back reach the screen, which closes the report with its pin mode.
  return (
    <DialogFrame
      onClose={onClose}
      labelledBy={titleId}
      describedBy={lineId}
      layerClass="sylvo-auth-layer sylvo-report-layer"
      boxClass="sylvo-auth-dialog sylvo-report-dialog"
      backdropLabel={t("common.close")}
      testId="report-dialog"
      closeOnEscape={false}
      closeOnBack={false}
      initialFocus={(box) => box.querySelector<HTMLElement>("button.sylvo-report-kind")}
    >
      <div className="sylvo-report-dialog__head">
        <AlertIcon />
        <h2 id={titleId}>{t("report.title")}</h2>
        <DialogCloseButton label={t("common.close")} onClose={onClose} />
      </div>
      <p id={lineId} className="sylvo-report-dialog__about" data-testid="report-about">
        {describeTarget(target, pinMode, t)}
      </p>
      {signedIn ? null : (
        <div className="sylvo-button-pair sylvo-report-dialog__auth">
          <button type="button" className="sylvo-auth-submit" onClick={() => onNeedAuth("login")}>
            {t("common.signIn")}
          </button>
          <button type="button" className="sylvo-secondary" onClick={() => onNeedAuth("signup")}>
            {t("common.signUp")}
          </button>
        </div>
      )}
      <ul className="sylvo-report-dialog__kinds">
        {offeredKinds(target).map((kind) => (
          <li key={kind}>
            <button
              type="button"
              className="sylvo-report-kind"
              disabled={sending}
              data-kind={kind}
              onClick={() => void press(kind)}
            >
              {t(reportKindKey(kind))}
            </button>
          </li>
        ))}
      </ul>
      {error ? (
        <p className="sylvo-auth-error sylvo-report-dialog__error" role="alert">
          {error}
        </p>
      ) : null}
      {signedIn ? null : (
        <p className="sylvo-report-dialog__hint">{t(pinMode ? "report.signInPin" : "report.signInSend")}</p>
      )}
    </DialogFrame>
  );
}
