import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';

/** Debian's Chromium from PATH; the tests never download a browser. */
export function findSystemChromium(): string | undefined {
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

export async function launchSystemChromium(): Promise<Browser> {
  const executablePath = findSystemChromium();
  if (!executablePath) throw new Error('chromium is not on PATH (apt-get install chromium)');
  // Chromium's sandbox cannot start as root.
  const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
  return chromium.launch({ executablePath, args, headless: true });
}

/** Without Chromium the browser tests are skipped, except in CI, where they fail. */
export const chromiumMissing = findSystemChromium() === undefined && process.env.CI !== 'true';
