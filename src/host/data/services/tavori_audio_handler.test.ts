/*
 * Drives the media session handler against the player service of a playback harness, in both
 * directions: what the session publishes after the service changes, and what the service does
 * after a session command. A case calls start() first, which puts a fresh harness and handler into
 * the shared variables; the harness is disposed after the case. The engine's recorded setFilePath
 * calls tell whether a track was really loaded or a command was ignored.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TrackSourceType } from '../../../common/entities/track_source_type.js';
import { PlayMode } from '../../domain/services/audio_player_service.js';
import { createHarness, settleFully, type Harness } from '../../../../test/playback/playback_harness.js';
import { track } from '../../../../test/playback/playback_fixtures.js';
import { TavoriAudioHandler } from './tavori_audio_handler.js';
import { AudioProcessingState, mediaItemOf } from './tavori_audio_handler_media.js';

let h: Harness;
let handler: TavoriAudioHandler;

afterEach(async () => {
  await h.dispose();
});

async function start(): Promise<void> {
  h = await createHarness();
  h.engine.durationOnLoad = 60_000;
  handler = new TavoriAudioHandler(h.service);
}

/**
 * Evaluated anew on each call, so it gives the labels of the latest published state.
 */
const labels = () => handler.playbackState.value.controls.map((c) => c.label);

describe('TavoriAudioHandler', () => {
  it('is complete from the start: idle, no item, play and stop', async () => {
    await start();
    expect(handler.mediaItem.value).toBeNull();
    expect(handler.playbackState.value).toMatchObject({
      processingState: AudioProcessingState.idle,
      playing: false,
      queueIndex: null,
      speed: 1,
      systemActions: ['seek', 'seekForward', 'seekBackward'],
    });
    expect(labels()).toEqual(['Play', 'Stop']);
  });

  // With five tracks there are four controls but three compact ones, so Next is missing from the
  // compact view.
  it.each([
    ['one track while paused', 1, false, ['Play', 'Stop'], [0, 1]],
    ['five tracks while playing', 5, true, ['Previous', 'Pause', 'Stop', 'Next'], [0, 1, 2]],
  ])('controls for %s', async (_name, count, playing, controls, compact) => {
    await start();
    const tracks = await h.localTracks(['a', 'b', 'c', 'd', 'e'].slice(0, count));
    await h.service.setQueue(tracks, 0);
    await h.service.play(tracks[0]!);
    if (!playing) await h.service.pause();
    expect(labels()).toEqual(controls);
    expect(handler.playbackState.value).toMatchObject({
      compactActionIndices: compact,
      playing,
      processingState: AudioProcessingState.ready,
      queueIndex: 0,
    });
    expect(handler.queue.value.map((item) => item.id)).toEqual(tracks.map((t) => t.id));
  });

  it('shows neither previous nor next in repeat-one, where the queue holds one track', async () => {
    await start();
    const tracks = await h.localTracks(['a', 'b', 'c']);
    await h.service.setQueue(tracks, 1);
    await h.service.play(tracks[1]!);
    await h.service.setPlayMode(PlayMode.repeatOne);
    expect(labels()).toEqual(['Pause', 'Stop']);
    // Index 1 was valid before the mode change but lies outside the queue of one, so the command
    // does nothing. The single load counted below is the one from play.
    await handler.skipToQueueItem(1);
    expect(h.engine.callsOf('setFilePath')).toHaveLength(1);
  });

  it('media items carry no headers, paths or codes; artwork goes through the host by track id', async () => {
    await start();
    const netease = track('n1', {
      sourceType: TrackSourceType.netease,
      filePath: 'https://m.music.example/n1.mp3?code=x',
      artworkPath: 'https://img.example/n1.jpg',
      httpHeaders: { Referer: 'https://music.example/', Cookie: 'MUSIC_U=secret' },
    });
    const item = mediaItemOf(netease);
    expect(item).toEqual({
      id: 'n1',
      title: 'Title n1',
      album: 'Album n1',
      artist: 'Artist n1',
      duration: 180_000,
      artUri: '/artwork/n1',
      playable: true,
      extras: { sourceType: 'netease' },
    });
    // Searching the serialised item also covers nested values such as extras, which a check of
    // single fields could miss.
    expect(JSON.stringify(item)).not.toMatch(/secret|Referer|code=|music\.example/);
    // A local cover has to exist to be offered: the missing file gives null, the real one a host
    // path. The space in the id is percent-encoded because the id becomes part of that path.
    expect(mediaItemOf(track('x y', { artworkPath: '/no/such/cover.jpg' })).artUri).toBeNull();
    const cover = await h.folder.audioFile('cover.jpg');
    expect(mediaItemOf(track('x y', { artworkPath: cover })).artUri).toBe('/artwork/x%20y');
  });

  it('after stop shows completed while the queue holds tracks, and play starts the current entry anew', async () => {
    await start();
    const tracks = await h.localTracks(['a', 'b']);
    await h.service.setQueue(tracks, 1);
    await h.service.play(tracks[1]!);
    await h.service.stop();
    expect(handler.mediaItem.value).toBeNull();
    // Stopped maps to completed here because index 1 still points into the queue, although no item
    // is shown any more.
    expect(handler.playbackState.value.processingState).toBe(AudioProcessingState.completed);
    await handler.play();
    expect(h.service.currentTrack?.id).toBe('b');
    // The same path twice shows that play after stop loads the file again and does not resume it.
    expect(h.engine.callsOf('setFilePath').map((c) => c.path)).toEqual([
      tracks[1]!.filePath,
      tracks[1]!.filePath,
    ]);
    // With the queue empty there is no valid index left, so the same stopped state now maps to
    // idle.
    await h.service.setQueue([], 0);
    await h.service.stop();
    expect(handler.playbackState.value.processingState).toBe(AudioProcessingState.idle);
  });

  it('plays and adds media items only from the effective queue', async () => {
    await start();
    const tracks = await h.localTracks(['a', 'b']);
    await h.service.setQueue(tracks, 0);
    await handler.playMediaItem({ id: 'nope' });
    expect(h.engine.callsOf('setFilePath')).toEqual([]);
    await handler.playMediaItem({ id: 'b' });
    expect(h.service.currentTrack?.id).toBe('b');
    await handler.addQueueItem({ id: 'a' });
    await handler.addQueueItem({ id: 'nope' });
    // An id already in the queue is appended once more, as duplicates are allowed; the unknown id
    // adds nothing.
    expect(h.service.queue.map((t) => t.id)).toEqual(['a', 'b', 'a']);
  });

  it('seeks forward and back by 10 s within zero and the item duration', async () => {
    await start();
    const tracks = await h.localTracks(['a']);
    await h.service.setQueue(tracks, 0);
    await h.service.play(tracks[0]!);
    // 175 000 + 10 000 would be 185 000, so the target is cut to the item's 180 000. The limit is
    // the duration of the media item, not the 60 000 set on the engine.
    await h.service.seekTo(175_000);
    await handler.fastForward();
    expect(h.service.currentPosition).toBe(180_000);
    // 4000 - 10 000 is below zero, so the rewind ends at 0.
    await h.service.seekTo(4000);
    await handler.rewind();
    expect(h.service.currentPosition).toBe(0);
    await handler.fastForward();
    expect(h.service.currentPosition).toBe(10_000);
    await settleFully();
  });
});
