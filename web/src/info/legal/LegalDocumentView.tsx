/*
 * Renders a legal document with its table of contents, either as a page or in a full-screen dialog
 * where links to other legal documents swap the content in place. One active section id drives
 * both the select and the contents list. An observer sets it while the reader scrolls, and a jump
 * sets it directly, raising a flag that silences the observer until the reader's next own input.
 * The overlay and the page change styles outside their own elements while mounted and put the
 * former values back on unmount.
 */
import "./legal.css";
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { settings } from "../../lib/settings";
import { pushBackHandler } from "../../shell/backStack";
import { Link } from "../../shell/router";
import { inlineRuns, type LegalKind, legalDocuments, legalPageLinks, linkDestination } from "./documents";

// One legal document, as a page of its own or inside the full-screen overlay,
// with a section navigation that follows the reading position.

const JUMP_OFFSET_PX = 12;
/** What the reader does to scroll by hand. */
const READER_INPUT = ["wheel", "touchstart", "keydown", "pointerdown"] as const;

/**
 * Tries a link in a fixed order: outside address, document to open in place, router path, and last
 * a plain anchor, which is where mailto targets end up. With onOpenKind given, "/terms" becomes a
 * button; without it, the same target becomes a router Link.
 */
function Paragraph({ text, onOpenKind }: { text: string; onOpenKind?: (kind: LegalKind) => void }) {
  return (
    <p>
      {inlineRuns(text).map((run, i) => {
        // The same words may occur twice in a paragraph, so the position is what makes the key
        // unique.
        const key = `${i}-${run.kind}`;
        if (run.kind === "bold") return <strong key={key}>{run.text}</strong>;
        if (run.kind === "text") return <span key={key}>{run.text}</span>;
        const dest = linkDestination(run.target, onOpenKind !== undefined);
        if (dest && "outside" in dest) {
          return (
            <a key={key} href={run.target} target="_blank" rel="noopener noreferrer">
              {run.text}
            </a>
          );
        }
        if (dest && onOpenKind) {
          return (
            <button
              key={key}
              type="button"
              className="sylvo-legal__inline-link"
              onClick={() => onOpenKind(dest.kind)}
            >
              {run.text}
            </button>
          );
        }
        if (run.target.startsWith("/")) {
          return (
            <Link key={key} to={run.target}>
              {run.text}
            </Link>
          );
        }
        return (
          <a key={key} href={run.target}>
            {run.text}
          </a>
        );
      })}
    </p>
  );
}

export interface LegalDocumentViewProps {
  kind: LegalKind;
  mode: "page" | "modal";
  /**
   * When given, it receives clicks on links to legal documents; when absent, those links navigate.
   */
  onOpenKind?: (kind: LegalKind) => void;
  /** The overlay's title id, so the dialog is named by the title. */
  titleId?: string;
}

export function LegalDocumentView({ kind, mode, onOpenKind, titleId }: LegalDocumentViewProps) {
  const doc = legalDocuments[kind];
  const firstId = doc.sections[0]?.id ?? "overview";
  const [active, setActive] = useState(firstId);
  const scrollRef = useRef<HTMLDivElement>(null);
  // While a jump scrolls, the sections it passes do not take over.
  const jumping = useRef(false);

  // The overlay swaps documents without remounting this view, so the section and scroll offset of
  // the previous document have to be reset here, before the new one is painted.
  useLayoutEffect(() => {
    setActive(doc.sections[0]?.id ?? "overview");
    scrollRef.current?.scrollTo?.({ top: 0 });
  }, [doc]);

  useEffect(() => {
    const root = scrollRef.current;
    // Without the observer the contents list still jumps, but the marked section no longer follows
    // the scrolling.
    if (!root || typeof IntersectionObserver === "undefined") return;
    // The margins take 20 % off the top and 55 % off the bottom of the container, leaving a band
    // in which a section counts as being read. In a box 1000 px high it runs from 200 to 450 px.
    const observer = new IntersectionObserver(
      (entries) => {
        if (jumping.current) return;
        // The entries are the sections whose state has changed, not all those in view. A batch in
        // which sections merely leave the band therefore keeps the current one.
        const entering = entries.filter((e) => e.isIntersecting);
        if (entering.length === 0) return;
        // Several sections can enter in one batch; the topmost wins.
        entering.sort((a, b) => a.boundingClientRect.top - b.boundingClientRect.top);
        const id = entering[0]?.target.id;
        if (id) setActive(id);
      },
      { root, rootMargin: "-20% 0px -55% 0px", threshold: 0 },
    );
    for (const section of doc.sections) {
      // Searching inside root by attribute avoids the escaping that "#id" would need and cannot
      // hit an element elsewhere in the document.
      const el = root.querySelector(`[id="${section.id}"]`);
      if (el) observer.observe(el);
    }
    return () => observer.disconnect();
  }, [doc]);

  // Marks the section at once, before the scroll arrives. If its element is not found, the mark is
  // all that changes.
  const jump = (id: string) => {
    setActive(id);
    const root = scrollRef.current;
    const target = root?.querySelector<HTMLElement>(`[id="${id}"]`);
    if (!root || !target) return;
    // The difference of the two viewport positions plus the current offset gives the place within
    // the scrolled content. A target at 500 px in a box at 100 px, already scrolled by 300, lies
    // at 700, and the scroll stops at 688.
    const top = target.getBoundingClientRect().top - root.getBoundingClientRect().top + root.scrollTop;
    // The jumped-to section stays active until the reader scrolls on their own:
    // the sections the jump passed (and those it lands beside) report late.
    jumping.current = true;
    const readerScrolls = () => {
      jumping.current = false;
      // The `once` option drops just the listener that fired; the other three are removed here.
      for (const name of READER_INPUT) root.removeEventListener(name, readerScrolls);
    };
    for (const name of READER_INPUT)
      root.addEventListener(name, readerScrolls, { once: true, passive: true });
    root.scrollTo({ top: top - JUMP_OFFSET_PX, behavior: "smooth" });
  };

  const header = (
    <header className="sylvo-legal__head">
      {mode === "page" ? (
        <Link className="sylvo-legal__back" to="/">
          ← Back to {settings.brand.name}
        </Link>
      ) : null}
      <h1 id={titleId} className="sylvo-legal__title">
        {doc.title}
      </h1>
      <label className="sylvo-legal__jump">
        <span>Jump to</span>
        <select aria-label="Jump to section" value={active} onChange={(e) => jump(e.target.value)}>
          {doc.sections.map((s) => (
            <option key={s.id} value={s.id}>
              {s.heading}
            </option>
          ))}
        </select>
      </label>
    </header>
  );

  // The text of a paragraph is its React key, so two identical paragraphs in one section would
  // clash. The row of links to the other legal pages belongs to page mode; in the overlay the
  // inline links lead from one document to another.
  const body = (
    <div className="sylvo-legal__body">
      <nav className="sylvo-legal__toc" aria-label="On this page">
        <p className="sylvo-legal__toc-label">On this page</p>
        <ul>
          {doc.sections.map((s) => (
            <li key={s.id}>
              <button
                type="button"
                className={s.id === active ? "is-active" : undefined}
                aria-current={s.id === active ? "location" : undefined}
                onClick={() => jump(s.id)}
              >
                {s.heading}
              </button>
            </li>
          ))}
        </ul>
      </nav>
      <div className="sylvo-legal__sections">
        {doc.sections.map((s) => (
          <section key={s.id} id={s.id} data-legal-section="" className="sylvo-legal__card">
            <h2>{s.heading}</h2>
            {s.paragraphs.map((p) => (
              <Paragraph key={p} text={p} onOpenKind={onOpenKind} />
            ))}
          </section>
        ))}
        {mode === "page" ? (
          <nav className="sylvo-legal__pages" aria-label="Legal pages">
            {legalPageLinks.map((l) =>
              l.kind === kind ? (
                <span key={l.kind} aria-current="page">
                  {l.label}
                </span>
              ) : (
                <Link key={l.kind} to={l.path}>
                  {l.label}
                </Link>
              ),
            )}
            <span aria-hidden="true">·</span>
            <Link to="/">Open the map</Link>
          </nav>
        ) : null}
      </div>
    </div>
  );

  // The modal keeps the header outside the scroll element, whereas the page puts it inside. The
  // observer and the jumps work on whichever element holds scrollRef.
  if (mode === "modal") {
    return (
      <div className="sylvo-legal is-modal" data-testid="legal-view">
        {header}
        <div ref={scrollRef} className="sylvo-legal__scroll" data-testid="legal-scroll">
          {body}
        </div>
      </div>
    );
  }
  return (
    <div ref={scrollRef} className="sylvo-legal is-page sylvo-legal__scroll" data-testid="legal-scroll">
      {header}
      {body}
    </div>
  );
}

/**
 * Opens on `kind`, after which links inside the dialog change `shown` without the parent being
 * told. A new `kind` from the parent takes over again.
 */
export function LegalOverlay({ kind, onClose }: { kind: LegalKind; onClose: () => void }) {
  const [shown, setShown] = useState(kind);
  const close = useRef(onClose);
  // The effect below runs once per mount, so it reaches the current onClose through this ref
  // instead of holding on to the first one.
  close.current = onClose;
  useEffect(() => setShown(kind), [kind]);

  useEffect(() => {
    const body = document.body;
    const before = body.style.overflow;
    body.style.overflow = "hidden";
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      close.current();
    };
    // Capturing on window comes before handlers deeper in the page, and stopPropagation keeps
    // Escape from reaching them, so one press does not also close something underneath.
    window.addEventListener("keydown", onKey, true);
    const popBack = pushBackHandler(() => {
      close.current();
      return true;
    });
    return () => {
      body.style.overflow = before;
      window.removeEventListener("keydown", onKey, true);
      popBack();
    };
  }, []);

  // Follows the document on show, so the dialog's accessible name changes along with its heading.
  const titleId = `sylvo-legal-title-${shown}`;
  return createPortal(
    <div className="sylvo-legal-overlay" role="dialog" aria-modal="true" aria-labelledby={titleId}>
      <LegalDocumentView kind={shown} mode="modal" onOpenKind={setShown} titleId={titleId} />
      <CloseButton onClose={onClose} />
    </div>,
    document.body,
  );
}

/**
 * Takes the focus once, on mount, so keyboard use starts inside the dialog. It sits beside the
 * document view, so swapping documents does not mount it anew.
 */
function CloseButton({ onClose }: { onClose: () => void }): ReactNode {
  const ref = useRef<HTMLButtonElement>(null);
  useEffect(() => ref.current?.focus(), []);
  return (
    <button
      ref={ref}
      type="button"
      className="sylvo-legal-overlay__close"
      aria-label="Close"
      onClick={onClose}
    >
      ×
    </button>
  );
}

/** The page of one document: the document root scrolls normally while it is shown. */
export function LegalPage({ kind }: { kind: LegalKind }) {
  useLayoutEffect(() => {
    const targets = [document.documentElement, document.body];
    // The state before the change is recorded per element, including whether the class was already
    // there, so that leaving the page does not strip a class or style it did not add.
    const before = targets.map((el) => ({
      had: el.classList.contains("legal-scroll"),
      overflow: el.style.overflow,
      height: el.style.height,
    }));
    for (const el of targets) {
      el.classList.add("legal-scroll");
      el.style.overflow = "auto";
      el.style.height = "auto";
    }
    return () => {
      targets.forEach((el, i) => {
        const was = before[i];
        if (!was) return;
        if (!was.had) el.classList.remove("legal-scroll");
        el.style.overflow = was.overflow;
        el.style.height = was.height;
      });
    };
  }, []);
  return (
    <main className="sylvo-legal-page">
      <LegalDocumentView kind={kind} mode="page" />
    </main>
  );
}

export const AboutPage = () => <LegalPage kind="about" />;
export const PrivacyPage = () => <LegalPage kind="privacy" />;
export const TermsPage = () => <LegalPage kind="terms" />;
