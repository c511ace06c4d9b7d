/*
 * Checks the host's folder browser through page calls, on a real folder tree made once in the
 * temporary directory. The tests share that tree and one page and only read from them, so their
 * order does not matter. Listings read the disk through a function passed to the browser, which
 * fails on purpose for one folder. The preview test builds a browser and page of its own, because
 * its answers depend on which listings came before.
 */
import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FOLDER_PERMISSION_MESSAGE,
  LocalFolderBrowser,
} from '../../src/host/platform/fs/local_folder_browser.js';
import { HomeComposition } from '../../src/host/presentation/home/home_composition.js';
import {
  addScreenServiceTargets,
  FOLDER_BROWSER_TARGET,
} from '../../src/host/presentation/home/screen_service_targets.js';
import { PageDouble } from '../media/page_double.js';

let home: string;
let page: PageDouble;

/**
 * Carries the code property that Node puts on file system errors. Throwing it works for every
 * user, while real permission bits would not stop root.
 */
const denied = Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' });

beforeAll(async () => {
  home = await mkdtemp(join(tmpdir(), 'tavori-browse-'));
  // The names tell sort orders apart: by character code '10' comes before '9', by number it comes
  // after.
  for (const name of ['b', 'A', '10', '9', '.hidden', 'locked']) await mkdir(join(home, name));
  for (const name of ['song.mp3', 'Cover.PNG', 'back.jpg', '.secret.png'])
    await writeFile(join(home, name), 'x');
  await symlink(join(home, 'b'), join(home, 'link to b'));
  // A link can be made to a target that does not exist; the folder listing must leave this one
  // out.
  await symlink(join(home, 'nowhere'), join(home, 'dangling'));
  // Stands in for the directory read only, and fails for the one folder whose path ends in
  // 'locked'.
  const browser = new LocalFolderBrowser(home, async (path) => {
    if (path.endsWith('locked')) throw denied;
    return readdir(path, { withFileTypes: true });
  });
  page = new PageDouble(
    addScreenServiceTargets(new HomeComposition(), { folderBrowser: () => browser }).firstFrame(),
  );
});

afterAll(async () => {
  page.close();
  await rm(home, { recursive: true, force: true });
});

const call = (method: string, ...args: unknown[]) => page.call(FOLDER_BROWSER_TARGET, method, ...args);
const names = (listing: unknown) =>
  (listing as { entries: Array<{ name: string }> }).entries.map((e) => e.name);

describe('the host folder browser over the bridge', () => {
  it('starts at home and lists folders only, sorted, links followed, hidden ones left out', async () => {
    expect(await call('homeFolder')).toBe(home);
    expect(await call('requestPermission')).toBe('granted');
    const listing = await call('listFolder', home);
    // The dangling link, the hidden folder and the plain files are gone, while the link to a
    // folder counts as a folder. 'locked' stays in the list although opening it fails.
    expect(names(listing)).toEqual(['9', '10', 'A', 'b', 'link to b', 'locked']);
    expect(listing).toMatchObject({
      path: home,
      parent: join(home, '..'),
      entries: expect.arrayContaining([{ name: 'b', path: join(home, 'b'), isDirectory: true }]),
    });
  });

  it('adds picture files after the folders in the image mode', async () => {
    const listing = await call('listFolder', home, 'images');
    // The upper-case extension still counts as a picture. 'back.jpg' comes first because case is
    // ignored; by character code the capital C would lead.
    expect(names(listing).slice(-2)).toEqual(['back.jpg', 'Cover.PNG']);
    expect(names(listing)).not.toContain('song.mp3');
  });

  it('shows only a picture file an image listing offered', async () => {
    // A new browser has offered no pictures yet, which the shared one could not promise after the
    // image listing above. It also reads folders with its default reader.
    const fresh = new LocalFolderBrowser(home);
    const imagePreviews = { register: async (path: string) => `/image-preview/${path.length}` };
    const other = new PageDouble(
      addScreenServiceTargets(new HomeComposition(), {
        folderBrowser: () => fresh,
        imagePreviews,
      }).firstFrame(),
    );
    const preview = (path: string) => other.call(FOLDER_BROWSER_TARGET, 'previewImage', path);
    // The same path is asked for before and after the image listing: null at first, an address
    // afterwards. So the listing decides, not whether the file exists.
    expect(await preview(join(home, 'back.jpg'))).toBeNull();
    await other.call(FOLDER_BROWSER_TARGET, 'listFolder', home, 'images');
    expect(await preview(join(home, 'back.jpg'))).toMatch(/^\/image-preview\//);
    // In the listed folder but not a picture, so the listing did not offer it; the next path lies
    // outside that folder altogether.
    expect(await preview(join(home, 'song.mp3'))).toBeNull();
    expect(await preview('/etc/passwd')).toBeNull();
    other.close();
  });

  it('names the top folder as having no parent', async () => {
    // Joining '/' with '..' gives '/' again, so without this rule the top folder would be its own
    // parent.
    expect(await call('listFolder', '/')).toMatchObject({ path: '/', parent: null });
  });

  // The first failure comes from the replaced reader, the other two from the real disk: a name
  // never created and a plain file.
  it.each([
    { path: 'locked', kind: 'FolderAccessDeniedException', message: FOLDER_PERMISSION_MESSAGE },
    { path: 'missing', kind: 'FileSystemException', message: '文件夹不存在' },
    { path: 'song.mp3', kind: 'FileSystemException', message: '不是文件夹' },
  ])('answers a clear error for a folder it cannot list: $path', async ({ path, kind, message }) => {
    await expect(call('listFolder', join(home, path))).rejects.toMatchObject({ kind, message });
  });

  // A row without a fourth value uses the mode 'folders'; only the last row, whose path is valid,
  // sets another. The error kind separates arguments refused for their form from a path that is
  // merely relative.
  it.each([
    ['a relative path', 'Music', 'FileSystemException'],
    ['a NUL character', `${home}/\0x`, 'ArgumentError'],
    ['a path longer than any folder', `/${'a'.repeat(5000)}`, 'ArgumentError'],
    ['an unknown mode', home, 'ArgumentError', 'audio'],
  ])('refuses %s', async (_, path, kind, mode = 'folders') => {
    await expect(call('listFolder', path, mode)).rejects.toMatchObject({ kind });
  });
});
