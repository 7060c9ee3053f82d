/*
 * Draws the navigation bar with its three fixed buttons and, when canGo is set, a differently
 * built Go button before Account. It keeps no state: the owner names the active item and receives
 * each press through a callback. The item name ties the parts together, serving as the key to the
 * icon, the callback and the label text.
 */
import "./chrome.css";
import type { ReactNode } from "react";
import { useText } from "../prefs/text";

// The bottom bar of small screens.
export type DockItem = "plan" | "layers" | "account";

export interface DockButtonProps {
  label: string;
  active: boolean;
  isAccess: boolean;
  icon: ReactNode;
  onClick: () => void;
}

/**
 * The icon is hidden from assistive technology, so the label alone names the button. When
 * inactive, aria-current is undefined and React leaves the attribute out.
 */
export function DockButton({ label, active, isAccess, icon, onClick }: DockButtonProps) {
  return (
    <button
      type="button"
      className={`sylvo-dock__button${active ? " is-active" : ""}${isAccess ? " is-access" : ""}`}
      aria-current={active ? "page" : undefined}
      onClick={onClick}
    >
      <span className="sylvo-dock__icon" aria-hidden="true">
        {icon}
      </span>
      <span className="sylvo-dock__label">{label}</span>
    </button>
  );
}

/**
 * One outline in a 24-unit square, drawn at 22 px. The stroke takes the text colour around it, so
 * styling the button recolours the icon as well.
 */
const icon = (d: string) => (
  <svg viewBox="0 0 24 24" width="22" height="22" fill="none" stroke="currentColor" strokeWidth="1.8">
    <path d={d} strokeLinecap="round" strokeLinejoin="round" />
  </svg>
);
const PLAN = icon("M5 19c3-8 11-6 14-14M5 19h4M19 5v4");
const LAYERS = icon("m12 3 9 5-9 5-9-5 9-5Zm-9 9 9 5 9-5M3 16l9 5 9-5");
const ACCOUNT = icon("M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8c1-4 4-6 7-6s6 2 7 6");
const WALK = icon("M13 4.5a1.5 1.5 0 1 0 0-.01M10 21l2-6 3 3v3M9 12l2-4 3 2 3 1M11 8l-2 6");

export interface MobileDockProps {
  /**
   * Null or undefined marks none of the three items.
   */
  active: DockItem | null | undefined;
  canGo: boolean;
  isAccess: boolean;
  onPlan: () => void;
  onLayers: () => void;
  onAccount: () => void;
  onGo: () => void;
}

/**
 * A record over DockItem has to cover each item, so adding one to the type fails to compile until
 * it has an icon; the callbacks in the dock work the same way.
 */
const ICONS: Record<DockItem, ReactNode> = { plan: PLAN, layers: LAYERS, account: ACCOUNT };

export function MobileDock({ active, canGo, isAccess, onPlan, onLayers, onAccount, onGo }: MobileDockProps) {
  const t = useText();
  const actions: Record<DockItem, () => void> = { plan: onPlan, layers: onLayers, account: onAccount };
  // Called as a plain function. Used as a component, it would be a new type on every render, and
  // React would remount the buttons each time. The item also builds the text key: "plan" reads
  // "dock.plan".
  const button = (item: DockItem) => (
    <DockButton
      label={t(`dock.${item}`)}
      active={active === item}
      isAccess={isAccess}
      icon={ICONS[item]}
      onClick={actions[item]}
    />
  );
  return (
    <nav className={`sylvo-dock${isAccess ? " is-access" : ""}`} aria-label={t("dock.menu")} data-scrub-hide>
      {button("plan")}
      {button("layers")}
      {canGo ? (
        <button type="button" className="sylvo-dock__go" onClick={onGo}>
          <span aria-hidden="true">{WALK}</span>
          <span>{t("dock.go")}</span>
        </button>
      ) : null}
      {button("account")}
    </nav>
  );
}
