// `npm start`: builds what is missing or stale (the page bundle, the host's JavaScript), then runs the
// host with the launch arguments given after `--`. The host prints the address to open and opens
// the default browser; `npm start -- --no-open` skips that, `--port <n>` chooses the port.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

function stale(output, ...inputs) {
  if (!existsSync(output)) return true;
  const built = statSync(output).mtimeMs;
  return inputs.some((input) => newestMtime(join(root, input)) > built);
}

function run(cmd, args) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (!existsSync(join(root, 'node_modules'))) {
  console.error('The dependencies are not installed: run "npm install" first.');
  process.exit(1);
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
if (stale(join(root, 'dist/ui/index.html'), 'src/ui', 'src/common', 'vite.config.ts')) {
  console.log('Building the page…');
  run(npx, ['vite', 'build', '--logLevel', 'warn']);
}
if (
  stale(join(root, 'dist/host/main.js'), 'src/host', 'src/common', 'tsconfig.json', 'tsconfig.build.json')
) {
  console.log('Building the host…');
  run(npx, ['tsc', '-p', 'tsconfig.build.json']);
}

// Node's own options for the host, shared with the benches that start it (docs/architecture.md says why).
const nodeFlags = JSON.parse(readFileSync(join(root, 'scripts/host_node_flags.json'), 'utf8'));
const launch = [...nodeFlags, join(root, 'dist/host/main.js'), ...process.argv.slice(2)];
const host = spawn(process.execPath, launch, { stdio: 'inherit' });
// Ctrl+C reaches the host too (same process group); this script only waits for it to end.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => host.kill(signal));
}
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
