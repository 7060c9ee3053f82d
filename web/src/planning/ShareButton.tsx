import "./planFlow.css";
import { type KeyboardEvent, type MouseEvent, useEffect, useRef, useState } from "react";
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
    if (!nav?.clipboard?.writeText) return "failed";
    await nav.clipboard.writeText(url);
    return "copied";
  } catch {
    return "failed";
  }
}

export function ShareButton({ disabled = false, compact = false }: ShareButtonProps) {
  const t = useText();
  const [copied, setCopied] = useState(false);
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
    const result = await shareAddress(window.location.href);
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
  );
}
