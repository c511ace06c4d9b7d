/*
 * Exercises the compact detail page switch against a real settings file in a temporary folder. A
 * restart is imitated by building a second store and controller on the same path, so a value seen
 * there must have come from the file. Spies on the store's setValue cover what the file cannot
 * show: that no write happened, and that the write ended before listeners were told.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryConfigStore } from '../storage/binary_config_store.js';
import { LyricsInteractionController } from './lyrics_interaction_controller.js';

let dir: string;
let configPath: string;
/**
 * Reads configPath at call time, so stores built in a test get the path beforeEach has just set.
 */
const pathProvider = { configFile: async () => configPath };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-lyrics-setting-'));
  configPath = join(dir, 'config.tvr');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * The listener is attached before load, so a notification from loading counts too. The count is
 * returned as a function because a plain number would be frozen at its value on return.
 */
async function loadedController(): Promise<{
  controller: LyricsInteractionController;
  notified: () => number;
}> {
  const controller = new LyricsInteractionController(new BinaryConfigStore(pathProvider));
  let count = 0;
  controller.addListener(() => count++);
  await controller.load();
  return { controller, notified: () => count };
}

describe('LyricsInteractionController', () => {
  it('reads false from a settings file without the key and notifies nobody', async () => {
    const { controller, notified } = await loadedController();
    expect(controller.enableCompactDetailPage).toBe(false);
    expect(notified()).toBe(0);
  });

  it('keeps the switch in config.tvr across a restart', async () => {
    const first = await loadedController();
    await first.controller.setEnableCompactDetailPage(true);
    expect(first.notified()).toBe(1);

    const second = await loadedController();
    expect(second.controller.enableCompactDetailPage).toBe(true);
    // Loading moves the switch from its initial false to the stored true, and that change is
    // itself announced once.
    expect(second.notified()).toBe(1);
  });

  it('writes nothing when the value is already held', async () => {
    const store = new BinaryConfigStore(pathProvider);
    // The spy goes on before the controller uses the store, so a write during load would be caught
    // as well.
    const setValue = vi.spyOn(store, 'setValue');
    const controller = new LyricsInteractionController(store);
    const listener = vi.fn();
    controller.addListener(listener);
    await controller.load();
    await controller.setEnableCompactDetailPage(false);
    expect(setValue).not.toHaveBeenCalled();
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells listeners only after the store holds the new value', async () => {
    const store = new BinaryConfigStore(pathProvider);
    const controller = new LyricsInteractionController(store);
    await controller.load();
    // Turns true only when the delayed write has finished; the listener records its value at the
    // moment it is told.
    let stored = false;
    const storedWhenTold: boolean[] = [];
    controller.addListener(() => storedWhenTold.push(stored));
    // The original method must be taken before the spy replaces it, or the mock would call itself.
    const realSet = store.setValue.bind(store);
    vi.spyOn(store, 'setValue').mockImplementation(async (key, value) => {
      // The delay opens a gap between the call and the finished write. A controller that notified
      // without waiting would push false into the list.
      await new Promise((r) => setTimeout(r, 10));
      await realSet(key, value);
      stored = true;
    });
    await controller.setEnableCompactDetailPage(true);
    expect(storedWhenTold).toEqual([true]);
    // A new store has nothing in memory, so this shows the value reached the file.
    const reread = new BinaryConfigStore(pathProvider);
    await reread.init();
    expect(reread.getBool('lyrics.compact.enableDetailPage')).toBe(true);
  });

  it('reads a value of another type as false', async () => {
    const store = new BinaryConfigStore(pathProvider);
    await store.init();
    // The string "yes" would count as true in a loose check; the controller must still come up
    // with false.
    await store.setValue('lyrics.compact.enableDetailPage', 'yes');
    const { controller } = await loadedController();
    expect(controller.enableCompactDetailPage).toBe(false);
  });
});
