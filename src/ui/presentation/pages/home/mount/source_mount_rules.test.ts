/*
 * Pins down the string rules behind the mount wizards: field checks, address trimming, folder
 * paths and chips, names and the scan report. The cases favour edges such as blank input, doubled
 * slashes and a trailing slash. The last group checks how a newer request makes an older one
 * stale.
 */
import { describe, expect, it } from 'vitest';
import {
  baseAddressOf,
  friendlyNameFromPath,
  lastPathSegment,
  parentPath,
  passwordError,
  pathChips,
  RequestGeneration,
  scanCompleteMessage,
  serverError,
  SERVER_REQUIRED,
  SERVER_SCHEME,
  usernameError,
} from './source_mount_rules.js';

describe('server and credential checks', () => {
  it.each([
    ['', SERVER_REQUIRED],
    ['   ', SERVER_REQUIRED],
    ['ftp://nas/webdav', SERVER_SCHEME],
    ['nas.local/webdav', SERVER_SCHEME],
    ['HTTP://nas', SERVER_SCHEME],
    ['  https://nas/webdav  ', undefined],
    ['http://127.0.0.1:8080', undefined],
  ])('server %j -> %s', (text, error) => {
    expect(serverError(text)).toBe(error);
  });

  // A single space passes as a password because it is not trimmed, while a user name of spaces
  // counts as empty.
  it('take the password as typed and want a user name with letters', () => {
    expect(passwordError('')).toBe('请输入密码');
    expect(passwordError(' ')).toBeUndefined();
    expect(usernameError('  ')).toBe('请输入用户名');
    expect(usernameError('alice')).toBeUndefined();
  });

  // Exactly one trailing slash is removed, so "//" at the end leaves "/".
  it.each([
    [' https://nas/webdav/ ', 'https://nas/webdav'],
    ['https://nas/webdav//', 'https://nas/webdav/'],
    ['https://nas', 'https://nas'],
  ])('base address of %j is %j', (text, base) => {
    expect(baseAddressOf(text)).toBe(base);
  });
});

describe('folder paths', () => {
  // A missing leading slash is added and empty segments are dropped: "//a//b" splits into a and b,
  // and removing b leaves "/a".
  it.each([
    ['/', '/'],
    ['', '/'],
    ['/music', '/'],
    ['/music/', '/'],
    ['music/jazz', '/music'],
    ['/music/jazz/live/', '/music/jazz'],
    ['//a//b', '/a'],
  ])('parent of %j is %j', (path, parent) => {
    expect(parentPath(path)).toBe(parent);
  });

  it('give a chip per segment: earlier ones lead there, the current one leads nowhere', () => {
    expect(pathChips('/')).toEqual([{ label: '/', isActive: true, target: undefined }]);
    // toEqual ignores undefined properties, so the current chip matches whether its target is left
    // out or set to undefined.
    expect(pathChips('/music/jazz')).toEqual([
      { label: '/', isActive: false, target: '/' },
      { label: 'music', isActive: false, target: '/music' },
      { label: 'jazz', isActive: true },
    ]);
  });

  it.each([
    ['/', undefined],
    ['', undefined],
    ['  /  ', undefined],
    ['/music/jazz/', 'jazz'],
    ['/Music', 'Music'],
  ])('the name from %j is %j', (folder, name) => {
    expect(friendlyNameFromPath(folder)).toBe(name);
  });

  // Empty segments count here, unlike in friendlyNameFromPath: "/music/" gives an empty string
  // there being nothing after the last slash.
  it('name a scan by the label’s last segment', () => {
    expect(lastPathSegment('/home/me/Music')).toBe('Music');
    expect(lastPathSegment('/music/')).toBe('');
    expect(lastPathSegment('Jazz library')).toBe('Jazz library');
  });
});

describe('the scan report', () => {
  // Leaving out the source line depends on an undefined name, not on the count.
  it('counts the new tracks, naming the source when there is one, 0 included', () => {
    expect(scanCompleteMessage(0, undefined, true)).toBe('添加了 0 首新歌曲');
    expect(scanCompleteMessage(3, 'NAS', true)).toBe('添加了 3 首新歌曲\n来源: NAS');
    expect(scanCompleteMessage(3, 'NAS', false)).toBe('Added 3 new tracks\nSource: NAS');
  });
});

describe('request generations', () => {
  // Issuing the second number is enough to make the first stale; neither request has to finish.
  it('let only the newest request apply its result', () => {
    const generation = new RequestGeneration();
    const first = generation.next();
    const second = generation.next();
    expect(generation.isCurrent(first)).toBe(false);
    expect(generation.isCurrent(second)).toBe(true);
  });
});
