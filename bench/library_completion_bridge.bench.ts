// What the page receives while the WebDAV completion pass fills in 1,000 tracks of a 50,000-track
// library: each completed track should cross as index edits, never as another copy of the library.
import { performance } from 'node:perf_hooks';
import { runCompletionPassOverBridge } from '../test/library_blocs/completion_pass_scenario.js';

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MiB`;

for (const [size, incomplete] of [
  [50_000, 1_000],
  [50_000, 100],
] as const) {
  const started = performance.now();
  const figures = await runCompletionPassOverBridge(size, incomplete);
  const elapsed = performance.now() - started;
  console.log(
    `${size.toLocaleString('en')} tracks, ${figures.completed.toLocaleString('en')} completed: ` +
      `first state ${mib(figures.firstStateBytes)}; the pass sent ${mib(figures.passBytes)} in ` +
      `${figures.passMessages} messages (${figures.fullStates} whole states), ` +
      `${Math.round(figures.passBytes / figures.completed)} bytes per completed track; ` +
      `${(figures.passBytes / figures.firstStateBytes).toFixed(4)} of one library copy ` +
      `${figures.fullStates === 0 && figures.passBytes < figures.firstStateBytes / 10 ? 'OK' : 'OVER'}; ` +
      `${elapsed.toFixed(0)} ms in all`,
  );
}
