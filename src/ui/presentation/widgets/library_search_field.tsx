import {
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type ChangeEvent,
  type CSSProperties,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { useL10n } from '../../l10n/app_localizations_context.js';
import { appIcons } from '../app/app_icons.js';
import { useIsDarkMode, useUiLook } from '../app/app_theme_context.js';
import { FrostedSearchDropdown, FrostedSearchOption } from './frosted_search_dropdown.js';
import {
  dropdownGeometry,
  dropdownWanted,
  placeDropdownPanel,
  type Box,
} from './library_search_field_rules.js';
import type { LibrarySearchSuggestion } from './library_search_suggestion.js';
import { overlayLayer } from './overlay_layer.js';
import './library_search_field.css';

export interface LibrarySearchFieldProps {
  /** The committed query; the field takes it over when the parent changes it. */
  query: string;
  /** The trimmed text on submit, or the empty text when an edit empties the field. */
  onQueryChanged: (query: string) => void;
  /** The untrimmed text after every edit by the user. */
  onPreviewChanged: (text: string) => void;
  suggestions: readonly LibrarySearchSuggestion[];
  onSuggestionSelected: (suggestion: LibrarySearchSuggestion) => void;
  /** Focus, an edit, a submit or a chosen suggestion. */
  onInteraction: () => void;
  /** A translucent, blurred pane instead of an opaque box. */
  transparentBackground?: boolean;
}

const suggestionIcons = {
  track: appIcons.musicNote,
  artist: appIcons.artistCircle,
  album: appIcons.songLists,
};

/**
 * The search box of the home headers: reports edits as previews, commits on Enter or when cleared,
 * and lists the parent's suggestions in a frosted dropdown in the page's overlay layer.
 */
export function LibrarySearchField(props: LibrarySearchFieldProps) {
  const l10n = useL10n();
  const look = useUiLook();
  const isDarkMode = useIsDarkMode();
  const [text, setText] = useState(props.query);
  const [lastQuery, setLastQuery] = useState(props.query);
  const [focused, setFocused] = useState(false);
  const [pointerInDropdown, setPointerInDropdown] = useState(false);
  // A submit takes the dropdown away until the next edit or focus.
  const [submitted, setSubmitted] = useState(false);
  const [, relayout] = useReducer((n: number) => n + 1, 0);
  const input = useRef<HTMLInputElement>(null);
  const box = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const caretToEnd = useRef(false);
  const entry = useRef<{ remove: () => void } | null>(null);
  const drawPanel = useRef<() => React.ReactNode>(() => null);
  // The field's box, measured when the dropdown opens and after a resize: an edit does not move the
  // field, and measuring it on every redraw forced a layout inside each keystroke.
  const measured = useRef<Box | null>(null);
  useDropdownWarmUp(isDarkMode);

  const replaceText = (value: string) => {
    setText(value);
    caretToEnd.current = true;
  };
  if (props.query !== lastQuery) {
    setLastQuery(props.query);
    if (props.query !== text) replaceText(props.query);
  }

  const latest = useRef(props);
  latest.current = props;

  const choose = (suggestion: LibrarySearchSuggestion) => {
    console.log(`[SearchField] Option onTap -> ${suggestion.value}`);
    latest.current.onInteraction();
    replaceText(suggestion.value);
    console.log(
      `[SearchField] Suggestion tapped: LibrarySearchSuggestionType.${suggestion.type} -> ${suggestion.value}`,
    );
    latest.current.onSuggestionSelected(suggestion);
    setPointerInDropdown(false);
    input.current?.blur();
  };

  const wanted =
    !submitted &&
    dropdownWanted({ suggestionCount: props.suggestions.length, focused, pointerInDropdown, text });

  drawPanel.current = () => (
    <SuggestionPanel
      field={(measured.current ??= fieldBox(box.current))}
      suggestions={latest.current.suggestions}
      isDarkMode={isDarkMode}
      panelRef={panel}
      onChoose={choose}
    />
  );

  // Dropdown update: after the frame, so the field's box has its final place.
  useLayoutEffect(() => {
    if (wanted && !entry.current) {
      measured.current = null;
      entry.current = overlayLayer.add({ kind: 'menu', render: () => drawPanel.current() });
    } else if (wanted) {
      overlayLayer.refresh();
    } else if (entry.current) {
      entry.current.remove();
      entry.current = null;
    }
  });
  useEffect(
    () => () => {
      entry.current?.remove();
      entry.current = null;
    },
    [],
  );

  useEffect(() => {
    if (!caretToEnd.current || !input.current) return;
    caretToEnd.current = false;
    const end = input.current.value.length;
    input.current.setSelectionRange(end, end);
  }, [text]);

  useEffect(() => {
    if (!wanted && !pointerInDropdown) return;
    const onResize = () => {
      measured.current = null;
      relayout();
    };
    const onDown = (event: PointerEvent) => {
      const target = event.target as Node | null;
      if (target && panel.current?.contains(target)) {
        setPointerInDropdown(true);
        if (document.activeElement !== input.current) input.current?.focus();
      } else if (!(target && box.current?.contains(target))) {
        setPointerInDropdown(false);
        input.current?.blur();
      }
    };
    const onUp = () => requestAnimationFrame(() => setPointerInDropdown(false));
    const onCancel = () => setPointerInDropdown(false);
    window.addEventListener('resize', onResize);
    document.addEventListener('pointerdown', onDown, true);
    document.addEventListener('pointerup', onUp, true);
    document.addEventListener('pointercancel', onCancel, true);
    return () => {
      window.removeEventListener('resize', onResize);
      document.removeEventListener('pointerdown', onDown, true);
      document.removeEventListener('pointerup', onUp, true);
      document.removeEventListener('pointercancel', onCancel, true);
    };
  }, [wanted, pointerInDropdown]);

  const edit = (event: ChangeEvent<HTMLInputElement>) => {
    const value = event.target.value;
    setText(value);
    setSubmitted(false);
    props.onInteraction();
    props.onPreviewChanged(value);
    if (value === '') props.onQueryChanged('');
  };
  const clear = () => {
    setText('');
    setSubmitted(false);
    props.onInteraction();
    props.onPreviewChanged('');
    props.onQueryChanged('');
    input.current?.focus();
  };
  const submit = (event: KeyboardEvent<HTMLInputElement>) => {
    // Enter while an input method composes picks its candidate; it is no submit.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.keyCode === 229) return;
    event.preventDefault();
    props.onInteraction();
    props.onQueryChanged(text.trim());
    setSubmitted(true);
  };

  return (
    <div
      ref={box}
      className="library-search-field"
      data-look={look}
      data-focused={focused ? '' : undefined}
      data-transparent={props.transparentBackground ? '' : undefined}
      style={{ '--search-ring-opacity': focused ? 1 : 0 } as CSSProperties}
    >
      <appIcons.search className="library-search-field-icon" size={16} aria-hidden="true" />
      <input
        ref={input}
        className="library-search-field-input"
        type="text"
        enterKeyHint="search"
        autoComplete="off"
        autoCorrect="on"
        spellCheck
        lang="zh-Hans"
        role="searchbox"
        aria-label={l10n.pick('搜索', 'Search')}
        placeholder={l10n.pick('搜索歌曲、艺术家或专辑...', 'Search songs, artists or albums...')}
        value={text}
        onChange={edit}
        onKeyDown={submit}
        onFocus={() => {
          setFocused(true);
          setSubmitted(false);
          props.onInteraction();
        }}
        onBlur={() => setFocused(false)}
      />
      {look === 'desktop' && (
        // Always laid out, shown only with text: its coming then repaints the field and lays out nothing.
        <button
          type="button"
          className="library-search-field-clear"
          data-hidden={text === '' ? '' : undefined}
          aria-label={l10n.pick('清除', 'Clear')}
          onMouseDown={(event) => event.preventDefault()}
          onClick={clear}
        >
          <appIcons.close size={12} aria-hidden="true" />
        </button>
      )}
      <span className="library-search-field-ring" aria-hidden="true" />
    </div>
  );
}

let dropdownWarmedUp = false;

/**
 * Draws the dropdown once, hidden, when the page is first idle: the page's first keystroke then
 * finds its code compiled and its texts' fonts loaded, and costs what any other first keystroke does.
 */
function useDropdownWarmUp(isDarkMode: boolean) {
  useEffect(() => {
    if (dropdownWarmedUp) return;
    let entry: { remove: () => void } | undefined;
    let frame = 0;
    const warmUp = () => {
      dropdownWarmedUp = true;
      entry = overlayLayer.add({ kind: 'menu', render: () => <DropdownWarmUp isDarkMode={isDarkMode} /> });
      // Gone once it was laid out.
      frame = requestAnimationFrame(() => {
        frame = requestAnimationFrame(() => entry?.remove());
      });
    };
    const idle = window.requestIdleCallback?.(warmUp, { timeout: 2000 });
    const timer = idle === undefined ? setTimeout(warmUp, 200) : undefined;
    return () => {
      if (idle !== undefined) window.cancelIdleCallback(idle);
      clearTimeout(timer);
      cancelAnimationFrame(frame);
      entry?.remove();
    };
  }, [isDarkMode]);
}

const warmUpSuggestions: LibrarySearchSuggestion[] = (['track', 'artist', 'album'] as const).map((type) => ({
  value: type,
  title: '歌曲 Song',
  description: '艺术家 · Artist',
  type,
}));

function DropdownWarmUp({ isDarkMode }: { isDarkMode: boolean }) {
  return (
    <div className="library-search-dropdown-warm-up" aria-hidden="true">
      <SuggestionPanel
        field={{ x: 0, y: 0, width: 320, height: 34 }}
        suggestions={warmUpSuggestions}
        isDarkMode={isDarkMode}
        onChoose={() => {}}
      />
    </div>
  );
}

/** The dropdown under (or over) the field's box, in the overlay layer's coordinates. */
function SuggestionPanel(props: {
  field: Box | null;
  suggestions: readonly LibrarySearchSuggestion[];
  isDarkMode: boolean;
  onChoose: (suggestion: LibrarySearchSuggestion) => void;
  /** Only the shown panel has one (and a test id). */
  panelRef?: RefObject<HTMLDivElement | null>;
}) {
  const { field, isDarkMode } = props;
  const overlay = { width: window.innerWidth, height: window.innerHeight };
  const geometry = dropdownGeometry(overlay, field);
  if (!field || !(geometry.width > 0) || !(geometry.maxHeight > 0)) return null;
  const placement = placeDropdownPanel(overlay, field, geometry);
  return (
    <div
      ref={props.panelRef}
      className="library-search-dropdown-anchor"
      data-testid={props.panelRef ? 'search-dropdown' : undefined}
      data-direction={geometry.opensUpwards ? 'up' : 'down'}
      style={{ left: placement.left, top: placement.top, bottom: placement.bottom, width: placement.width }}
      // The press stays with the field, so the option's tap can complete.
      onMouseDown={(event) => event.preventDefault()}
    >
      <FrostedSearchDropdown
        isDarkMode={isDarkMode}
        maxHeight={placement.maxHeight}
        padding={{ horizontal: 12, vertical: 10 }}
        // Rows keyed by place: the next keystroke's rows update the drawn ones instead of remounting them.
        options={props.suggestions.map((suggestion, index) => (
          <FrostedSearchOption
            key={index}
            testId={props.panelRef ? `search_option_${suggestion.type}_${suggestion.value}` : undefined}
            title={suggestion.title}
            description={suggestion.description}
            icon={suggestionIcons[suggestion.type] ?? appIcons.songLists}
            isDarkMode={isDarkMode}
            onTap={() => props.onChoose(suggestion)}
          />
        ))}
      />
    </div>
  );
}

function fieldBox(element: HTMLElement | null): Box | null {
  if (!element) return null;
  const rect = element.getBoundingClientRect();
  if (rect.width === 0 && rect.height === 0) return null;
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}
