import "./planFlow.css";
import { type KeyboardEvent, type MouseEvent, useEffect, useId, useRef, useState } from "react";
import { DialogFrame } from "../info/DialogFrame";
import { CheckIcon, ShareIcon } from "../info/lineIcons";
import { useText } from "../prefs/text";

export const LINK_COPIED_MS = 2000;
export const SHARE_TITLE = "Sylvo walk";

export interface ShareButtonProps {
  disabled?: boolean;
  compact?: boolean;
}

/** Hands the page address to the share sheet, else to the clipboard. */
export async function shareAddress(url: string): Promise<"shared" | "copied" | "failed"> {
  const nav = typeof navigator === "undefined" ? undefined : navigator;
  if (nav && typeof nav.share === "function") {
    try {
      await nav.share({ title: SHARE_TITLE, url });
      return "shared";
    } catch {
      // cancelled or refused: the clipboard still works
    }
  }
  try {
    // Without a clipboard the outcome is "failed", which leaves the button as it was.
    if (!nav?.clipboard?.writeText) return "failed";
    await nav.clipboard.writeText(url);
    return "copied";
  } catch {
    return "failed";
  }
}

/** The link in a field to copy by hand, where the browser lets us neither share nor copy it. */
function CopyByHand({ url, onClose }: { url: string; onClose: () => void }) {
  const t = useText();
  const titleId = useId();
  const hintId = useId();
  const stop = (event: { stopPropagation(): void }) => event.stopPropagation();
  return (
    // The dialog is drawn elsewhere on the page but its events still pass the card it came from.
    // biome-ignore lint/a11y/noStaticElementInteractions: only keeps the dialog's presses off the card
    <span onClick={stop} onKeyDown={stop}>
      <DialogFrame
        onClose={onClose}
        labelledBy={titleId}
        describedBy={hintId}
        layerClass="sylvo-confirm"
        boxClass="sylvo-confirm__box sy-copy-link"
        testId="copy-link"
        initialFocus={(box) => box.querySelector("input")}
      >
        <h2 id={titleId} className="sylvo-confirm__title">
          {t("share.copyTitle")}
        </h2>
        <p id={hintId} className="sylvo-confirm__body">
          {t("share.copyHint")}
        </p>
        <input
          className="sy-copy-link__field"
          readOnly
          value={url}
          aria-label={t("share.linkLabel")}
          onFocus={(e) => e.currentTarget.select()}
        />
        <div className="sylvo-confirm__row">
          <button type="button" className="sylvo-confirm__button is-filled" onClick={onClose}>
            {t("common.close")}
          </button>
        </div>
      </DialogFrame>
    </span>
  );
}

export function ShareButton({ disabled = false, compact = false }: ShareButtonProps) {
  const t = useText();
  const [copied, setCopied] = useState(false);
  const [byHand, setByHand] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  const onClick = async (event: MouseEvent) => {
    // The button sits on a selectable card; the press is the share's alone.
    event.stopPropagation();
    event.preventDefault();
    const url = window.location.href;
    const result = await shareAddress(url);
    if (result === "failed") setByHand(url);
    if (result !== "copied") return;
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, LINK_COPIED_MS);
  };
  const stopKeys = (event: KeyboardEvent) => event.stopPropagation();

  const label = copied ? t("common.linkCopied") : compact ? t("common.shareShort") : t("common.share");
  return (
    <>
      <button
        type="button"
        className={`sy-share${compact ? " is-compact" : ""}${copied ? " is-copied" : ""}`}
        disabled={disabled}
        onClick={onClick}
        onKeyDown={stopKeys}
        aria-live="polite"
      >
        {copied ? <CheckIcon /> : <ShareIcon />}
        {label}
      </button>
      {byHand !== null ? <CopyByHand url={byHand} onClose={() => setByHand(null)} /> : null}
    </>
  );
}
