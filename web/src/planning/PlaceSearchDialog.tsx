/*
 * Renders a modal search box for choosing a start or destination, with recent places for short
 * queries and search results for longer ones. Typing updates the query at once and starts a
 * debounce timer; when it fires, the search runs and its answer replaces the results. Arrow keys
 * move a highlight through whichever list is showing, and Enter or a click passes the option to
 * one shared function that remembers it, reports it and closes. The parent owns the open flag: the
 * dialog asks to be closed through onClose and resets its state on the next opening.
 */
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
import { keepFocusInside } from "../info/focusTrap";
import { ClockIcon, LocateIcon, PinIcon } from "../info/lineIcons";
import { placeKindLabel } from "../mapview/placeKinds";
import { useText } from "../prefs/text";
import {
  type FoundPlace,
  plain,
  recentPlaces,
  rememberPlace,
  searchPlaces,
  shortenLabel,
  warmPlace,
} from "./places";
import { useBusyPhase } from "./search/busyPhase";
import type { Place } from "./walks/routes";

/**
 * Quiet time needed after the last keystroke before a search is sent. A new key restarts it, so a
 * word typed quickly costs one request.
 */
export const SEARCH_DEBOUNCE_MS = 280;
/**
 * Wait between opening and focusing the box; closing within this time cancels the focus.
 */
export const FOCUS_DELAY_MS = 50;
/**
 * The bound is inclusive: 1024 px counts as wide, 1023 px as a phone.
 */
export const WIDE_SCREEN_PX = 1024;
/**
 * Floor for the dialog's height on phones: a visible height of 200 px still gives 280 px.
 */
const MIN_VIEWPORT_PX = 280;

/**
 * The parent must set open to false in onClose, as the dialog does not hide itself. Choosing a
 * place, picking on the map and using the location all call their own callback first and onClose
 * after it.
 */
export interface PlaceSearchDialogProps {
  open: boolean;
  target: "from" | "to";
  /**
   * Taken over when the dialog opens; a change while it is open does not touch what the user has
   * typed.
   */
  initialQuery: string;
  /** The query is the field's old label: selected, so typing replaces it. */
  selectQuery?: boolean;
  locating?: boolean;
  onClose: () => void;
  /**
   * Receives the place after plain() has run on it, not the search result itself.
   */
  onSelect: (place: Place) => void;
  onPickOnMap: () => void;
  /**
   * Leaving this out removes the location row altogether, whereas locating only disables it.
   */
  onUseLocation?: () => void;
  /** The place search; the server's unless a test hands in its own. */
  search?: (query: string) => Promise<FoundPlace[]>;
}

/**
 * Without a window, as in server rendering, the answer is false instead of a ReferenceError.
 */
function isWide(): boolean {
  return typeof window !== "undefined" && window.innerWidth >= WIDE_SCREEN_PX;
}

/** On phones the dialog covers the visible part of the page, which shrinks while the keyboard is up. */
function useVisualViewportBox(active: boolean): CSSProperties | undefined {
  // Undefined on wide screens means no inline style, leaving the position to the stylesheet.
  // Without a visual viewport the box starts at 0 and takes the window's inner height. The empty
  // dependency list keeps this function stable, so the effect below does not resubscribe on each
  // render.
  const read = useCallback((): CSSProperties | undefined => {
    if (isWide()) return undefined;
    const vv = window.visualViewport;
    const top = vv?.offsetTop ?? 0;
    const height = vv?.height ?? window.innerHeight;
    return {
      position: "absolute",
      left: 0,
      right: 0,
      top: `${top}px`,
      height: `${Math.max(MIN_VIEWPORT_PX, height)}px`,
    };
  }, []);
  // Reading in the initializer gives a dialog that is mounted open its right position in the very
  // first render.
  const [box, setBox] = useState<CSSProperties | undefined>(() => (active ? read() : undefined));
  useEffect(() => {
    if (!active) return;
    const follow = () => setBox(read());
    // Needed when the dialog was mounted closed: the initial state was undefined then, and no
    // event need fire on opening.
    follow();
    // Kept in a variable so that the cleanup removes the listeners from the same object they were
    // added to.
    const vv = window.visualViewport;
    vv?.addEventListener("resize", follow);
    // The visible part can move without changing size, which alters offsetTop but fires no resize.
    vv?.addEventListener("scroll", follow);
    window.addEventListener("resize", follow);
    return () => {
      vv?.removeEventListener("resize", follow);
      vv?.removeEventListener("scroll", follow);
      window.removeEventListener("resize", follow);
    };
  }, [active, read]);
  return box;
}

/** A result's name over its kind and district, as the favourites list shows them. */
function FoundText({ place }: { place: FoundPlace }) {
  const t = useText();
  // The filter drops whatever is missing along with its separator: kind "poi" with region "Graça"
  // gives "Place · Graça", the region alone gives "Graça", and neither gives an empty string,
  // which leaves out the second line.
  const where = [place.kind ? placeKindLabel(place.kind, t) : null, place.region].filter(Boolean).join(" · ");
  return (
    <span className="sylvo-search__found">
      <span className="sylvo-search__label">{place.label}</span>
      {where ? <span className="sylvo-search__where">{where}</span> : null}
    </span>
  );
}

export function PlaceSearchDialog({
  open,
  target,
  initialQuery,
  selectQuery = false,
  locating = false,
  onClose,
  onSelect,
  onPickOnMap,
  onUseLocation,
  search = searchPlaces,
}: PlaceSearchDialogProps) {
  const t = useText();
  const [query, setQuery] = useState(initialQuery);
  const [results, setResults] = useState<FoundPlace[]>([]);
  // Read from storage at each opening and not refreshed while the dialog is open.
  const [recents, setRecents] = useState<Place[]>([]);
  // True from the keystroke on, so it covers the debounce as well as the request, and the busy
  // phases count from there.
  const [searching, setSearching] = useState(false);
  // The query the shown results answer, so an empty answer can say so.
  const [answered, setAnswered] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const dialogRef = useRef<HTMLDivElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Refreshed on each render, so a timer set earlier calls the search function that is current
  // when it fires.
  const searchRef = useRef(search);
  searchRef.current = search;
  const phase = useBusyPhase(searching);
  const box = useVisualViewportBox(open);
  // The highlighted option stays in the search box's keyboard focus (aria-activedescendant),
  // so typing never leaves the box; -1 means none.
  const [active, setActive] = useState(-1);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  // Option elements and aria-activedescendant must both build their ids here, or the highlight
  // would point at nothing. useId keeps the ids apart when several dialogs are mounted.
  const optionId = (index: number) => `${listId}-option-${index}`;

  // Null means that no search is waiting, so a call without a timer changes nothing.
  const dropTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };

  // Each opening starts afresh from the field's label.
  // biome-ignore lint/correctness/useExhaustiveDependencies: resets only when opened
  useEffect(() => {
    if (!open) return;
    setQuery(initialQuery);
    setResults([]);
    setSearching(false);
    setActive(-1);
    setRecents(recentPlaces());
    // Selecting comes after focusing in the same callback, so the first key typed replaces the
    // whole old label.
    const focus = setTimeout(() => {
      input.current?.focus();
      if (selectQuery) input.current?.select();
    }, FOCUS_DELAY_MS);
    // Runs on closing and on unmounting, so neither a late focus nor a search still waiting in the
    // debounce outlives the opening.
    return () => {
      clearTimeout(focus);
      dropTimer();
    };
  }, [open]);

  useEffect(() => {
    if (!open) return;
    // Listens on the window in the capture phase, so Escape arrives here before it reaches
    // handlers deeper in the page, and stopPropagation keeps it from them. One press therefore
    // closes this dialog without also acting on something beneath it.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") {
        event.stopPropagation();
        onClose();
      }
    };
    window.addEventListener("keydown", onKey, true);
    // The capture flag must match the one used when adding, otherwise the listener would stay
    // registered.
    return () => window.removeEventListener("keydown", onKey, true);
  }, [open, onClose]);

  // Handles typing and the clear button alike. The highlight goes first because its index belongs
  // to the list shown for the old text. Length is judged after trimming, so " a " counts as one
  // character.
  const change = (text: string) => {
    setQuery(text);
    setActive(-1);
    dropTimer();
    const trimmed = text.trim();
    if (trimmed.length < 2) {
      // Emptying the results here means that going from "ab" to "a" and back does not bring the
      // old list up again.
      setResults([]);
      setSearching(false);
      return;
    }
    // Results already shown stay in place while a longer query waits for its answer, so the list
    // does not flicker on each key.
    setSearching(true);
    timer.current = setTimeout(() => {
      timer.current = null;
      void searchRef.current(trimmed).then((places) => {
        setResults(places);
        // Stored as the trimmed text, to match the trimmed query it is compared with before the
        // "no places" line is shown.
        setAnswered(trimmed);
        // The user may have moved the highlight in the previous list during the wait; the same
        // index would now mean another place.
        setActive(-1);
        setSearching(false);
      });
    }, SEARCH_DEBOUNCE_MS);
  };

  // Shared by click and Enter, for recents and results alike. The place is reduced once, so
  // storage, parent and warm-up get the same object. The parent is told of the choice before it is
  // asked to close, and the warm-up comes last because neither step depends on it.
  const choose = (found: Place) => {
    const place = plain(found);
    rememberPlace(place);
    onSelect(place);
    onClose();
    warmPlace(place);
  };

  // Must use the same limit as the change handler: it decides which list shows, while the handler
  // decides whether a search is started.
  const short = query.trim().length < 2;
  // Only one list shows at a time: the recents under two characters, the results from two on.
  const options = short ? recents : results;
  // Guards against an index beyond the current list: 4 with three options counts as no highlight.
  // Rendering and key handling use this value rather than the raw state.
  const current = active >= 0 && active < options.length ? active : -1;

  // Focus never moves to the option, so the browser does not scroll to it by itself. "nearest"
  // moves the list only when the row is out of view, and the optional call allows for DOM
  // environments that lack scrollIntoView.
  useEffect(() => {
    if (current < 0) return;
    listRef.current
      ?.querySelector<HTMLElement>(`[data-index="${current}"]`)
      ?.scrollIntoView?.({ block: "nearest" });
  }, [current]);

  const onInputKey = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    const count = options.length;
    if (event.key === "ArrowDown" || event.key === "ArrowUp") {
      // With nothing to walk through, the arrow keeps its normal effect in the text box.
      if (count === 0) return;
      event.preventDefault();
      const step = event.key === "ArrowDown" ? 1 : -1;
      // With no highlight, down starts at the first option and up at the last. Otherwise the index
      // wraps: among three options, up from 0 gives (0 - 1 + 3) % 3 = 2. Adding count matters
      // because a remainder in JavaScript can be negative.
      setActive(current < 0 ? (step > 0 ? 0 : count - 1) : (current + step + count) % count);
    } else if (event.key === "Enter" && current >= 0) {
      // Reached only with a highlighted option, so options[current] exists; a plain Enter falls
      // through without choosing.
      event.preventDefault();
      choose(options[current]);
    }
  };

  // Has to stay below all the hooks, which React requires in the same order on each render. State
  // survives while closed, which is why opening resets it.
  if (!open) return null;
  const title = target === "from" ? t("search.title.from") : t("search.title.to");
  // The listbox is in the page only when it has options, so aria-controls is set on the same
  // condition and never names an absent element.
  const expanded = options.length > 0;

  // Builds one row for either list. The index links the row to the highlight, the scroll lookup
  // and its id, so it must be the position in the list being shown. Coordinates are part of the
  // key because two results can share a label.
  const renderOption = (place: Place, index: number, text: ReactNode, icon: ReactNode) => (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the keys are the search box's, which keeps the focus
    <div
      key={`${place.lat},${place.lng},${place.label}`}
      id={optionId(index)}
      data-index={index}
      role="option"
      aria-selected={index === current}
      tabIndex={-1}
      className={`sylvo-search__row${index === current ? " is-active" : ""}`}
      // Keeps the focus in the search box while the pointer chooses.
      onMouseDown={(e) => e.preventDefault()}
      onClick={() => choose(place)}
    >
      {icon} {text}
    </div>
  );

  // A press on the layer closes the dialog only when the layer itself was hit; presses inside the
  // dialog bubble up with another target and are ignored.
  return (
    <div className="sylvo-search-layer" onPointerDown={(e) => e.target === e.currentTarget && onClose()}>
      <div
        ref={dialogRef}
        className={`sylvo-search${isWide() ? " is-wide" : " is-phone"}`}
        onKeyDown={(e) => keepFocusInside(e, dialogRef.current)}
        role="dialog"
        aria-modal="true"
        aria-label={title}
        style={box}
      >
        <div className="sylvo-search__bar">
          <button
            type="button"
            className="sylvo-search__back"
            onClick={onClose}
            aria-label={t("common.back")}
          >
            ←
          </button>
          <input
            ref={input}
            className="sylvo-search__input"
            data-testid="place-search-input"
            type="search"
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            placeholder={title}
            aria-label={title}
            role="combobox"
            aria-autocomplete="list"
            aria-expanded={expanded}
            aria-controls={expanded ? listId : undefined}
            aria-activedescendant={current >= 0 ? optionId(current) : undefined}
            value={query}
            onChange={(e) => change(e.target.value)}
            onKeyDown={onInputKey}
          />
          {query !== "" && (
            <button
              type="button"
              className="sylvo-search__clear"
              aria-label={t("search.clear")}
              onClick={() => {
                // Goes through the change handler, so a waiting search is dropped and the recents
                // return. The button disappears with the empty text, hence the focus is put back
                // in the box.
                change("");
                input.current?.focus();
              }}
            >
              ×
            </button>
          )}
        </div>
        <div className="sylvo-search__body">
          {onUseLocation && (
            <button
              type="button"
              className="sylvo-search__row is-action"
              disabled={locating}
              onClick={() => {
                // Unlike a chosen option, this adds nothing to the recents and warms nothing,
                // since no place is known here.
                onUseLocation();
                onClose();
              }}
            >
              <LocateIcon /> {t("plan.useLocation")}
            </button>
          )}
          <button
            type="button"
            className="sylvo-search__row is-action"
            onClick={() => {
              // The parent hears of the map request before the close, the same order as for a
              // chosen place.
              onPickOnMap();
              onClose();
            }}
          >
            <PinIcon /> {t("plan.pickOnMap")}
          </button>
          {searching && phase === "skeleton" && (
            <p className="sylvo-search__busy" role="status">
              {t("plan.searching")}
            </p>
          )}
          {searching && (phase === "spinner" || phase === "cancelable") && (
            <p className="sylvo-search__busy" role="status">
              {t("plan.stillSearching")}
            </p>
          )}
          {short && recents.length > 0 && (
            <section aria-label={t("plan.recent")}>
              <h3 className="sylvo-search__heading">{t("plan.recent")}</h3>
              <div
                className="sylvo-search__list"
                id={listId}
                ref={listRef}
                role="listbox"
                aria-label={t("plan.recent")}
              >
                {recents.map((place, i) =>
                  renderOption(place, i, shortenLabel(place.label, 56), <ClockIcon />),
                )}
              </div>
            </section>
          )}
          {!short && !searching && results.length === 0 && answered === query.trim() && (
            <p className="sylvo-search__busy" role="status" data-testid="no-places">
              {t("plan.noPlaces", { query: answered })}
            </p>
          )}
          {!short && results.length > 0 && (
            <div
              className="sylvo-search__list"
              id={listId}
              ref={listRef}
              role="listbox"
              aria-label={title}
              data-testid="place-results"
            >
              {results.map((place, i) => renderOption(place, i, <FoundText place={place} />, <PinIcon />))}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}
