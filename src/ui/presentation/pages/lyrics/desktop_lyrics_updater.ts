import type { DesktopLyricsUpdateJson } from '../../../../common/lyrics/desktop_lyrics_update.js';
import {
  buildDesktopLyricsUpdate,
  signatureForUpdate,
  type DesktopLyricsInputs,
} from './desktop_lyrics_update_rules.js';

/** The host's `DesktopLyricsBridge` as the page calls it; every call answers true or false. */
export interface DesktopLyricsPort {
  ping(): Promise<boolean>;
  showWindow(): Promise<boolean>;
  hideWindow(): Promise<boolean>;
  clear(): Promise<boolean>;
  update(json: DesktopLyricsUpdateJson): Promise<boolean>;
}

export interface DesktopLyricsUpdaterOptions {
  /** Shows the error dialog; the promise settles when it closes. */
  showError: (message: string) => Promise<void>;
  /** Opens the lyrics sub-window; called inside the click that switches desktop lyrics on. */
  openWindow?: () => void;
  closeWindow?: () => void;
  /** The switch's flags changed. */
  onChange?: () => void;
}

export const DESKTOP_LYRICS_TEXTS = {
  serviceUnavailable: '桌面歌词服务不可用，请稍后重试。',
  windowFailed: '无法显示桌面歌词窗口，请检查服务状态。',
  notResponding: '桌面歌词助手未响应，请确认已运行并允许网络访问。',
} as const;

const emptyInputs: DesktopLyricsInputs = {
  track: null,
  lines: [],
  activeLine: null,
  positionMs: null,
  isPlaying: false,
  showTranslation: true,
};

/**
 * Keeps the desktop lyrics assistant up to date while desktop lyrics are on: at most one update
 * request at a time; forced updates that arrive meanwhile merge into one resend after it, unforced
 * ones are dropped (the next event carries the newer state); an unforced update equal to the last
 * accepted one is not sent. One error dialog per run of refused updates.
 */
export class DesktopLyricsUpdater {
  enabled = false;
  busy = false;
  private errorShown = false;
  private lastSignature: string | undefined;
  private inFlight = false;
  private resendPending = false;
  private lastActiveText: string | undefined;
  private inputs: DesktopLyricsInputs = emptyInputs;
  private mounted = true;

  constructor(
    private readonly port: DesktopLyricsPort,
    private readonly options: DesktopLyricsUpdaterOptions,
  ) {}

  /**
   * Takes the page's current values and sends what they call for: a new track, a new set of lines,
   * the playing flag or the translation switch force an update; a new active line or position does not.
   */
  setInputs(next: DesktopLyricsInputs): void {
    const before = this.inputs;
    this.inputs = next;
    const newTrack = before.track?.id !== next.track?.id;
    const newLines = before.lines !== next.lines;
    if (newTrack || newLines) {
      this.lastActiveText = undefined;
      this.lastSignature = undefined;
    }
    const forced =
      newTrack ||
      newLines ||
      before.isPlaying !== next.isPlaying ||
      before.showTranslation !== next.showTranslation;
    const changed = forced || before.activeLine !== next.activeLine || before.positionMs !== next.positionMs;
    if (changed) void this.schedule(forced);
  }

  schedule(force = false): Promise<void> {
    return this.enabled ? this.send(force) : Promise.resolve();
  }

  /** Switches desktop lyrics on or off; ignored while a switch is running. */
  async toggle(): Promise<void> {
    if (this.busy) return;
    const on = !this.enabled;
    console.log(on ? '准备开启桌面歌词窗口' : '准备关闭桌面歌词窗口');
    this.setBusy(true);
    try {
      if (on) await this.enable();
      else await this.disable();
    } finally {
      if (this.mounted) this.setBusy(false);
    }
  }

  /** Mounted (again, in development's double mount): the page is there to take dialogs. */
  reopen(): void {
    this.mounted = true;
  }

  /** The page goes away: with desktop lyrics on, the assistant is cleared and hidden, unawaited. */
  dispose(): void {
    this.mounted = false;
    if (!this.enabled) return;
    this.enabled = false;
    void this.port.clear();
    void this.port.hideWindow();
    this.options.closeWindow?.();
  }

  private async enable(): Promise<void> {
    // A browser opens a window only inside the click itself, before anything is awaited.
    this.options.openWindow?.();
    if (!(await this.port.ping())) {
      this.options.closeWindow?.();
      await this.options.showError(DESKTOP_LYRICS_TEXTS.serviceUnavailable);
      return;
    }
    if (!(await this.port.showWindow())) {
      this.options.closeWindow?.();
      await this.options.showError(DESKTOP_LYRICS_TEXTS.windowFailed);
      return;
    }
    if (!this.mounted) return;
    this.enabled = true;
    this.errorShown = false;
    this.lastSignature = undefined;
    this.options.onChange?.();
    await this.send(true);
  }

  private async disable(): Promise<void> {
    this.resendPending = false;
    this.options.closeWindow?.();
    if (!this.mounted) {
      await this.port.clear();
      return;
    }
    this.enabled = false;
    this.errorShown = false;
    this.lastSignature = undefined;
    this.options.onChange?.();
    await this.port.clear();
    void this.port.hideWindow();
  }

  private async send(force: boolean): Promise<void> {
    if (!this.enabled) return;
    if (this.inFlight) {
      if (force) this.resendPending = true;
      return;
    }
    const { update, activeText } = buildDesktopLyricsUpdate(this.inputs, this.lastActiveText);
    this.lastActiveText = activeText;
    const signature = signatureForUpdate(update);
    if (!force && signature === this.lastSignature) return;
    this.inFlight = true;
    try {
      if (await this.port.update(update.toJson())) {
        this.lastSignature = signature;
        this.errorShown = false;
      } else {
        this.lastSignature = undefined;
        if (!this.errorShown) {
          this.errorShown = true;
          if (this.mounted) void this.options.showError(DESKTOP_LYRICS_TEXTS.notResponding);
        }
      }
    } finally {
      this.inFlight = false;
      if (this.resendPending) {
        this.resendPending = false;
        await this.send(true);
      }
    }
  }

  private setBusy(busy: boolean): void {
    this.busy = busy;
    this.options.onChange?.();
  }
}
