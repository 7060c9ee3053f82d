/*
 * Builds the parts the account views share at their foot and around their panels: a titled frame
 * with a back button, the links that leave the app, and a list of rows that opens legal documents
 * in an overlay. The table of legal entries and the outside links are exported, so a menu can show
 * the same items with its own class and role. The open document is state of the list, so a caller
 * that takes only the table has to keep that state and render the overlay itself.
 */
import { type ReactNode, useState } from "react";
import type { LegalKind } from "../info/legal/documents";
import { LegalOverlay } from "../info/legal/LegalDocumentView";
import { VersionLabel } from "../info/VersionLabel";
import { settings } from "../lib/settings";
import { useLocale } from "../prefs";
import { useText } from "../prefs/text";
import { OutwardArrow } from "./accountIcons";

// The foot of the account views: legal documents, guide, feedback, version.

export function PanelFrame({
  title,
  onBack,
  children,
}: {
  title: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const t = useText();
  return (
    <section className="sylvo-panel-frame" aria-label={title}>
      <div className="sylvo-panel-frame__head">
        <button type="button" className="sylvo-icon-button" aria-label={t("common.back")} onClick={onBack}>
          ‹
        </button>
        <h3 className="sylvo-panel-frame__title">{title}</h3>
      </div>
      {children}
    </section>
  );
}

/**
 * Each pair holds the document to open and the text key of its label; the order here is the order
 * on screen.
 */
export const legalEntries: readonly [LegalKind, "account.about" | "account.privacy" | "account.terms"][] = [
  ["about", "account.about"],
  ["privacy", "account.privacy"],
  ["terms", "account.terms"],
];

/** User guide and feedback board, opened in a new tab without a way back into the client. */
export function OutsideLinks({
  onPick,
  itemClass,
  role,
}: {
  /**
   * Runs on the click without cancelling it, so the browser still follows the link.
   */
  onPick?: () => void;
  itemClass: string;
  /**
   * Needed when the links sit inside a menu, whose key handling finds its entries by this role.
   */
  role?: "menuitem";
}) {
  const t = useText();
  // A falsy address drops its link, so either one can be left out through the settings alone.
  const links = [
    [settings.brand.docsUrl, t("account.userGuide")],
    [settings.brand.feedbackUrl, t("account.reportFeedback")],
  ] as const;
  return (
    <>
      {links.map(([href, label]) =>
        href ? (
          <a
            key={label}
            className={itemClass}
            role={role}
            href={href}
            target="_blank"
            rel="noopener noreferrer"
            onClick={onPick}
          >
            <span>{label}</span>
            <OutwardArrow />
          </a>
        ) : null,
      )}
    </>
  );
}

export function AboutLinks({ onReportMapIssue }: { onReportMapIssue?: () => void }) {
  const t = useText();
  const { locale } = useLocale();
  // Null means closed; the kind doubles as the open flag, so at most one document shows at a time.
  const [legal, setLegal] = useState<LegalKind | null>(null);
  return (
    <nav className="sylvo-about-links" aria-label={t("account.about")}>
      {onReportMapIssue ? (
        <button type="button" className="sylvo-row" onClick={onReportMapIssue}>
          {t("account.reportMap")}
        </button>
      ) : null}
      {legalEntries.map(([kind, key]) => (
        <button key={kind} type="button" className="sylvo-row" onClick={() => setLegal(kind)}>
          {t(key)}
        </button>
      ))}
      <OutsideLinks itemClass="sylvo-row" />
      <VersionLabel locale={locale} />
      {legal ? <LegalOverlay kind={legal} onClose={() => setLegal(null)} /> : null}
    </nav>
  );
}
