/*
 * Checks which address and headers the engine receives for tracks from different sources, and what
 * the queue, the history and the settings file keep afterwards. Each test builds its own harness,
 * sets the answers of the stubbed library or NetEase source, and then plays a track through the
 * real service. Remote tracks show up as setUrl calls on the fake engine, local ones as
 * setFilePath. In most tests the queue is set before the play, because the play replaces the
 * matching entry with the resolved track.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Track, trackFieldsOf, TrackSourceType } from '../../src/common/entities/music_entities.js';
import { AudioPlaybackException } from '../../src/common/error/exceptions.js';
import { TrackModel } from '../../src/host/data/models/track_model.js';
import { createHarness, type Harness } from './playback_harness.js';
import { jellyfinSource, track, webDavSource } from './playback_fixtures.js';

/**
 * There is no beforeEach here: a test has to assign a new harness first, or afterEach would
 * dispose the previous one a second time.
 */
let h: Harness;

afterEach(async () => {
  await h.dispose();
});

describe('a track is played as the source its file path names', () => {
  // No case passes a source type, so the scheme of the file path has to decide. The rest of the
  // path supplies the parts of the address: jf1 and i9 become the device id and the item, and
  // /A/t.flac is percent-encoded to %2FA%2Ft.flac because it travels as a query value.
  it.each([
    ['webdav://dav1/a.mp3', TrackSourceType.webdav, 'http://dav.example/dav/Music/a.mp3'],
    [
      'jellyfin://jf1/i9',
      TrackSourceType.jellyfin,
      'https://jf.example:8920/jellyfin/Audio/i9/stream?static=true&userId=u1&deviceId=jf1',
    ],
    [
      'mystery://tovenk/A/t.flac',
      TrackSourceType.mystery,
      'https://lib.example/m.php?action=stream&code=tovenk&path=%2FA%2Ft.flac',
    ],
    ['netease://77', TrackSourceType.netease, 'https://m1.music.126.net/77.mp3'],
  ])('%s plays as %s and its queue entry is repaired', async (filePath, kind, address) => {
    h = await createHarness({
      library: {
        getWebDavSourceById: async () => webDavSource(),
        getWebDavPassword: async () => 'pw',
        getJellyfinSourceById: async () => jellyfinSource(),
        getJellyfinAccessToken: async () => 'tok',
      },
      mysteryDefaults: { endpoint: 'https://lib.example/m.php', accessCode: 'tovenk' },
    });
    // The NetEase case takes its address from this answer. The harness default is null, which
    // means no stream and fails the play.
    h.netease.ensureTrackStream.mockImplementation(
      async (t) => new Track({ ...trackFieldsOf(t), filePath: address, remotePath: address }),
    );
    // A row form must stay a row form through the type repair.
    const given = TrackModel.fromEntity(
      track('r1', {
        filePath,
        sourceId: kind === TrackSourceType.webdav ? 'dav1' : undefined,
        remotePath: kind === TrackSourceType.webdav ? 'a.mp3' : undefined,
      }),
    );
    await h.service.setQueue([given], 0);
    await h.service.play(given);
    expect(h.engine.callsOf('setUrl').at(-1)?.url).toBe(address);
    const entry = h.service.queue[0]!;
    expect(entry.sourceType).toBe(kind);
    // NetEase is left out because the stub above answers with a plain Track, which then takes the
    // place of the row form.
    if (kind !== TrackSourceType.netease) expect(entry).toBeInstanceOf(TrackModel);
  });
});

describe('WebDAV tracks', () => {
  it('are completed before they play; the play log and the history hear of it', async () => {
    h = await createHarness({
      library: { getWebDavSourceById: async () => webDavSource(), getWebDavPassword: async () => 'pw' },
    });
    const given = track('w1', {
      sourceType: TrackSourceType.webdav,
      sourceId: 'dav1',
      remotePath: '/a.mp3',
      filePath: 'webdav://dav1/a.mp3',
    });
    const completed = new Track({ ...trackFieldsOf(given), artist: 'Real Artist', duration: 201_000 });
    // The completed track keeps the id and the path but is another object, so the identity checks
    // below prove that the queue and the current track hold this very object and not the one
    // passed to play.
    h.library.ensureWebDavTrackMetadata.mockImplementation(async () => completed);
    const update = vi.spyOn(h.history, 'updateTrackMetadata');
    await h.service.setQueue([given], 0);
    await h.service.play(given);
    expect(h.service.queue[0]).toBe(completed);
    expect(h.service.currentTrack).toBe(completed);
    expect(update).toHaveBeenCalledWith(completed);
    expect(h.library.uploadWebDavPlayLog).toHaveBeenCalledWith({
      playedAt: h.clock.now(),
      remotePath: '/a.mp3',
      sourceId: 'dav1',
      trackId: 'w1',
    });
  });
});

describe('NetEase tracks', () => {
  // A track as the NetEase source returns it, with three headers that fare differently: the engine
  // gets Cookie and Referer, while the saved queue keeps Referer and the cover entry.
  const played = (address: string) =>
    track('netease_77', {
      sourceType: TrackSourceType.netease,
      sourceId: '77',
      filePath: address,
      remotePath: address,
      httpHeaders: {
        Cookie: 'MUSIC_U=secret',
        Referer: 'https://music.163.com',
        'x-netease-cover': 'https://p.example/c.jpg',
      },
    });

  it('play with a fresh address; the cookie goes with it but into no saved form', async () => {
    h = await createHarness();
    const given = track('netease_77', {
      sourceType: TrackSourceType.netease,
      sourceId: '77',
      filePath: 'netease://77',
    });
    const copy = played('https://m1.music.126.net/77.mp3');
    h.netease.ensureTrackStream.mockImplementation(async () => copy);
    await h.service.setQueue([given], 0);
    await h.service.play(given);
    // An exact match, so the cover entry must not be sent along with the request either.
    expect(h.engine.callsOf('setUrl').at(-1)?.headers).toEqual({
      Cookie: 'MUSIC_U=secret',
      Referer: 'https://music.163.com',
    });
    expect(h.service.currentTrack?.filePath).toBe(copy.filePath);
    // Played again from the queue: a fresh address is asked for, and still no cookie is kept.
    await h.service.play(h.service.queue[0]!);
    // After the first play the entry already holds an https address, yet the second play must ask
    // again instead of reusing it.
    expect(h.netease.ensureTrackStream).toHaveBeenCalledTimes(2);
    // Plays are recorded in the background. A count of 2 on the first entry shows that both
    // records have landed, so the checks below see the final state.
    await vi.waitFor(async () => expect((await h.history.getHistory())[0]?.playCount).toBe(2));
    for (const held of [
      h.service.currentTrack!,
      h.service.queue[0]!,
      (await h.history.getHistory())[0]!.track,
    ]) {
      expect(Object.keys(held.httpHeaders ?? {})).not.toContain('Cookie');
    }
    const saved = await h.folder.settingsStore();
    const queueText = saved.getString('audio.queue')!;
    const historyText = JSON.stringify(saved.getValue('history.entries'));
    // Searching the raw text finds a leftover cookie under whatever key or nesting it was stored.
    for (const text of [queueText, historyText]) {
      expect(text).not.toMatch(/cookie/i);
      expect(text).not.toContain('MUSIC_U');
    }
    // The queue and the history keep the address of the last play, without the cookie.
    expect(JSON.parse(queueText)[0]).toMatchObject({
      filePath: 'https://m1.music.126.net/77.mp3',
      httpHeaders: { Referer: 'https://music.163.com', 'x-netease-cover': 'https://p.example/c.jpg' },
    });
    expect(historyText).toContain('https://m1.music.126.net/77.mp3');
  });

  it('a stream address on another host gets no cookie', async () => {
    h = await createHarness();
    h.netease.ensureTrackStream.mockImplementation(async () =>
      played('https://cdn.elsewhere.example/77.mp3'),
    );
    await h.service.play(
      track('netease_77', { sourceType: TrackSourceType.netease, filePath: 'netease://77' }),
    );
    // The host decides about the cookie alone: m1.music.126.net received it in the test before,
    // this host does not, and Referer is sent to both.
    expect(Object.keys(h.engine.callsOf('setUrl').at(-1)!.headers)).toEqual(['Referer']);
  });

  it('no stream: the song cannot be played now', async () => {
    h = await createHarness();
    // Catching turns the rejection into a value. Should the play succeed, the value would be
    // undefined and the type check would fail.
    const error = await h.service
      .play(track('netease_77', { sourceType: TrackSourceType.netease, filePath: 'netease://77' }))
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AudioPlaybackException);
    expect((error as AudioPlaybackException).details).toBe('网络歌曲暂无法播放');
  });
});

describe('a local file that moved', () => {
  // The id is tried first and the tags second. A lookup that throws counts like one that finds
  // nothing, so the third case must end the same way as the second.
  it.each([
    { name: 'is found by id', byId: true, byMatch: false, idFails: false },
    { name: 'is found by its tags when the id gives nothing', byId: false, byMatch: true, idFails: false },
    { name: 'is found by its tags when the id lookup fails', byId: false, byMatch: true, idFails: true },
  ])('$name', async ({ byId, byMatch, idFails }) => {
    h = await createHarness();
    const moved = track('a', { filePath: await h.folder.audioFile('new-a.mp3'), artworkPath: '/art/a.jpg' });
    const given = track('a', { filePath: `${h.folder.path}/old/a.mp3` });
    const other = track('b', { filePath: await h.folder.audioFile('b.mp3') });
    h.library.getTrackById.mockImplementation(async () => {
      if (idFails) throw new Error('db locked');
      return byId ? moved : null;
    });
    h.library.findMatchingTrack.mockImplementation(async () => (byMatch ? moved : null));
    await h.service.setQueue([given, other], 0);
    await h.service.play(given);
    expect(h.engine.callsOf('setFilePath').at(-1)?.path).toBe(moved.filePath);
    // The neighbour's path is compared too, since the repair has to leave other entries alone.
    expect(h.service.queue.map((t) => t.filePath)).toEqual([moved.filePath, other.filePath]);
    expect(h.lines()).toContain(`⚠️ AudioService: 找不到原音频，尝试定位新的文件 -> ${given.filePath}`);
    expect(h.lines()).toContain(`✅ AudioService: 使用新的音频路径 ${moved.filePath}`);
    if (idFails) expect(h.lines()).toContain('⚠️ AudioService: 通过 ID 查找音轨失败 - Error: db locked');
    // The new path must also reach the settings file, or a restart would bring back the old one.
    const saved = (await h.folder.settingsStore()).getString('audio.queue')!;
    expect(saved).toContain('new-a.mp3');
  });

  it('a candidate whose file is missing too does not count', async () => {
    h = await createHarness();
    const given = track('a', { filePath: `${h.folder.path}/old/a.mp3` });
    h.library.getTrackById.mockImplementation(async () =>
      track('a', { filePath: `${h.folder.path}/also-gone.mp3` }),
    );
    const error = await h.service.play(given).catch((e: unknown) => e);
    // The message names the path that was asked for, not the candidate's, which is missing as
    // well.
    expect((error as AudioPlaybackException).details).toBe(`Audio file missing: ${given.filePath}`);
  });

  it('only entries of the same file are replaced, not another file with the same tags', async () => {
    h = await createHarness();
    const tags = { title: 'Same', artist: 'Same', album: 'Same', duration: 200_000 };
    const first = track('x1', { ...tags, filePath: `${h.folder.path}/old/x1.mp3` });
    const second = track('x2', { ...tags, filePath: await h.folder.audioFile('x2.mp3') });
    const moved = track('x1', { ...tags, filePath: await h.folder.audioFile('x1-new.mp3') });
    h.library.getTrackById.mockImplementation(async () => moved);
    await h.service.setQueue([first, second], 0);
    // Matching by tags would also hit x2 and turn the queue into x1, x1, losing a track whose file
    // is in place.
    await h.service.play(first);
    expect(h.service.queue.map((t) => t.id)).toEqual(['x1', 'x2']);
    expect(h.service.queue[1]!.filePath).toBe(second.filePath);
  });
});
