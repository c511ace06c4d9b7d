import type { PageLogLevel } from '../../../common/wire/wire_protocol.js';

/** Where the lines a page prints and the errors it does not catch end up on the host. */
export interface PageLogSink {
  line(level: PageLogLevel, text: string): void;
  uncaught(message: string, stack: string | undefined): void;
}

/** The host's console, which the developer log hooks. */
export const consolePageLog: PageLogSink = {
  line: (level, text) => console[level](text),
  uncaught: (message, stack) => console.error(`❌ 页面未捕获异常: ${message}${stack ? `\n${stack}` : ''}`),
};
