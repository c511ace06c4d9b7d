import type { DesktopLyricsUpdate } from '../../../common/lyrics/desktop_lyrics_update.js';
import { nonBlankText } from '../../../common/utils/blank_text.js';

/** Where the desktop lyrics assistant listens, a setting with the assistant's own address as default. */
export const DESKTOP_LYRICS_ASSISTANT_KEY = 'desktopLyrics.assistantAddress';
export const DEFAULT_DESKTOP_LYRICS_ASSISTANT = 'http://127.0.0.1:21387';
/** How long every request to the assistant may take. */
export const DESKTOP_LYRICS_TIMEOUT_MS = 750;

/** The assistant's address from the settings; anything but an http address gives the default. */
export function desktopLyricsAssistantAddress(settings: { getString(key: string): string | null }): URL {
  const text = nonBlankText(settings.getString(DESKTOP_LYRICS_ASSISTANT_KEY));
  try {
    const url = new URL(text ?? DEFAULT_DESKTOP_LYRICS_ASSISTANT);
    if (url.protocol === 'http:') return new URL(url.origin);
  } catch {
    // falls through to the default
  }
  return new URL(DEFAULT_DESKTOP_LYRICS_ASSISTANT);
}

/** One request to the assistant; only the status is read, never the body. */
export type AssistantRequest = (
  method: 'GET' | 'POST',
  url: URL,
  body?: { text: string; contentType: string },
) => Promise<number>;

/** Records for developer tools; they reach neither the developer log nor the screen. */
export type DiagnosticLog = (record: string) => void;

export const fetchAssistant: AssistantRequest = async (method, url, body) => {
  const response = await fetch(url, {
    method,
    headers: body && { 'Content-Type': body.contentType },
    body: body?.text,
  });
  await response.body?.cancel().catch(() => undefined);
  return response.status;
};

export const standardErrorDiagnostics: DiagnosticLog = (record) => {
  process.stderr.write(`${record}\n`);
};

interface OperationTexts {
  status: string;
  timeout: string;
  failure: string;
}

const TEXTS = {
  update: {
    status: '桌面歌词更新异常状态码: ',
    timeout: '桌面歌词更新请求超时',
    failure: '桌面歌词更新请求失败',
  },
  show: {
    status: '桌面歌词窗口显示异常状态码: ',
    timeout: '桌面歌词窗口显示请求超时',
    failure: '桌面歌词窗口显示请求失败',
  },
  hide: {
    status: '桌面歌词窗口隐藏异常状态码: ',
    timeout: '桌面歌词窗口隐藏请求超时',
    failure: '桌面歌词窗口隐藏请求失败',
  },
  ping: {
    status: '桌面歌词健康检查异常状态码: ',
    timeout: '桌面歌词健康检查超时',
    failure: '桌面歌词健康检查失败',
  },
} satisfies Record<string, OperationTexts>;

class TimedOut extends Error {
  override name = 'TimeoutException';
}

/**
 * The main window's client of the desktop lyrics assistant. Every operation answers true or false
 * and never fails; it keeps nothing between calls. The assistant answers no cross-origin request
 * from a page, so the page reaches it through the host.
 */
export class DesktopLyricsBridge {
  constructor(
    private readonly address: () => URL,
    private readonly request: AssistantRequest = fetchAssistant,
    private readonly diagnostics: DiagnosticLog = standardErrorDiagnostics,
    private readonly timeoutMs = DESKTOP_LYRICS_TIMEOUT_MS,
  ) {}

  update(update: DesktopLyricsUpdate): Promise<boolean> {
    const text = JSON.stringify(update.toJson());
    return this.send(TEXTS.update, 'POST', '/lyrics', {
      text,
      contentType: 'application/json; charset=utf-8',
    });
  }

  clear(): Promise<boolean> {
    return this.send(TEXTS.update, 'POST', '/lyrics', {
      text: '{}',
      contentType: 'application/json; charset=utf-8',
    });
  }

  showWindow(): Promise<boolean> {
    return this.send(TEXTS.show, 'POST', '/show');
  }

  hideWindow(): Promise<boolean> {
    return this.send(TEXTS.hide, 'POST', '/hide');
  }

  ping(): Promise<boolean> {
    return this.send(TEXTS.ping, 'GET', '/health');
  }

  private async send(
    texts: OperationTexts,
    method: 'GET' | 'POST',
    path: string,
    body?: { text: string; contentType: string },
  ): Promise<boolean> {
    let timer: NodeJS.Timeout | undefined;
    // The request is not cancelled at the time-out: a late answer is ignored.
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new TimedOut(`after ${this.timeoutMs} ms`)), this.timeoutMs);
    });
    const sent = this.request(method, new URL(path, this.address()), body);
    sent.catch(() => undefined);
    try {
      const status = await Promise.race([sent, timeout]);
      if (status === 200) return true;
      this.diagnostics(`${texts.status}${status}`);
    } catch (error) {
      const text = error instanceof TimedOut ? texts.timeout : texts.failure;
      this.diagnostics(`${text}: ${errorDetail(error)}`);
    } finally {
      clearTimeout(timer);
    }
    return false;
  }
}

/** An error's text with its cause: fetch reports every connection failure as "fetch failed". */
export function errorDetail(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = (error as { cause?: unknown }).cause;
  return cause instanceof Error ? `${error.message} (${cause.message})` : error.message;
}
