// The local folder scan on 5,000 generated files (MP3 and FLAC, each with a cover): the first scan's
// files per second, an unchanged re-scan's files per second, and, as the limit, a bare parallel
// parse of the same files by the tag library; peak memory during the first scan; and, when mpd and
// mpc are installed, mpd's full update of the same folder.
// Targets: first scan >= 0.7 of the bare parse rate and >= mpd's rate; re-scan >= 10,000 files/s;
// memory under 200 MB. Online covers are off.
//
// The figures are taken in plain Node, as the built host runs: under tsx every dynamic import
// goes through its loader thread, and the tag library imports its parser for each file, which
// makes each parse two to three times slower than in the host. Without esbuild the measurement
// runs here, under tsx, and says so.
import { spawnSync } from 'node:child_process';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

async function bundleRunner(outfile: string): Promise<boolean> {
  try {
    const { build } = await import('esbuild');
    await build({
      stdin: {
        contents:
          "import { main } from './bench/library_scan_run.ts';\nawait main('plain Node (as the built host runs)');\n",
        resolveDir: root,
        loader: 'ts',
      },
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      packages: 'external',
      outfile,
      logLevel: 'silent',
    });
    return true;
  } catch {
    return false;
  }
}

// Placed inside the project so that its packages resolve from node_modules.
const bundle = join(root, 'node_modules', '.cache', `library-scan-bench-${process.pid}.mjs`);
if (await bundleRunner(bundle)) {
  const result = spawnSync(process.execPath, [bundle], { stdio: 'inherit', env: process.env });
  await rm(bundle, { force: true });
  process.exitCode = result.status ?? 1;
} else {
  const { main } = await import('./library_scan_run.js');
  await main('tsx (esbuild not found; parses are slower than in the host)');
}
