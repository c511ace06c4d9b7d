/*
 * Shows the shared widgets and dialogs with fixed data and writes what happens to a visible log.
 * GalleryPage owns the log and hands `note` to the demos that report something. The `view` value
 * picks one demo, or all of them when it names none, while "desktop-layout" takes a separate path
 * because it fills the page itself. Dialog demos open on a button press, and most log the value
 * their promise resolves with.
 */
import { useState, type ReactNode } from 'react';
import { useL10n } from '../l10n/app_localizations_context.js';
import { appIcons } from '../presentation/app/app_icons.js';
import { useIsDarkMode } from '../presentation/app/app_theme_context.js';
import {
  HomeModalScaffold,
  HomeSheetActionButton,
  showHomeModalDialog,
} from '../presentation/pages/home/home_modal_kit.js';
import { showErrorDialog, showOperationSnackBar } from '../presentation/pages/home/home_feedback.js';
import { AdaptiveScrollbar } from '../presentation/widgets/adaptive_scrollbar.js';
import { FrostedOptionTile } from '../presentation/widgets/frosted_option_tile.js';
import { FrostedSelectionContainer } from '../presentation/widgets/frosted_selection_container.js';
import { FrostedSelectionModal } from '../presentation/widgets/frosted_selection_modal.js';
import { HoverGlowOverlay } from '../presentation/widgets/hover_glow_overlay.js';
import { LazyListView } from '../presentation/widgets/lazy_list_view.js';
import { showContextMenu, type MacosContextMenuAction } from '../presentation/widgets/macos_context_menu.js';
import { showPlaylistModalDialog } from '../presentation/widgets/playlist_modal_dialog.js';
import { overlayLayer } from '../presentation/widgets/overlay_layer.js';
import { PlaylistModalScaffold } from '../presentation/widgets/playlist_modal_scaffold.js';
import { SheetActionButton } from '../presentation/widgets/sheet_action_button.js';
import { DesktopLayoutDemo, SearchFieldDemo } from './desktop_layout_demo.js';
import { MountSourcesDemo } from './mount_sources_demo.js';
import './gallery_page.css';

/**
 * The order here is the order on the page. Each name also serves as the accepted `view` value, the
 * heading and the data-view attribute, so renaming one changes all of these.
 */
const views = [
  'lazy-list',
  'hover-glow',
  'context-menu',
  'dialogs',
  'search-field',
  'mount-sources',
] as const;
/**
 * Derived from the list, so a name added there makes the `demos` record below fail to compile
 * until it has an entry.
 */
type GalleryView = (typeof views)[number];

/** The spacing most dialogs of the screens use. */
const frame = { titleSpacing: 14, actionsSpacing: 18, insetPadding: { horizontal: 16, vertical: 28 } };

/**
 * With the list's page size of 100, 250 songs make two full pages and a last one of 50, so the
 * partial page is covered too. Ids and titles count from 1.
 */
const songs = Array.from({ length: 250 }, (_, i) => ({
  id: `song-${i + 1}`,
  title: `第 ${i + 1} 首 · Song ${i + 1}`,
}));

/** Every shared view with fixed data; `view` shows one of them alone, filling the page. */
export function GalleryPage({ view, macLike }: { view: string | null; macLike: boolean }) {
  const [log, setLog] = useState<string[]>([]);
  // Appends through the updater form because dialogs and menus call it later, from closures of an
  // older render. Spreading a captured `log` would lose lines written in between.
  const note = (line: string) => setLog((old) => [...old, line]);
  // This view is not in `views`, so it has to be caught before the lookup below, which would
  // otherwise treat it as unknown and show everything. The log stays in the document so its lines
  // can still be read.
  if (view === 'desktop-layout') {
    return (
      <>
        <DesktopLayoutDemo note={note} />
        <div className="gallery-offscreen">
          <GalleryLog lines={log} />
        </div>
      </>
    );
  }
  // A null or unknown name falls back to the full list. The cast just satisfies `includes`; the
  // check itself happens at run time.
  const shown = views.includes(view as GalleryView) ? [view as GalleryView] : views;
  // All elements are created on each render, but a demo mounts and runs its hooks only if its name
  // is in `shown`.
  const demos: Record<GalleryView, ReactNode> = {
    'lazy-list': <LazyListDemo />,
    'hover-glow': <HoverGlowDemo />,
    'context-menu': <ContextMenuDemo note={note} />,
    dialogs: <DialogsDemo note={note} macLike={macLike} />,
    'search-field': <SearchFieldDemo note={note} />,
    'mount-sources': <MountSourcesDemo note={note} macLike={macLike} />,
  };
  // data-single is an empty attribute when one view is shown and is left out otherwise, so styles
  // can select on its presence.
  return (
    <main className="gallery" data-single={shown.length === 1 ? '' : undefined}>
      {shown.map((name) => (
        <section key={name} className="gallery-section" data-view={name} aria-label={name}>
          <h2 className="gallery-heading">{name}</h2>
          {demos[name]}
        </section>
      ))}
      <GalleryLog lines={log} />
    </main>
  );
}

/**
 * The index is a sound key because lines are only appended: a line keeps its position for as long
 * as the page lives.
 */
function GalleryLog({ lines }: { lines: readonly string[] }) {
  return (
    <ol className="gallery-log" data-testid="gallery-log">
      {lines.map((line, i) => (
        <li key={i}>{line}</li>
      ))}
    </ol>
  );
}

/**
 * AdaptiveScrollbar creates the controller and passes it to the builder; the list must receive
 * that same controller for the two to work on one scroll position.
 */
function LazyListDemo() {
  const isDarkMode = useIsDarkMode();
  return (
    <div className="gallery-lazy-list" data-testid="lazy-list-demo">
      <AdaptiveScrollbar
        isDarkMode={isDarkMode}
        padding={{ top: 8, right: 3, bottom: 8 }}
        builder={(controller) => (
          <LazyListView
            items={songs}
            itemKey={(song) => song.id}
            controller={controller}
            pageSize={100}
            loadMoreThreshold={120}
            ariaLabel="songs"
            itemBuilder={(song) => (
              <div className="gallery-row" lang="zh-Hans">
                <appIcons.musicNote size={16} aria-hidden="true" />
                {song.title}
              </div>
            )}
            separatorBuilder={() => <div className="gallery-separator" />}
          />
        )}
      />
    </div>
  );
}

/**
 * The cards differ in radiusFactor (1.0, 1.05 and 0.9) at equal intensity, so differences between
 * the glows come from the radius alone. Titles are the keys and must stay unique.
 */
function HoverGlowDemo() {
  const isDarkMode = useIsDarkMode();
  const cards = [
    { title: '全部歌曲', subtitle: '250 首', factor: 1.0, intensity: 1.0 },
    { title: '专辑', subtitle: '12 张', factor: 1.05, intensity: 1.0 },
    { title: '设置', subtitle: '主题与语言', factor: 0.9, intensity: 1.0 },
  ];
  return (
    <div className="gallery-cards">
      {cards.map((card) => (
        <HoverGlowOverlay
          key={card.title}
          className="gallery-card"
          data-testid="glow-card"
          isDarkMode={isDarkMode}
          borderRadius={16}
          cursor="pointer"
          radiusFactor={card.factor}
          intensity={card.intensity}
        >
          <div className="gallery-card-title" lang="zh-Hans">
            {card.title}
          </div>
          <div className="gallery-card-subtitle" lang="zh-Hans">
            {card.subtitle}
          </div>
        </HoverGlowOverlay>
      ))}
    </div>
  );
}

/**
 * Reads the overlay layer at the time of the call, so the answer reflects that moment and not the
 * last render.
 */
const menuShown = () => overlayLayer.snapshot.some((entry) => entry.kind === 'menu');

function ContextMenuDemo({ note }: { note: (line: string) => void }) {
  const actions: MacosContextMenuAction[] = [
    {
      label: '下一首播放',
      icon: appIcons.playNext,
      // Logs whether a menu entry is still in the overlay layer when the action runs, which makes
      // the order of closing and selecting visible in the log.
      onSelected: () => note(`selected: play next (menu shown: ${menuShown()})`),
    },
    {
      label: '添加到歌单',
      icon: appIcons.addToPlaylist,
      onSelected: () => note('selected: add to playlist'),
    },
    {
      label: '从音乐库移除',
      icon: appIcons.delete,
      isDestructive: true,
      onSelected: () => note('selected: remove'),
    },
  ];
  // preventDefault keeps the browser's own context menu away. The menu opens at the pointer's
  // viewport coordinates, and "menu closed" is logged once its promise resolves.
  const open = (event: React.MouseEvent) => {
    event.preventDefault();
    void showContextMenu(actions, event.clientX, event.clientY).then(() => note('menu closed'));
  };
  // The inner button lies within the target, so a right click on it bubbles up and opens the menu
  // as well, while an ordinary click logs "pressed beneath". The log thus shows whether a click
  // reached the page under an open menu.
  return (
    <div className="gallery-menu-target" data-testid="menu-target" onContextMenu={open}>
      <span lang="zh-Hans">右键点击此处打开菜单</span>
      <button type="button" className="gallery-beneath" onClick={() => note('pressed beneath')}>
        beneath
      </button>
    </div>
  );
}

function DialogsDemo({ note, macLike }: { note: (line: string) => void; macLike: boolean }) {
  const l10n = useL10n();
  // Takes the name first and returns the handler for `then`. A dialog closed without a value logs
  // "plain: nothing", and one closed with 'saved' logs "plain: saved".
  const report = (name: string) => (value: unknown) =>
    note(`${name}: ${value === undefined ? 'nothing' : String(value)}`);
  // Each key becomes a button's label and, with "open-" in front, its test id, so a new entry here
  // needs no other change.
  const open = {
    plain: () =>
      showPlaylistModalDialog<string>((dialog) => (
        <PlaylistModalScaffold
          title="重命名歌单"
          body={<p lang="zh-Hans">给这个歌单起一个新名字。</p>}
          actions={[
            <SheetActionButton key="c" variant="secondary" label="取消" onPressed={() => dialog.close()} />,
            <SheetActionButton
              key="s"
              variant="primary"
              label="保存"
              onPressed={() => dialog.close('saved')}
            />,
          ]}
          maxWidth={420}
          {...frame}
        />
      )).then(report('plain')),
    guarded: () =>
      showPlaylistModalDialog<string>((dialog) => {
        // The guard answers false each time it is asked, standing for an upload that has not
        // ended. It is set whenever the builder runs, before the content is returned.
        dialog.setGuard(() => false);
        return (
          <PlaylistModalScaffold
            title="正在上传"
            body={<p lang="zh-Hans">上传完成前不能关闭。</p>}
            actions={[
              <SheetActionButton
                key="d"
                variant="primary"
                label="完成"
                onPressed={() => dialog.close('done')}
              />,
            ]}
            maxWidth={360}
            {...frame}
          />
        );
      }).then(report('guarded')),
    // Two of the three buttons are given no onPressed, which shows both button types without an
    // action. The barrier is not dismissible either, so the cancel button is the one here with a
    // handler that closes the dialog.
    disabled: () =>
      showHomeModalDialog<string>(
        (dialog) => (
          <HomeModalScaffold
            title="删除歌单"
            body={<p lang="zh-Hans">此操作无法撤销。</p>}
            actions={[
              <HomeSheetActionButton
                key="c"
                variant="secondary"
                label="取消"
                onPressed={() => dialog.close('cancel')}
              />,
              <HomeSheetActionButton key="x" variant="primary" label="删除" />,
              <SheetActionButton key="r" variant="primary" isDestructive label="永久删除" />,
            ]}
            maxWidth={360}
            {...frame}
          />
        ),
        { barrierDismissible: false },
      ).then(report('disabled')),
    // The content is a component of its own because it needs state, and a hook cannot be called
    // inside this builder callback.
    busy: () =>
      showHomeModalDialog<string>((dialog) => <BusyDialog close={(v) => dialog.close(v)} />).then(
        report('busy'),
      ),
    // The folder tiles close the dialog with their name, so tapping 音乐 logs "selection: 音乐". The
    // last tile is disabled and has no handler, to show that look beside the others.
    selection: () =>
      showPlaylistModalDialog<string>((dialog) => (
        <FrostedSelectionModal
          title="选择 WebDAV 文件夹"
          body={
            <FrostedSelectionContainer maxHeight={220}>
              {['音乐', '下载', '备份'].map((name) => (
                <FrostedOptionTile
                  key={name}
                  title={name}
                  subtitle={`/dav/${name}`}
                  leading={<appIcons.folder size={20} aria-hidden="true" />}
                  enabled
                  onTap={() => dialog.close(name)}
                />
              ))}
              <FrostedOptionTile title="只读" subtitle="不可选择" enabled={false} />
            </FrostedSelectionContainer>
          }
          actions={[
            <SheetActionButton key="c" variant="secondary" label="取消" onPressed={() => dialog.close()} />,
          ]}
          maxWidth={480}
          {...frame}
        />
      )).then(report('selection')),
    // This entry and the two after it do not pass through `report`, so they add nothing to the
    // log.
    error: () => showErrorDialog('无法连接到服务器', { macLike, l10n }),
    success: () => showOperationSnackBar('已添加到歌单'),
    failure: () => showOperationSnackBar('添加失败', { isError: true }),
  };
  return (
    <div className="gallery-buttons">
      {Object.entries(open).map(([name, action]) => (
        <button
          key={name}
          type="button"
          className="gallery-button"
          data-testid={`open-${name}`}
          onClick={() => void action()}
        >
          {name}
        </button>
      ))}
    </div>
  );
}

/**
 * Pressing upload sets the busy flag, and nothing here clears it, so the busy look holds until the
 * dialog goes away. Cancel keeps its handler throughout and closes with 'cancel'. Reopening mounts
 * a new component that starts idle.
 */
function BusyDialog({ close }: { close: (value: string) => void }) {
  const [busy, setBusy] = useState(false);
  return (
    <HomeModalScaffold
      title="上传歌单"
      body={<p lang="zh-Hans">把歌单上传到云端。</p>}
      actions={[
        <HomeSheetActionButton key="c" variant="secondary" label="取消" onPressed={() => close('cancel')} />,
        <HomeSheetActionButton
          key="u"
          variant="primary"
          label="上传"
          isBusy={busy}
          onPressed={() => setBusy(true)}
        />,
      ]}
      maxWidth={360}
      {...frame}
    />
  );
}
