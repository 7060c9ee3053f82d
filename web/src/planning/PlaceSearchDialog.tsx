import { useEffect, useId, useRef, useState } from "react";
import { createPortal } from "react-dom";
import { pushBackHandler } from "../shell/backStack";
import { useBusyPhase } from "./busyPhase";
import { recentPlaces, rememberPlace, searchPlaces, shortenLabel, warmPlace } from "./places";
import type { Place } from "./routes";
import { useScreenText } from "./screenText";

// The search that opens from a place field: the server's place index as the
// user types, the recents, the device's position and picking on the map.

export const SEARCH_DEBOUNCE_MS = 280;

function RowIcon({ d }: { d: string }) {
  return (
    <svg
      viewBox="0 0 24 24"
      width="18"
      height="18"
      fill="none"
      stroke="currentColor"
      strokeWidth="2"
      aria-hidden="true"
    >
      <path d={d} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}

export interface PlaceSearchDialogProps {
  open: boolean;
  target: "from" | "to";
  initialQuery: string;
  locating: boolean;
  onClose: () => void;
  onSelect: (place: Place) => void;
  onPickOnMap: () => void;
  onUseLocation?: () => void;
  search?: (query: string) => Promise<Place[]>;
}

export function PlaceSearchDialog({
  open,
  target,
  initialQuery,
  locating,
  onClose,
  onSelect,
  onPickOnMap,
  onUseLocation,
  search = searchPlaces,
}: PlaceSearchDialogProps) {
  const t = useScreenText();
  const titleId = useId();
  const [query, setQuery] = useState("");
  const [results, setResults] = useState<Place[]>([]);
  const [recents, setRecents] = useState<Place[]>([]);
  const [searching, setSearching] = useState(false);
  const inputRef = useRef<HTMLInputElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const generation = useRef(0);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  const phase = useBusyPhase(searching);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each opening starts from the field's text
  useEffect(() => {
    if (!open) return;
    setQuery(initialQuery);
    setResults([]);
    setRecents(recentPlaces());
    setSearching(false);
    const focus = setTimeout(() => inputRef.current?.focus(), 50);
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.preventDefault();
      e.stopPropagation();
      closeRef.current();
    };
    document.addEventListener("keydown", onKey, true);
    const removeBack = pushBackHandler(() => {
      closeRef.current();
      return true;
    });
    return () => {
      clearTimeout(focus);
      if (timer.current) clearTimeout(timer.current);
      generation.current += 1;
      document.removeEventListener("keydown", onKey, true);
      removeBack();
    };
  }, [open]);

  if (!open) return null;

  const change = (text: string) => {
    setQuery(text);
    if (timer.current) clearTimeout(timer.current);
    const run = ++generation.current;
    if (text.trim().length < 2) {
      setResults([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    timer.current = setTimeout(() => {
      void search(text).then((places) => {
        if (run !== generation.current) return;
        setResults(places);
        setSearching(false);
      });
    }, SEARCH_DEBOUNCE_MS);
  };

  const choose = (place: Place) => {
    rememberPlace(place);
    onSelect(place);
    onClose();
    warmPlace(place);
  };

  const title = t(target === "from" ? "search.title.from" : "search.title.to");
  const short = query.trim().length < 2;
  return createPortal(
    // biome-ignore lint/a11y/noStaticElementInteractions: a press beside the dialog closes it; Escape is the keyboard path
    <div
      className="sylvo-search-layer"
      role="presentation"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div className="sylvo-search" role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <div className="sylvo-search__bar">
          <button
            type="button"
            className="sylvo-search__back"
            aria-label={t("common.back")}
            onClick={onClose}
          >
            ←
          </button>
          <h2 id={titleId} className="sylvo-visually-hidden">
            {title}
          </h2>
          <input
            ref={inputRef}
            className="sylvo-search__input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            placeholder={title}
            aria-label={title}
            value={query}
            onChange={(e) => change(e.currentTarget.value)}
            data-testid="place-search-input"
          />
          {query ? (
            <button
              type="button"
              className="sylvo-search__clear"
              aria-label={t("common.close")}
              onClick={() => {
                change("");
                inputRef.current?.focus();
              }}
            >
              ×
            </button>
          ) : null}
        </div>
        <div className="sylvo-search__body">
          {onUseLocation ? (
            <button
              type="button"
              className="sylvo-search__row is-action"
              disabled={locating}
              onClick={onUseLocation}
            >
              <RowIcon d="M12 8a4 4 0 1 0 0 8 4 4 0 0 0 0-8ZM12 2v3M12 19v3M2 12h3M19 12h3" />
              {t("plan.useLocation")}
            </button>
          ) : null}
          <button type="button" className="sylvo-search__row is-action" onClick={onPickOnMap}>
            <RowIcon d="M12 21s-6-5.3-6-11a6 6 0 1 1 12 0c0 5.7-6 11-6 11ZM12 12.2a2.2 2.2 0 1 0 0-4.4 2.2 2.2 0 0 0 0 4.4Z" />
            {t("plan.pickOnMap")}
          </button>
          {searching && phase !== "pending" && phase !== "idle" ? (
            <p className="sylvo-search__busy" role="status">
              {t(phase === "skeleton" ? "plan.searching" : "plan.stillSearching")}
            </p>
          ) : null}
          {short && recents.length > 0 ? (
            <>
              <p className="sylvo-search__heading">{t("plan.recent")}</p>
              <ul className="sylvo-search__list">
                {recents.map((p) => (
                  <li key={`${p.lat},${p.lng},${p.label}`}>
                    <button type="button" className="sylvo-search__row" onClick={() => choose(p)}>
                      {shortenLabel(p.label, 56)}
                    </button>
                  </li>
                ))}
              </ul>
            </>
          ) : null}
          {!short && results.length > 0 ? (
            <ul className="sylvo-search__list" data-testid="place-results">
              {results.map((p) => (
                <li key={`${p.lat},${p.lng},${p.label}`}>
                  <button type="button" className="sylvo-search__row" onClick={() => choose(p)}>
                    {p.label}
                  </button>
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      </div>
    </div>,
    document.body,
  );
}
