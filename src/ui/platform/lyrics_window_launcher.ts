import type { BridgeClient } from '../bridge/bridge_client.js';
import {
  LYRICS_WINDOW_DISPOSED,
  LYRICS_WINDOW_READY,
} from '../presentation/desktop_lyrics/lyrics_window_app.js';
import { runDesktopLyricsWindow } from '../presentation/desktop_lyrics/run_desktop_lyrics_window.js';
import { BrowserWindowController } from './browser_window_controller.js';
import { MAIN_WINDOW_ID, WindowChannel } from './window_channel.js';
import { windowLaunchAddress } from './window_launch.js';

interface DocumentPictureInPicture {
  requestWindow(options: { width: number; height: number }): Promise<Window>;
}

declare global {
  interface Window {
    documentPictureInPicture?: DocumentPictureInPicture;
  }
}

const INITIAL_SIZE = { width: 480, height: 220 };

/**
 * The main window's side of the lyrics sub-window: opens it from the click that switches desktop
 * lyrics on (a Document Picture-in-Picture window, which floats over other windows, where the
 * browser has one; else a popup that loads the page's sub-window branch) and closes it again.
 */
export class LyricsWindowLauncher {
  private static shared: LyricsWindowLauncher | undefined;
  private readonly channel = new WindowChannel(MAIN_WINDOW_ID);
  private current: { windowId: number; close: () => void } | null = null;
  private nextWindowId = 1;

  static for(bridge: BridgeClient): LyricsWindowLauncher {
    LyricsWindowLauncher.shared ??= new LyricsWindowLauncher(bridge);
    return LyricsWindowLauncher.shared;
  }

  private constructor(private readonly bridge: BridgeClient) {
    this.channel.setMethodHandler((method, args) => {
      const windowId = args[0];
      if (method === LYRICS_WINDOW_READY) console.log(`🎤 桌面歌词窗口 ${String(windowId)} 已就绪`);
      else if (method === LYRICS_WINDOW_DISPOSED && windowId === this.current?.windowId) this.current = null;
      return null;
    });
  }

  get isOpen(): boolean {
    return this.current !== null;
  }

  /** Must run inside a click: browsers open windows only then. */
  open(): void {
    if (this.current) return;
    const windowId = this.nextWindowId++;
    const pictureInPicture = window.documentPictureInPicture;
    if (pictureInPicture) {
      const pending = { windowId, close: () => {}, closed: false };
      this.current = pending;
      pictureInPicture.requestWindow(INITIAL_SIZE).then(
        (pip) => {
          if (pending.closed) return pip.close();
          this.drawInto(pip, windowId, pending);
        },
        (error: unknown) => {
          console.log(`画中画窗口无法打开，改用弹出窗口: ${String(error)}`);
          if (this.current === pending) this.current = null;
          if (!pending.closed) this.openPopup(windowId);
        },
      );
      pending.close = () => {
        pending.closed = true;
      };
      return;
    }
    this.openPopup(windowId);
  }

  close(): void {
    const current = this.current;
    this.current = null;
    current?.close();
  }

  private openPopup(windowId: number): void {
    const address = windowLaunchAddress(windowId, { kind: 'lyrics' });
    const features = `popup,width=${INITIAL_SIZE.width},height=${INITIAL_SIZE.height}`;
    const popup = window.open(address, `tavori-lyrics-${windowId}`, features);
    if (!popup) {
      console.log('桌面歌词窗口被浏览器拦截，请允许本页打开弹出窗口');
      return;
    }
    this.current = { windowId, close: () => popup.close() };
  }

  /** A Picture-in-Picture window has no page of its own: this page draws the sub-window into it. */
  private drawInto(pip: Window, windowId: number, pending: { close: () => void }): void {
    for (const sheet of document.querySelectorAll('link[rel="stylesheet"], style')) {
      pip.document.head.append(sheet.cloneNode(true));
    }
    const root = pip.document.body.appendChild(pip.document.createElement('div'));
    root.id = 'root';
    const controller = new BrowserWindowController(windowId, pip, 'picture-in-picture');
    const channel = new WindowChannel(windowId);
    const app = runDesktopLyricsWindow(controller, this.bridge, root, channel);
    pip.addEventListener('pagehide', () => {
      app.unmount();
      // Its last message goes out before the channel closes.
      setTimeout(() => channel.close(), 1500);
      if (this.current?.windowId === windowId) this.current = null;
    });
    pending.close = () => pip.close();
  }
}
