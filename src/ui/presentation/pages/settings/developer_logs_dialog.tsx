/*
 * Shows the application's log in a modal dialog that stays live while it is open. Lines arrive
 * through the developer log holder, pass through the level and search filter on each render, and
 * end up in the scrolling box and the totals. Query and filter are local to the dialog body and
 * never reach the host. Clearing goes the other way, as a bridge call, and the list changes only
 * when the holder reports a new state.
 */
import { useRef, useState, type CSSProperties } from 'react';
import {
  SettingsTarget,
  type DeveloperLogLine,
  type DeveloperLogState,
} from '../../../../common/wire/settings_states.js';
import type { BridgeClient } from '../../../bridge/bridge_client.js';
import { useHolder } from '../../../bridge/bridge_context.js';
import { useL10n } from '../../../l10n/app_localizations_context.js';
import { appIcons } from '../../app/app_icons.js';
import { useIsDarkMode } from '../../app/app_theme_context.js';
import { PlaylistModalScaffold } from '../../widgets/playlist_modal_scaffold.js';
import { showPlaylistModalDialog } from '../../widgets/playlist_modal_dialog.js';
import { SheetActionButton } from '../../widgets/sheet_action_button.js';
import {
  DEVELOPER_LOG_FILTERS,
  developerLogSizes,
  filterEntries,
  formattedTimestamp,
  type DeveloperLogFilter,
} from './developer_log_rules.js';
import './developer_logs_dialog.css';

/**
 * One shared array, so the selector below returns the same reference while there is no state
 * instead of a new empty array each time.
 */
const noEntries: readonly DeveloperLogLine[] = [];

/** Opens "Terminal Output" over the page; completes when it closes. */
export async function showTerminalOutputDialog(bridge: BridgeClient): Promise<void> {
  // Only the close action calls `dialog.close()`; clearing leaves the dialog open.
  await showPlaylistModalDialog<void>((dialog) => (
    <TerminalOutputScaffold onClose={() => dialog.close()} onClear={() => clearLog(bridge)} />
  ));
}

/**
 * Returns without waiting for the host. A failure is only logged to the console, and the lines on
 * screen stay as the holder last reported them.
 */
function clearLog(bridge: BridgeClient): void {
  bridge.call(SettingsTarget.developerLog, 'clear').catch((error: unknown) => {
    console.warn(`Clearing the developer log failed: ${String(error)}`);
  });
}

/**
 * Frames the log with its two actions. It keeps no log state itself, so the clear button works on
 * the whole log, whatever filter or query the body has set.
 */
function TerminalOutputScaffold({ onClose, onClear }: { onClose: () => void; onClear: () => void }) {
  const l10n = useL10n();
  return (
    <PlaylistModalScaffold
      title={l10n.pick('终端输出', 'Terminal Output')}
      body={<DeveloperLogsDialog />}
      actions={[
        <SheetActionButton
          key="clear"
          label={l10n.pick('清空', 'Clear')}
          variant="secondary"
          onPressed={onClear}
        />,
        <SheetActionButton
          key="close"
          label={l10n.pick('关闭', 'Close')}
          variant="primary"
          onPressed={onClose}
        />,
      ]}
      maxWidth={720}
      titleSpacing={14}
      actionsSpacing={16}
      insetPadding={{ horizontal: 16, vertical: 24 }}
    />
  );
}

/**
 * Each pair is Chinese first, then English, the argument order of `l10n.pick`, into which it is
 * spread. The Record type makes a new filter without a label a compile error.
 */
const filterLabels: Record<DeveloperLogFilter, [string, string]> = {
  all: ['全部', 'All'],
  info: ['仅普通输出', 'Only info logs'],
  error: ['仅错误', 'Only errors'],
};
/**
 * Needs the same keys as the labels, since both are looked up by the filter option.
 */
const filterIcons = { all: appIcons.queue, info: appIcons.logInfo, error: appIcons.error } as const;

/** The live developer log: search, level filter, the selectable lines and the totals. */
function DeveloperLogsDialog() {
  const l10n = useL10n();
  const isDarkMode = useIsDarkMode();
  // A missing state reads as an empty log, so the body can render before the first report.
  const entries = useHolder<DeveloperLogState, readonly DeveloperLogLine[]>(
    SettingsTarget.developerLog,
    (state) => state?.entries ?? noEntries,
  );
  // Kept as typed; `filterEntries` trims and lowercases its own copy, so a query of spaces filters
  // nothing out but still shows the clear button.
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<DeveloperLogFilter>('all');
  // Lets the clear button put the focus back into the field.
  const search = useRef<HTMLInputElement>(null);
  // The dialog route gives the body the window's height less its vertical insets.
  const sizes = developerLogSizes(window.innerHeight - 48, window.innerHeight);
  // Derived on each render rather than stored, so new lines and filter changes both show up at
  // once. The unfiltered `entries` are still needed below, to tell an empty log from a search
  // without matches and to give the total.
  const shown = filterEntries(entries, filter, query);
  // In a window 800 px high the body may use 800 - 48 = 752, which the 90 % ceiling cuts to 720;
  // the log box then gets its maximum of 360.
  const style = {
    '--log-max-height': `${sizes.maxHeight}px`,
    '--log-box-height': `${sizes.logHeight}px`,
  } as CSSProperties;
  // JSX takes a lowercase tag for an HTML element, so the icon components are put under
  // capitalised names first.
  const SearchIcon = appIcons.search;
  const ClearIcon = appIcons.close;
  return (
    <div className="developer-logs" data-dark={isDarkMode} style={style}>
      <p className="developer-logs-intro">
        {l10n.pick(
          '展示应用启动以来所有 print 与 debugPrint 输出，可快速搜索或过滤。',
          'Shows every print/debugPrint since launch. Quickly search or filter.',
        )}
      </p>
      <label className="developer-logs-search">
        <SearchIcon size={18} aria-hidden />
        <input
          ref={search}
          type="search"
          value={query}
          placeholder={l10n.pick('搜索日志内容或时间戳...', 'Search log content or timestamps...')}
          onChange={(event) => setQuery(event.target.value)}
        />
        {query !== '' && (
          <button
            type="button"
            className="developer-logs-search-clear"
            title={l10n.pick('清除搜索', 'Clear search')}
            aria-label={l10n.pick('清除搜索', 'Clear search')}
            onClick={() => {
              // Emptying the query removes this button from the page, so the focus is moved to the
              // field instead of being lost with it.
              setQuery('');
              search.current?.focus();
            }}
          >
            <ClearIcon size={16} aria-hidden />
          </button>
        )}
      </label>
      <div className="developer-logs-filter" role="radiogroup">
        {DEVELOPER_LOG_FILTERS.map((option) => {
          const Icon = filterIcons[option];
          return (
            <button
              key={option}
              type="button"
              role="radio"
              aria-checked={option === filter}
              data-selected={option === filter}
              onClick={() => option !== filter && setFilter(option)}
            >
              <Icon size={16} aria-hidden />
              <span>{l10n.pick(...filterLabels[option])}</span>
            </button>
          );
        })}
      </div>
      <div className="developer-logs-box" data-testid="developer-log-box">
        {shown.length > 0 ? (
          <div className="developer-logs-scroll">
            <div className="developer-logs-text">
              {shown.map((entry, index) => (
                <span key={index} data-level={entry.level}>
                  {`[${formattedTimestamp(entry)}] ${entry.message}\n`}
                </span>
              ))}
            </div>
          </div>
        ) : (
          <div className="developer-logs-empty">
            {entries.length === 0
              ? l10n.pick('当前没有可显示的输出。', 'No output is available yet.')
              : l10n.pick('没有匹配筛选条件的日志。', 'No logs match the current filters.')}
          </div>
        )}
      </div>
      <p className="developer-logs-totals">
        {l10n.pick(
          `总计 ${entries.length} 条，筛选后 ${shown.length} 条。`,
          `Total ${entries.length} entries, ${shown.length} after filters.`,
        )}
      </p>
    </div>
  );
}
