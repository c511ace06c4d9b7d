/*
 * Drives RemoteAudioEngine from both sides: as the player, through load, play, seek and stop, and
 * as one or more pages that attach, claim, report and close. The media registry is real, while a
 * page is only a list of the views delivered to it. Reports carry the page, turn and source of
 * that page's newest view, as the engine drops any that do not match its current owner, turn and
 * source. The checks read the latest view and the latest player state right after each step, so
 * they rely on events arriving synchronously.
 */
import { describe, expect, it } from 'vitest';
import type { AudioOutputView, OutputReportKind } from '../../../common/wire/audio_output_protocol.js';
import { MediaSourceRegistry } from '../../server/media/media_source_registry.js';
import { ProcessingState, type EnginePlayerState } from './audio_engine.js';
import { OutputPlaybackError, RemoteAudioEngine } from './remote_audio_engine.js';

function setUp() {
  const registry = new MediaSourceRegistry();
  let pageCount = 0;
  // Replaces the random page ids with page-1, page-2 and so on, in order of connection, so tests
  // can name them.
  const engine = new RemoteAudioEngine(registry, () => `page-${++pageCount}`);
  const states: EnginePlayerState[] = [];
  const positions: number[] = [];
  // Listening starts before the engine is used, so `states` and `positions` hold every event of
  // the test.
  engine.playerStateStream.listen((s) => states.push(s));
  engine.positionStream.listen((p) => positions.push(p));
  const connect = () => {
    const views: AudioOutputView[] = [];
    const page = engine.connectPage((v) => views.push(v));
    // A function, not a value: each change delivers a new view, and the first arrives during
    // connectPage, so there is one to read from the start.
    const view = () => views.at(-1)!;
    const report = (kind: OutputReportKind, valueMs: number | null = null, message?: string) =>
      engine.report({ page: page.id, turn: view().turn, source: view().source! }, kind, valueMs, message);
    return { page, view, report };
  };
  const last = () => states.at(-1);
  return { registry, engine, states, positions, connect, last };
}

const ready = (playing: boolean) => ({ processingState: ProcessingState.ready, playing });

describe('RemoteAudioEngine', () => {
  it('gives every page its own view and the first page that attaches the output', () => {
    const { engine, connect } = setUp();
    const a = connect();
    const b = connect();
    expect(a.view()).toMatchObject({ page: 'page-1', owner: false, source: null });
    engine.attach(a.page.id);
    // The output is already taken, so this second attach changes nothing; only `claim` takes it
    // from another page.
    engine.attach(b.page.id);
    expect(a.view().owner).toBe(true);
    expect(b.view()).toMatchObject({ page: 'page-2', owner: false });
    expect(engine.detachedView().page).toBeNull();
    expect(() => engine.claim('page-9')).toThrow(/not connected/);
  });

  it('registers each source under an unguessable id and withdraws the one it replaces', async () => {
    const { engine, registry, connect } = setUp();
    const a = connect();
    engine.attach(a.page.id);
    await engine.setFilePath('/music/a.mp3');
    const first = a.view().source!;
    expect(first).toMatch(/^\/media\/[A-Za-z0-9_-]{32}$/);
    expect(first).not.toContain('a.mp3');
    await engine.setUrl('https://dav.example/b.flac', { 'User-Agent': 'x' }, {});
    // The registry is keyed by the bare id, so the address prefix is cut off first. The new source
    // is published before the old one is withdrawn, which leaves exactly one entry.
    expect(registry.lookup(first.slice('/media/'.length))).toBeUndefined();
    expect(registry.size).toBe(1);
    await engine.stop();
    expect(registry.size).toBe(0);
    expect(a.view().source).toBeNull();
  });

  it('keeps the play request open while the page plays, and ends it on pause, end or refusal', async () => {
    const { engine, connect, last } = setUp();
    const a = connect();
    engine.attach(a.page.id);
    // All four endings run on one engine, so each round also proves that loading a new source
    // clears what the previous ending left behind.
    for (const end of ['paused', 'ended', 'refused', 'host pause'] as const) {
      await engine.setFilePath('/music/a.mp3');
      a.report('loading');
      a.report('ready');
      expect(last()).toEqual(ready(false));
      let settled = false;
      const request = engine.play().then(() => (settled = true));
      expect(a.view().playing).toBe(true);
      // While playing is wanted, "ready" emits no state; only the "playing" report that follows
      // turns the state to ready and playing.
      a.report('ready');
      a.report('playing');
      expect(last()).toEqual(ready(true));
      // One microtask is enough for `settled` to flip if the request had already been resolved, so
      // the check below would catch a request that ends too early.
      await Promise.resolve();
      expect(settled).toBe(false);
      if (end === 'host pause') await engine.pause();
      else a.report(end);
      await request;
      expect(last()?.playing, end).toBe(false);
      expect(last()?.processingState, end).toBe(
        end === 'ended' ? ProcessingState.completed : ProcessingState.ready,
      );
      // The wanted flag must drop as well, otherwise the page would still be told to play after it
      // had ended or refused.
      expect(a.view().playing, end).toBe(false);
    }
    // Already playing: the request settles at once.
    engine.play();
    a.report('playing');
    await engine.play();
  });

  it('a failure rejects the play request and leaves the engine idle', async () => {
    const { engine, connect, last } = setUp();
    const a = connect();
    engine.attach(a.page.id);
    await engine.setFilePath('/music/a.mp3');
    const request = engine.play();
    a.report('failed', null, 'MEDIA_ERR_SRC_NOT_SUPPORTED');
    // The rejection handler is attached in the same turn as the failure, so the rejection is not
    // left unhandled.
    await expect(request).rejects.toEqual(new OutputPlaybackError('MEDIA_ERR_SRC_NOT_SUPPORTED'));
    expect(last()).toEqual({ processingState: ProcessingState.idle, playing: false });
  });

  it('a page that goes away leaves the engine paused, not idle, and the next page takes over at the position', async () => {
    const { engine, connect, states, last, positions } = setUp();
    const a = connect();
    engine.attach(a.page.id);
    await engine.setFilePath('/music/a.mp3');
    const request = engine.play();
    a.report('playing');
    a.report('position', 42_000);
    a.page.close();
    // Closing the owner's page resolves the open request; if it stayed pending, the test would
    // hang here.
    await request;
    expect(last()).toEqual(ready(false));
    expect(states.some((s) => s.processingState === ProcessingState.idle)).toBe(false);
    expect(engine.ownerPage).toBeNull();

    const b = connect();
    expect(b.view().owner).toBe(false);
    engine.attach(b.page.id);
    // Turn 1 was the first page's attach and turn 2 is this one. The start comes from the last
    // reported position, 42_000, and playing stays false because the disconnect cleared it.
    expect(b.view()).toMatchObject({ owner: true, startAtMs: 42_000, playing: false, turn: 2 });
    // Taking over emits no position event of its own, so the single report is all the listener has
    // seen.
    expect(positions).toEqual([42_000]);
  });

  it('claiming moves the output with the position; reports of the old owner or an old turn are dropped', async () => {
    const { engine, connect, last } = setUp();
    const a = connect();
    const b = connect();
    engine.attach(a.page.id);
    await engine.setFilePath('/music/a.mp3');
    void engine.play();
    a.report('playing');
    a.report('position', 5000);
    // Captured before the claim, so it keeps turn 1 while the claim raises the engine to turn 2.
    const oldTicket = { page: a.page.id, turn: a.view().turn, source: a.view().source! };
    engine.claim(b.page.id);
    expect(a.view().owner).toBe(false);
    expect(b.view()).toMatchObject({ owner: true, startAtMs: 5000, playing: true });
    engine.report(oldTicket, 'paused', null);
    expect(last()).toEqual(ready(true));
    // With the page corrected to the new owner, the old turn alone must be enough to drop the
    // report.
    engine.report({ ...oldTicket, page: b.page.id }, 'paused', null);
    expect(last()).toEqual(ready(true));
    b.report('paused');
    expect(last()).toEqual(ready(false));
  });

  it('without an owner a source is paused at once and play does not wait', async () => {
    const { engine, last } = setUp();
    await engine.setFilePath('/music/a.mp3');
    // With no page to report "ready", the engine passes from loading to ready by itself.
    expect(last()).toEqual(ready(false));
    await engine.play();
    expect(last()).toEqual(ready(false));
  });

  it('tells the owner to start a new source where a seek that followed its loading asked', async () => {
    const { engine, connect } = setUp();
    const a = connect();
    engine.attach(a.page.id);
    // The bridge may deliver only the last view of a burst: it must carry the seek on its own.
    await engine.setFilePath('/music/a.mp3');
    // Loading set the start to 0; the seek overwrites it along with `seekMs`, so both fields agree
    // in the last view.
    await engine.seek(42_000);
    expect(a.view()).toMatchObject({ owner: true, startAtMs: 42_000, seekMs: 42_000 });
  });

  it('hands seeks and volume to the page; a seek sets where a new owner starts', async () => {
    const { engine, connect } = setUp();
    const a = connect();
    await engine.setFilePath('/music/a.mp3');
    await engine.seek(12_500);
    await engine.setVolume(1.7);
    // The page has not attached, yet it receives every change. `seek` counts requests, so two
    // seeks to the same place still differ, and the volume 1.7 is clamped to 1.
    expect(a.view()).toMatchObject({ seek: 1, seekMs: 12_500, volume: 1 });
    engine.attach(a.page.id);
    expect(a.view()).toMatchObject({ owner: true, startAtMs: 12_500 });
  });
});
