// `npm start`: builds what is missing or stale (the page bundle, the host's JavaScript), then runs the host
// with the launch arguments given after `--`.
import { existsSync, readdirSync, statSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

function newestMtime(dir) {
  let newest = 0;
  if (!existsSync(dir)) return 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const p = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestMtime(p) : statSync(p).mtimeMs);
  }
  return newest;
}

function stale(output, ...inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return inputs.some((dir) => newestMtime(join(root, dir)) > built);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
if (stale(join(root, 'dist/ui/index.html'), 'src/ui', 'src/common')) {
  console.log('Building the page…');
  run(npx, ['vite', 'build', '--logLevel', 'warn']);
}
if (stale(join(root, 'dist/host/main.js'), 'src/host', 'src/common')) {
  console.log('Building the host…');
  run(npx, ['tsc', '-p', 'tsconfig.build.json']);
}
const host = spawnSync(process.execPath, [join(root, 'dist/host/main.js'), ...process.argv.slice(2)], {
  stdio: 'inherit',
});
process.exit(host.status ?? 0);
