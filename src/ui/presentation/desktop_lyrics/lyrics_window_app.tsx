/*
 * Draws the floating lyric line and fits its window to it. Updates flow from the stream controller
 * through `useSyncExternalStore` into the parser, and the parsed line is rendered as outlined
 * text. After each commit the content is measured, the window is resized if the size really
 * changed, and only then shown; an update without text hides it. The refs hold what was last
 * applied to the window, so changing them causes no render.
 */
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type PointerEvent } from 'react';
import type { DesktopLyricsUpdate } from '../../../common/lyrics/desktop_lyrics_update.js';
import { useBridge } from '../../bridge/bridge_context.js';
import type { LyricsWindowController } from '../../platform/browser_window_controller.js';
import { MAIN_WINDOW_ID, type WindowChannel } from '../../platform/window_channel.js';
import { DesktopLyricsParser, type ParsedLyricsLine } from './desktop_lyrics_parser.js';
import { DesktopLyricsStreamController } from './desktop_lyrics_stream_controller.js';
import {
  CONTENT_MAX_WIDTH,
  hasDisplayableContent,
  keepsWindowSize,
  usableMeasurement,
  windowSizeFor,
  type WindowSize,
} from './lyrics_window_rules.js';
import { OutlinedFuriganaText, OutlinedText, type OutlinedStyle } from './outlined_text.js';
import './lyrics_window_app.css';

export const LYRICS_WINDOW_READY = 'lyrics_window_ready';
export const LYRICS_WINDOW_DISPOSED = 'lyrics_window_disposed';

const lineStyle: OutlinedStyle = { fontSize: 42, fontWeight: 800, lineHeight: 1.12, outlineWidth: 2.2 };
/**
 * Derived from the line's own numbers: 42 * 0.42 gives a 17.64px reading, and 2.2 * 0.72 an
 * outline of about 1.58px.
 */
const readingStyle: OutlinedStyle = {
  fontSize: 42 * 0.42,
  fontWeight: 600,
  lineHeight: 1,
  outlineWidth: 2.2 * 0.72,
};
const translationStyle: OutlinedStyle = {
  fontSize: 24,
  fontWeight: 600,
  lineHeight: 1.12,
  outlineWidth: 1.8,
};

/** The sub-window's whole view: a dark, transparent page with the floating line. */
export function LyricsWindowApp({
  controller,
  channel,
}: {
  controller: LyricsWindowController;
  channel: WindowChannel;
}) {
  return (
    <div className="lyrics-window-app" data-brightness="dark" lang="en-US">
      <LyricsWindowScreen controller={controller} channel={channel} />
    </div>
  );
}

function LyricsWindowScreen({
  controller,
  channel,
}: {
  controller: LyricsWindowController;
  channel: WindowChannel;
}) {
  const bridge = useBridge();
  // The initializer form keeps one controller for the life of the screen. Constructing it contacts
  // nothing; the bridge is first used by `initialize` in the effect below.
  const [stream] = useState(() => new DesktopLyricsStreamController(bridge));
  const snapshot = useSyncExternalStore(stream.subscribe, stream.getSnapshot);
  const content = useRef<HTMLDivElement>(null);
  const applied = useRef<WindowSize | null>(null);
  const visible = useRef(false);

  // Unmounting reports the window as disposed only after the release has settled. `dispose` turns
  // a failed release into a normal result, so the report goes out either way. After a close
  // request its second call resolves at once without releasing again.
  useEffect(() => {
    const disposed = () =>
      void channel.invokeMethod(MAIN_WINDOW_ID, LYRICS_WINDOW_DISPOSED, [controller.windowId]);
    const stopListening = controller.onCloseRequest(() => {
      disposed();
      // The page goes with its window: the host stops relaying for it.
      void stream.dispose();
    });
    stream.initialize();
    return () => {
      stopListening();
      void stream.dispose().then(disposed);
    };
  }, [controller, channel, stream]);

  // `visible` changes only after the window calls have finished, so a rejected `show` leaves it
  // false and the next update tries again.
  const setVisible = async (show: boolean) => {
    if (visible.current === show) return;
    if (show) {
      await controller.show();
      await controller.focus();
      try {
        // Staying on top is optional: a failure is logged and the window still counts as shown.
        await controller.setAlwaysOnTop(true);
      } catch (error) {
        console.log(`桌面歌词窗口置顶失败: ${String(error)}`);
      }
    } else {
      await controller.hide();
    }
    visible.current = show;
  };

  const update = snapshot.update;
  const displayable = hasDisplayableContent(update);
  // A layout effect runs once the new line is in the DOM and before it is painted, so the
  // measurement belongs to this update. On the first run the update is null and `visible` is
  // already false, so nothing is called.
  useLayoutEffect(() => {
    if (!displayable) {
      void setVisible(false);
      return;
    }
    const element = content.current;
    if (!element || !element.isConnected) return;
    const box = element.getBoundingClientRect();
    // Content of 300 by 50 gives a window of 332 by 220: the insets add 32 each way, then the
    // height is raised to its minimum.
    const size = windowSizeFor(
      usableMeasurement({ width: element.scrollWidth, height: element.scrollHeight }, box),
    );
    void (async () => {
      // The size is recorded before the awaits, so an update arriving meanwhile is compared with
      // the size already asked for. Resizing is enabled just for `setSize` and locked again
      // afterwards.
      if (!keepsWindowSize(applied.current, size)) {
        applied.current = size;
        await controller.setResizable(true);
        await controller.setSize(size.width, size.height);
        await controller.setResizable(false);
      }
      // Showing comes after sizing, so the first line does not appear in a window of the wrong
      // size.
      if (!visible.current) await setVisible(true);
    })();
    // Every new update is measured again, even one equal to the last.
  }, [snapshot]);

  return (
    <div
      className="lyrics-window-screen"
      data-testid="lyrics-window"
      onPointerDown={(event: PointerEvent) => controller.startDragging(event.nativeEvent)}
    >
      <div ref={content} className="lyrics-window-content" style={{ maxWidth: CONTENT_MAX_WIDTH }}>
        <LyricsContent update={update} />
      </div>
    </div>
  );
}

/** The active line, or the next one when the active line is empty; nothing when both are. */
function LyricsContent({ update }: { update: DesktopLyricsUpdate | null }) {
  let parsed = DesktopLyricsParser.parse(update?.activeLine ?? '');
  // A translation alone counts as content, so an active line of `<hi>` is shown and the next line
  // is not used. A null update parses as two empty lines and renders nothing.
  if (!parsed.hasContent) parsed = DesktopLyricsParser.parse(update?.nextLine ?? '');
  if (!parsed.hasContent) return null;
  const line = <LyricsLineView parsed={parsed} />;
  if (!parsed.translation) return line;
  return (
    <div className="lyrics-window-column">
      {line}
      <OutlinedText text={parsed.translation} style={translationStyle} />
    </div>
  );
}

function LyricsLineView({ parsed }: { parsed: ParsedLyricsLine }) {
  // Without any reading the simpler text is enough. For `<hi>` the parser gives one empty plain
  // segment, so the line becomes a single space above the translation.
  const plain = parsed.segments.length === 0 || parsed.segments.every((s) => s.annotation === '');
  if (plain) return <OutlinedText text={parsed.text === '' ? ' ' : parsed.text} style={lineStyle} />;
  return <OutlinedFuriganaText segments={parsed.segments} style={lineStyle} readingStyle={readingStyle} />;
}
