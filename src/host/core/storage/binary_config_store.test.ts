/*
 * Drives the store against a real config file in a new temporary folder per test, swapping in its
 * own file steps where a write must be held open or made to fail. Most tests put hand-built bytes
 * on disk, load them through the store, change values, then check the bytes on disk and the folder
 * listing, so a stray temporary file also fails a test. Standard error is captured because that is
 * where the store reports a damaged file.
 */
import { mkdtemp, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BinaryConfigStore, type ConfigWriteOperations } from './binary_config_store.js';

let dir: string;
let configPath: string;
let stderr: ReturnType<typeof vi.spyOn>;
/**
 * Reads `configPath` at call time, so this one object follows the new path that `beforeEach`
 * assigns.
 */
const pathProvider = { configFile: async () => configPath };

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-config-'));
  configPath = join(dir, 'config.tvr');
  stderr = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await rm(dir, { recursive: true, force: true });
});

/**
 * Builds the file by hand instead of with `encodeConfigFile`, so a test can give a wrong magic,
 * version or length. The header is 6 magic bytes, 1 version byte and 4 length bytes, 11 in all.
 */
function fileBytes(
  payload: string | Uint8Array,
  options: { magic?: string; version?: number; length?: number } = {},
) {
  const body = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.from(payload);
  const header = Buffer.alloc(11);
  header.write(options.magic ?? 'TVRCFG', 0, 'ascii');
  header[6] = options.version ?? 1;
  header.writeUInt32BE(options.length ?? body.length, 7);
  return Buffer.concat([header, body]);
}

async function loadedStore(operations?: ConfigWriteOperations): Promise<BinaryConfigStore> {
  const store = new BinaryConfigStore(pathProvider, operations);
  await store.init();
  return store;
}

/**
 * Checks the header before handing back the payload: the declared length must equal the file size
 * minus 11, so trailing bytes would fail here.
 */
async function storedPayload(): Promise<string> {
  const bytes = await readFile(configPath);
  expect(bytes.subarray(0, 7).toString('latin1')).toBe('TVRCFG\u0001');
  expect(bytes.readUInt32BE(7)).toBe(bytes.length - 11);
  return bytes.subarray(11).toString('utf8');
}

/** Counts renames and can hold one until released. */
function watchedRenames() {
  let hold: Promise<void> | undefined;
  let release = () => {};
  let entered = () => {};
  const operations = {
    count: 0,
    // Arms the hold for the next rename and returns a promise that resolves once that rename is
    // entered. By then the store has taken its snapshot and written the temporary file, but the
    // config file is still the old one.
    holdNext() {
      hold = new Promise((resolve) => (release = resolve));
      return new Promise<void>((resolve) => (entered = resolve));
    },
    // Wrapped in an arrow because `holdNext` replaces `release`; a direct reference would keep the
    // initial empty function.
    release: () => release(),
    rename: async (from: string, to: string) => {
      operations.count++;
      if (hold) {
        // The hold is cleared before waiting, so it stops one rename and later ones go straight
        // through.
        const waiting = hold;
        hold = undefined;
        entered();
        await waiting;
      }
      await rename(from, to);
    },
  };
  return operations;
}

describe('BinaryConfigStore loading', () => {
  it('starts empty and quietly when there is no file', async () => {
    const store = await loadedStore();
    expect(store.getValue('ui.locale')).toBeNull();
    expect(store.readFailed).toBe(false);
    expect(stderr).not.toHaveBeenCalled();
  });

  // Each row fails at a different check of the decoder. For the length row, `{"a":1}` has 7 bytes
  // but 50 are declared, and 11 + 50 exceeds the 18 bytes present. The last two rows match on the
  // error name, which `errorText` puts in front of the message.
  it.each([
    ['a file shorter than the header', Buffer.alloc(10), 'Config file too small'],
    ['a wrong magic', fileBytes('{}', { magic: 'TVRCFX' }), 'Invalid config magic header'],
    ['version 2', fileBytes('{}', { version: 2 }), 'Unsupported config version: 2'],
    ['a payload that is not a map', fileBytes('[]'), 'Config payload is not a map'],
    ['a length past the end', fileBytes('{"a":1}', { length: 50 }), 'cut short'],
    ['malformed UTF-8', fileBytes(new Uint8Array([0x7b, 0xff, 0x7d])), 'TypeError'],
    ['malformed JSON', fileBytes('{"a":'), 'SyntaxError'],
  ])('reads %s as defaults with one warning on standard error only', async (_case, bytes, errorPart) => {
    await writeFile(configPath, bytes);
    const printed = ['log', 'info', 'debug', 'warn', 'error'].map((method) =>
      vi.spyOn(console, method as 'log').mockImplementation(() => {}),
    );
    const store = await loadedStore();
    expect(store.getValue('a')).toBeNull();
    expect(store.readFailed).toBe(true);
    expect(stderr).toHaveBeenCalledTimes(1);
    const warning = String(stderr.mock.calls[0]![0]);
    expect(warning.startsWith('⚠️ Failed to read config, reverting to defaults: ')).toBe(true);
    expect(warning).toContain(errorPart);
    for (const spy of printed) expect(spy).not.toHaveBeenCalled();
    // Loading alone must leave the damaged file untouched; it is replaced only by a later write.
    expect(await readFile(configPath)).toEqual(bytes);
  });

  it('ignores bytes after the declared payload', async () => {
    await writeFile(configPath, Buffer.concat([fileBytes('{"a":1}'), Buffer.from('garbage')]));
    const store = await loadedStore();
    expect(store.getValue('a')).toBe(1);
    expect(store.readFailed).toBe(false);
  });

  it('keeps the order of the file, integer-like keys included, when rewriting', async () => {
    // A plain object would list "2" and "10" first. The comma and brace inside strings check that
    // the key scan skips string contents.
    await writeFile(configPath, fileBytes('{"b":1,"10":{"x":[1,","]},"a":"}","2":null}'));
    const store = await loadedStore();
    await store.setValue('c', true);
    expect(await storedPayload()).toBe('{"b":1,"10":{"x":[1,","]},"a":"}","2":null,"c":true}');
  });

  it('refuses reads before loading', () => {
    expect(() => new BinaryConfigStore(pathProvider).getValue('a')).toThrow(
      'BinaryConfigStore not initialized',
    );
  });
});

describe('BinaryConfigStore typed reads', () => {
  it('gives null for a missing key and for a value of another type', async () => {
    await writeFile(
      configPath,
      fileBytes('{"text":"true","int":3,"real":2.5,"flag":false,"list":[1],"map":{"k":1},"nothing":null}'),
    );
    const store = await loadedStore();
    // The getters call `this.getValue`, so they are bound; called through this object unbound,
    // `this` would be `reads`.
    const reads = {
      getString: store.getString.bind(store),
      getBool: store.getBool.bind(store),
      getInt: store.getInt.bind(store),
      getDouble: store.getDouble.bind(store),
      getList: store.getList.bind(store),
      getMap: store.getMap.bind(store),
    };
    // Nothing is converted: the text "true" is not a boolean and 2.5 is not cut to an int. Only
    // `getDouble` accepts both 3 and 2.5, since both are plain numbers.
    const table: [keyof typeof reads, string, unknown][] = [
      ['getString', 'text', 'true'],
      ['getString', 'int', null],
      ['getBool', 'text', null],
      ['getBool', 'flag', false],
      ['getBool', 'missing', null],
      ['getInt', 'int', 3],
      ['getInt', 'real', null],
      ['getDouble', 'real', 2.5],
      ['getDouble', 'int', 3],
      ['getList', 'list', [1]],
      ['getList', 'map', null],
      ['getMap', 'map', { k: 1 }],
      ['getMap', 'list', null],
      ['getMap', 'nothing', null],
    ];
    // The getter and key are part of the compared value so that a failure shows which row broke.
    for (const [read, key, expected] of table)
      expect([read, key, reads[read](key)]).toEqual([read, key, expected]);
  });
});

describe('BinaryConfigStore writing', () => {
  it('shares one write between changes made without awaiting', async () => {
    const renames = watchedRenames();
    const store = await loadedStore(renames);
    // On a loaded store both calls reach `requestWrite` before the first write gets past its wait
    // for the path, so the second joins it and one rename carries both values.
    await Promise.all([store.setValue('a', 1), store.setValue('b', [true])]);
    expect(renames.count).toBe(1);
    expect(await storedPayload()).toBe('{"a":1,"b":[true]}');
    expect(await readdir(dir)).toEqual(['config.tvr']);
  });

  it('makes a second write for a change that arrives while a write renames its file', async () => {
    const renames = watchedRenames();
    const store = await loadedStore(renames);
    // The hold must be armed before `setValue`, and `renaming` awaited before the next change;
    // otherwise that change could still join the first write.
    const renaming = renames.holdNext();
    const first = store.setValue('a', 1);
    await renaming;
    let secondDone = false;
    const second = store.setValue('b', 2).then(() => (secondDone = true));
    const third = store.remove('a');
    renames.release();
    await first;
    // The first write's snapshot held only "a", so its end must not complete the second call,
    // which waits for the queued write.
    expect(secondDone).toBe(false);
    await Promise.all([second, third]);
    expect(renames.count).toBe(2);
    // The queued write takes its snapshot when it starts, after both later changes, so it has "b"
    // and no longer "a".
    expect(await storedPayload()).toBe('{"b":2}');
    expect(await readdir(dir)).toEqual(['config.tvr']);
  });

  it('a write on the way out: done before returning when idle, refused while a write is under way', async () => {
    const renames = watchedRenames();
    const store = await loadedStore(renames);
    // This works with no file on disk because loading records the path before it tries to read.
    expect(store.setValueSync('a', 1)).toBe(true);
    expect(await storedPayload()).toBe('{"a":1}');

    const renaming = renames.holdNext();
    const running = store.setValue('b', 2);
    await renaming;
    // A refused value is not stored either, which is why "c" is missing from the payload checked
    // at the end.
    expect(store.setValueSync('c', 3)).toBe(false);
    let flushed = false;
    const flush = store.flush().then(() => (flushed = true));
    // Gives a `flush` that ignored the held write time to finish, so the next check would catch
    // it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(flushed).toBe(false);
    renames.release();
    await Promise.all([running, flush]);
    expect(await storedPayload()).toBe('{"a":1,"b":2}');
    expect(await readdir(dir)).toEqual(['config.tvr']);
  });

  it('rewrites the file when removing a key that is not there', async () => {
    const renames = watchedRenames();
    const store = await loadedStore(renames);
    await store.remove('missing');
    expect(renames.count).toBe(1);
    expect(await storedPayload()).toBe('{}');
  });

  it('reports a failed write to every caller that shared it and keeps the old file', async () => {
    const store = await loadedStore();
    await store.setValue('a', 1);
    let failing = true;
    // A second store on the same file: it loads "a" from disk and keeps its own values, so only
    // its writes fail.
    const flaky = new BinaryConfigStore(pathProvider, {
      rename: async (from, to) => {
        if (failing) throw new Error('disk full');
        await rename(from, to);
      },
    });
    await flaky.init();
    const results = await Promise.allSettled([flaky.setValue('b', 2), flaky.setValue('c', 3)]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    expect(await storedPayload()).toBe('{"a":1}');
    expect(await readdir(dir)).toEqual(['config.tvr']);
    failing = false;
    await flaky.setValue('d', 4);
    // The failed write left "b" and "c" in memory, so the next successful write saves them along
    // with "d".
    expect(await storedPayload()).toBe('{"a":1,"b":2,"c":3,"d":4}');
  });

  it('refuses a value JSON cannot hold and keeps writing the others', async () => {
    const store = await loadedStore();
    // `JSON.stringify` throws on a bigint before the map is changed, so the next write is not
    // affected by it.
    await expect(store.setValue('big', 1n)).rejects.toThrow(TypeError);
    await store.setValue('a', 1);
    expect(await storedPayload()).toBe('{"a":1}');
  });

  it('keeps a copy of a damaged file as "config.tvr.bad" before replacing it', async () => {
    // 13 is the payload's real size, so the header passes and the failure comes from the JSON
    // parser.
    const damaged = fileBytes('{"ui.locale":', { length: 13 });
    await writeFile(configPath, damaged);
    const store = await loadedStore();
    await store.setValue('ui.themeMode', 'dark');
    // The second write must not copy again, or "config.tvr.bad" would be overwritten with the new,
    // valid file.
    await store.setValue('ui.locale', 'ja');
    expect(await readFile(`${configPath}.bad`)).toEqual(damaged);
    // The mask drops the file type bits. Windows is skipped because it has no such owner, group
    // and other permissions.
    if (process.platform !== 'win32') expect((await stat(`${configPath}.bad`)).mode & 0o777).toBe(0o600);
    expect(await storedPayload()).toBe('{"ui.themeMode":"dark","ui.locale":"ja"}');
    expect((await readdir(dir)).sort()).toEqual(['config.tvr', 'config.tvr.bad']);
  });

  it('moves a damaged file it cannot read to "config.tvr.bad", and fails the write when it cannot', async () => {
    const damaged = fileBytes('[]');
    // The code matters: ENOENT would mean there is nothing to keep, while EACCES sends the store
    // on to try moving the file.
    const denied = async () => {
      throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });
    };
    await writeFile(configPath, damaged);
    const stuck = await loadedStore({
      copyFile: denied,
      // Only the move to "config.tvr.bad" is denied; replacing the config file would work. The old
      // bytes therefore survive because the store stops before that step.
      rename: async (from, to) => (to === configPath ? rename(from, to) : denied()),
    });
    await expect(stuck.setValue('ui.locale', 'ja')).rejects.toThrow('EACCES');
    expect(await readFile(configPath)).toEqual(damaged);
    expect(await readdir(dir)).toEqual(['config.tvr']);

    // Here the copy still fails but the move works, so the damaged file is renamed away before the
    // new one takes its place.
    const store = await loadedStore({ copyFile: denied, rename });
    await store.setValue('ui.locale', 'ja');
    expect(await readFile(`${configPath}.bad`)).toEqual(damaged);
    expect(await storedPayload()).toBe('{"ui.locale":"ja"}');
  });

  it('loads what it wrote', async () => {
    const store = await loadedStore();
    await store.setValue('audio.queue', [{ id: '1', title: '夜に駆ける' }]);
    await store.setValue('audio.volume', 0.5);
    // A second store has to read the file, so these values cannot come from the first one's
    // memory.
    const again = await loadedStore();
    expect(again.getList('audio.queue')).toEqual([{ id: '1', title: '夜に駆ける' }]);
    expect(again.getDouble('audio.volume')).toBe(0.5);
  });
});
