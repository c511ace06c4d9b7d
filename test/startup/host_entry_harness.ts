/**
 * Runs the program entry as the real entry does, then writes what the process recorded to the
 * file named by TAVORI_TEST_REPORT: the developer log and whether lazy entries stay the same.
 */
import { writeFileSync } from 'node:fs';
import { sl } from '../../src/host/core/di/service_locator.js';
import { Tokens } from '../../src/host/core/di/tokens.js';
import { main } from '../../src/host/main.js';
import { DeveloperLogCollector } from '../../src/host/presentation/developer/developer_log_collector.js';

function sameTwice(lookUp: () => unknown): boolean | string {
  try {
    return lookUp() === lookUp();
  } catch (error) {
    return String(error);
  }
}

const started = await main(process.argv.slice(2));
const containerFilled = sl.isRegistered(Tokens.AudioPlayerService);
const report = {
  started,
  log: DeveloperLogCollector.instance.entries.value.map((entry) => ({
    level: entry.level,
    message: entry.message,
  })),
  audioPlayerServiceSame: containerFilled ? sameTwice(() => sl.get(Tokens.AudioPlayerService)) : null,
  sandboxPathCodecSame: containerFilled ? sameTwice(() => sl.get(Tokens.SandboxPathCodec)) : null,
};
writeFileSync(process.env.TAVORI_TEST_REPORT!, JSON.stringify(report));
// The started host keeps serving the page; the harness has what it needs.
process.exit(started ? 0 : 1);
