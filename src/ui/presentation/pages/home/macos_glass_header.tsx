/*
 * Draws the desktop header and the sort menu that opens from it. The header asks headerSlots which
 * slots show, then renders all of them in a fixed order and only marks the hidden ones, so that
 * they can animate in and out. Presses report to onInteraction first and run their own callback
 * afterwards. A sort choice travels from a menu row through the dialog's promise to
 * SortModeButton, which passes it on only when it differs from the current order. The header keeps
 * no state of its own; everything shown comes from props, theme and language.
 */
import type { CSSProperties, ReactNode } from 'react';
import {
  TRACK_SORT_MODES,
  TrackSortModeExtension,
  type TrackSortMode,
} from '../../../../common/constants/track_sort_mode.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { appIcons, type AppIcon } from '../../app/app_icons.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { BackdropCopy } from '../../widgets/backdrop_copy.js';
import { MacHoverIconButton } from '../../widgets/mac_hover_icon_button.js';
import { withOpacity } from '../../widgets/mac_hover_icon_button_rules.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import { HomeModalScaffold, showHomeModalDialog } from './home_modal_kit.js';
import {
  headerSlots,
  headerSubtitle,
  sortModeIcons,
  type HeaderSlotName,
} from './macos_glass_header_rules.js';
import './macos_glass_header.css';

export interface MacOSGlassHeaderProps {
  height: number;
  title: string;
  /**
   * When undefined, the second line is the title alone, without the bar.
   */
  statsLabel?: string;
  /** The library search field, built by the shell with its query, suggestions and callbacks. */
  searchField: ReactNode;
  onSelectMusicFolder: () => void;
  onCreatePlaylist: () => void;
  showBackButton: boolean;
  /**
   * Enables the back button and also the sort button, so both grey out together while staying in
   * place.
   */
  canNavigateBack: boolean;
  onNavigateBack?: () => void;
  backTooltip: string;
  /**
   * The sort slot shows only when this and onSortModeChanged are both given and the back button
   * shows too. Without an order the hidden slot still renders, using 'titleAZ' so that its icon
   * lookup has a key.
   */
  sortMode?: TrackSortMode;
  onSortModeChanged?: (mode: TrackSortMode) => void;
  showCreatePlaylistButton: boolean;
  showSelectFolderButton: boolean;
  /** Every press of a header control, before its own callback. */
  onInteraction: () => void;
  showLogoutButton: boolean;
  /**
   * Greys the button out without hiding it; showLogoutButton alone decides whether its slot shows.
   */
  logoutEnabled: boolean;
  onLogout?: () => void;
  logoutTooltip: string;
  /** What lies behind the header, at the window's size; the header shows it blurred and tinted. */
  backdrop: ReactNode;
}

/**
 * The frosted bar over the desktop layout's right column: app name, section and statistics, the
 * search field and the section's buttons, which come and go with an animation. There is no window
 * of its own to maximise or drag in a browser, so its empty area does nothing.
 */
export function MacOSGlassHeader(props: MacOSGlassHeaderProps) {
  const l10n = useL10n();
  const dark = useIsDarkMode();
  // One colour serves the whole header: the stylesheet gets it as --header-text, and the buttons
  // use it at full strength on hover and weakened otherwise.
  const text = dark ? '#FFFFFF' : 'rgba(0, 0, 0, 0.85)';
  // Wraps a callback so that onInteraction runs before it. The sort button does not go through
  // here; it reports the interaction itself when its menu opens.
  const press = (action?: () => void) => () => {
    props.onInteraction();
    action?.();
  };
  const hasSortButton = props.sortMode !== undefined && props.onSortModeChanged !== undefined;
  // Turns the ordered list into a lookup by slot name. For example, with only the logout and
  // folder flags set, logout_leading, logout, logout_spacing and select_folder are true; adding
  // the back flag turns logout_leading off and back and back_spacing on, so there is still one gap
  // before the logout button.
  const shown = new Map(
    headerSlots({
      showBackButton: props.showBackButton,
      hasSortButton,
      showLogoutButton: props.showLogoutButton,
      showCreatePlaylistButton: props.showCreatePlaylistButton,
      showSelectFolderButton: props.showSelectFolderButton,
    }).map((slot) => [slot.name, slot.shown]),
  );
  // Builds a 36 by 36 icon button. The resting colour is already weakened here, 0.72 when enabled
  // and 0.24 when not, which is why dimWhenDisabled is off: dimming again would fade a disabled
  // icon twice. A handler is attached only when the button is enabled and a callback exists.
  const button = (
    icon: AppIcon,
    iconSize: number,
    tooltip: string,
    enabled: boolean,
    onPressed?: () => void,
  ) => (
    <MacHoverIconButton
      width={36}
      height={36}
      iconBuilder={(color) => {
        // The capital letter matters: JSX would take a lowercase `icon` tag for a built-in element
        // instead of the component held in the variable.
        const Icon = icon;
        return <Icon size={iconSize} color={color} />;
      }}
      onPressed={enabled && onPressed ? press(onPressed) : undefined}
      enabled={enabled}
      baseColor={withOpacity(text, enabled ? 0.72 : 0.24)}
      hoverColor={text}
      dimWhenDisabled={false}
      tooltip={tooltip}
      tooltipPlacement="below"
    />
  );
  // A hidden slot still renders its content, so the element is there to animate when its flag
  // changes. A name missing from the map counts as hidden.
  const slot = (name: HeaderSlotName, content: ReactNode) => (
    <HeaderSlot key={name} name={name} shown={shown.get(name) ?? false}>
      {content}
    </HeaderSlot>
  );
  // One element is reused in several slots, which React allows because an element is only a
  // description; each place gets its own DOM node.
  const space = <span className="macos-glass-header-space" />;

  return (
    <header
      className="macos-glass-header"
      data-testid="macos-glass-header"
      style={{ height: props.height, '--header-text': text } as CSSProperties}
    >
      <BackdropCopy>{props.backdrop}</BackdropCopy>
      <div className="macos-glass-header-titles" lang="zh-Hans">
        <div className="macos-glass-header-app">Tavori Music</div>
        <div className="macos-glass-header-section" data-testid="macos-glass-header-section">
          {headerSubtitle(props.title, props.statsLabel)}
        </div>
      </div>
      <div className="macos-glass-header-controls">
        <div className="macos-glass-header-search">{props.searchField}</div>
        {slot(
          'back',
          button(appIcons.chevronLeft, 20, props.backTooltip, props.canNavigateBack, props.onNavigateBack),
        )}
        {slot(
          'sort',
          <>
            {space}
            <SortModeButton
              sortMode={props.sortMode ?? 'titleAZ'}
              color={text}
              enabled={props.canNavigateBack}
              onOpen={props.onInteraction}
              onChanged={(mode) => props.onSortModeChanged?.(mode)}
              tooltip={l10n.pick('切换排序方式', 'Change sort order')}
            />
          </>,
        )}
        {slot('back_spacing', space)}
        {slot('logout_leading', space)}
        {slot(
          'logout',
          button(appIcons.signOut, 22, props.logoutTooltip, props.logoutEnabled, props.onLogout),
        )}
        {slot('logout_spacing', space)}
        {slot(
          'create_playlist',
          button(appIcons.add, 22, l10n.pick('新建歌单', 'Create playlist'), true, props.onCreatePlaylist),
        )}
        {slot('create_playlist_spacing', space)}
        {slot(
          'select_folder',
          button(
            appIcons.folder,
            22,
            l10n.pick('选择音乐文件夹', 'Pick music folder'),
            true,
            props.onSelectMusicFolder,
          ),
        )}
      </div>
    </header>
  );
}

/** A slot that grows from its left edge and fades in when shown, and shrinks to nothing when hidden. */
function HeaderSlot({ name, shown, children }: { name: string; shown: boolean; children: ReactNode }) {
  // Hidden content stays mounted, so `inert` is needed to keep its buttons out of reach of the
  // pointer, the Tab key and screen readers. The test id gains `_empty` while hidden, so a test
  // can tell both states apart by id.
  return (
    <div
      className="macos-glass-header-slot"
      data-testid={shown ? `slot_${name}` : `slot_${name}_empty`}
      data-shown={shown ? '' : undefined}
      inert={!shown}
    >
      <div className="macos-glass-header-slot-content">{children}</div>
    </div>
  );
}

/**
 * The sort button with its menu. It shows the icon of the current order and holds no selection
 * itself: the parent must pass the new sortMode back for the icon to change.
 */
function SortModeButton(props: {
  sortMode: TrackSortMode;
  color: string;
  enabled: boolean;
  tooltip: string;
  onOpen: () => void;
  onChanged: (mode: TrackSortMode) => void;
}) {
  const l10n = useL10n();
  const open = async () => {
    // Reported before the menu is awaited, so an interaction counts even when the user then
    // cancels.
    props.onOpen();
    const chosen = await showSortModeMenu(
      props.sortMode,
      l10n.pick('选择排序方式', 'Choose sort order'),
      l10n.pick('取消', 'Cancel'),
      l10n.localeName,
    );
    // Undefined means the menu closed without a choice. Picking the order already in use is
    // dropped too, so the parent is told only of a real change.
    if (chosen !== undefined && chosen !== props.sortMode) props.onChanged(chosen);
  };
  // Two lookups: the order gives an icon name and the name gives the component, for example
  // titleAZ, then sortTitleAZ, then its icon.
  const Icon = appIcons[sortModeIcons[props.sortMode]];
  return (
    <MacHoverIconButton
      testId="header_sort_button"
      width={36}
      height={36}
      iconBuilder={(color) => <Icon size={20} color={color} />}
      onPressed={props.enabled ? () => void open() : undefined}
      enabled={props.enabled}
      baseColor={withOpacity(props.color, props.enabled ? 0.72 : 0.24)}
      hoverColor={props.color}
      dimWhenDisabled={false}
      tooltip={props.tooltip}
      tooltipPlacement="below"
    />
  );
}

/**
 * Opens the menu and resolves with the order whose row was tapped, or undefined after Cancel,
 * which closes the dialog without a value. The texts come in as arguments because this runs from a
 * press handler, where the language hook cannot be called.
 */
function showSortModeMenu(
  current: TrackSortMode,
  title: string,
  cancel: string,
  languageCode: string,
): Promise<TrackSortMode | undefined> {
  return showHomeModalDialog<TrackSortMode>((dialog) => (
    <HomeModalScaffold
      title={title}
      maxWidth={280}
      titleSpacing={14}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 28 }}
      body={
        <div className="sort-mode-menu" role="listbox" aria-label={title}>
          {TRACK_SORT_MODES.map((mode) => (
            <SortModeMenuItem
              key={mode}
              label={TrackSortModeExtension.localizedLabel(mode, languageCode)}
              isSelected={mode === current}
              onTap={() => dialog.close(mode)}
            />
          ))}
        </div>
      }
      actions={[
        <SheetActionButton
          key="cancel"
          variant="secondary"
          label={cancel}
          onPressed={() => dialog.close()}
        />,
      ]}
    />
  ));
}

/**
 * The selected row carries the check mark but can still be tapped; that closes the menu with the
 * same order, which SortModeButton then ignores.
 */
function SortModeMenuItem(props: { label: string; isSelected: boolean; onTap: () => void }) {
  return (
    <div
      className="sort-mode-menu-item"
      role="option"
      aria-selected={props.isSelected}
      data-selected={props.isSelected ? '' : undefined}
      lang="zh-Hans"
      onClick={props.onTap}
    >
      <span className="sort-mode-menu-item-label">{props.label}</span>
      {props.isSelected && (
        <appIcons.check className="sort-mode-menu-item-check" size={16} aria-hidden="true" />
      )}
    </div>
  );
}
