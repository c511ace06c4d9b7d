/*
 * Drives the desktop lyrics bridge and the stream relay through a page double, against a fake
 * assistant that listens on a real local origin. Commands go from the page through the bridge
 * target to the assistant as HTTP requests, which the fake keeps in the order it saw them. Updates
 * travel the other way: they are posted straight to the assistant, and the relay turns them into
 * state the page reads. Each test gets its own assistant, bridge, relay and page, so no sequence
 * number or open stream carries over. Diagnostic records and console lines land in two separate
 * arrays, which lets a test tell where a message went.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEFAULT_DESKTOP_LYRICS_ASSISTANT,
  DesktopLyricsBridge,
  desktopLyricsAssistantAddress,
} from '../../src/host/platform/desktop_lyrics/desktop_lyrics_bridge.js';
import {
  DesktopLyricsStreamRelay,
  type DesktopLyricsStreamState,
} from '../../src/host/platform/desktop_lyrics/desktop_lyrics_stream_relay.js';
import { HomeComposition } from '../../src/host/presentation/home/home_composition.js';
import {
  addScreenServiceTargets,
  DESKTOP_LYRICS_BRIDGE_TARGET,
  DESKTOP_LYRICS_STREAM_TARGET,
} from '../../src/host/presentation/home/screen_service_targets.js';
import { DesktopLyricsAssistant } from '../fakes/desktop_lyrics_assistant.js';
import { PageDouble } from '../media/page_double.js';

let assistant: DesktopLyricsAssistant;
let diagnostics: string[];
let relay: DesktopLyricsStreamRelay;
let page: PageDouble;
let printed: string[];

beforeEach(async () => {
  assistant = await DesktopLyricsAssistant.start();
  diagnostics = [];
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => void printed.push(line));
  // A function, so the origin is read whenever the bridge or the relay asks for an address and not
  // fixed here.
  const address = () => new URL(assistant.origin);
  const bridge = new DesktopLyricsBridge(address, undefined, (record) => diagnostics.push(record));
  relay = new DesktopLyricsStreamRelay(address);
  const home = addScreenServiceTargets(new HomeComposition(), {
    desktopLyrics: () => bridge,
    desktopLyricsStream: () => relay,
  });
  page = new PageDouble(home.firstFrame());
});

afterEach(async () => {
  // The page and the relay close before the assistant stops. A relay still holding its stream open
  // would take the stop for a lost connection and try to connect again.
  page.close();
  relay.close();
  await assistant.stop();
  vi.restoreAllMocks();
});

const lyrics = (method: string, ...args: unknown[]) =>
  page.call(DESKTOP_LYRICS_BRIDGE_TARGET, method, ...args);
const stream = () => page.state<DesktopLyricsStreamState>(DESKTOP_LYRICS_STREAM_TARGET);
/**
 * Goes round the bridge, so a test controls exactly what the assistant receives, including values
 * the bridge's own checks might refuse.
 */
const post = (update: object) =>
  fetch(`${assistant.origin}/lyrics`, { method: 'POST', body: JSON.stringify(update) });

describe('the desktop lyrics bridge on the host', () => {
  it('checks the assistant, shows its window, posts the line, clears it and hides the window', async () => {
    for (const [method, ...args] of [
      ['ping'],
      ['showWindow'],
      ['update', { active_line: '漢字[かんじ]', position_ms: 1500, is_playing: true }],
      ['clear'],
      ['hideWindow'],
    ] as const) {
      // The method name is the assertion's message, so a failure in the loop tells which of the
      // five steps broke.
      expect(await lyrics(method, ...args), method).toBe(true);
    }
    // A request without a body leaves a trailing space after its path. Clearing has no path of its
    // own: it posts an empty object to the same path as an update.
    expect(assistant.seen.map((s) => `${s.method} ${s.path} ${s.body}`)).toEqual([
      'GET /health ',
      'POST /show ',
      'POST /lyrics {"active_line":"漢字[かんじ]","position_ms":1500,"is_playing":true}',
      'POST /lyrics {}',
      'POST /hide ',
    ]);
    expect(assistant.seen[2]!.contentType).toBe('application/json; charset=utf-8');
    expect(diagnostics).toEqual([]);
  });

  it('answers false with a diagnostic record for another status, no answer in 750 ms, or no assistant', async () => {
    // 204 is a success status in HTTP, yet the bridge must answer false for it, so a check for the
    // whole 2xx range would fail here.
    assistant.failWith = 204;
    expect(await lyrics('showWindow')).toBe(false);
    assistant.failWith = undefined;
    // The assistant holds its answer for 2000 ms while the bridge gives up after 750. The 1500 ms
    // bound below leaves room for a slow machine but still fails if the bridge waits for the
    // answer.
    assistant.delayMs = 2000;
    const started = Date.now();
    expect(await lyrics('update', { title: 't' })).toBe(false);
    expect(Date.now() - started).toBeLessThan(1500);
    // Stopped here to leave nobody listening. The clean-up after the test stops it again, so the
    // fake's stop has to bear a second call.
    await assistant.stop();
    expect(await lyrics('ping')).toBe(false);
    expect(diagnostics).toEqual([
      '桌面歌词窗口显示异常状态码: 204',
      '桌面歌词更新请求超时: after 750 ms',
      expect.stringMatching(/^桌面歌词健康检查失败: fetch failed/),
    ]);
    // Failures belong to the diagnostics callback alone; none of them may also reach the console.
    expect(printed.join('\n')).not.toContain('桌面歌词');
  });

  it.each([
    ['a field of the wrong type', { title: 5 }],
    ['an unknown field', { colour: 'red' }],
    ['a position with a fraction', { position_ms: 1.5 }],
    ['a line too long for a line', { active_line: 'x'.repeat(20_001) }],
  ])('refuses an update with %s', async (_, update) => {
    // A bad argument rejects the call, whereas a failed delivery answers false. Nothing may have
    // been sent by then, which the empty request list proves.
    await expect(lyrics('update', update)).rejects.toMatchObject({ kind: 'ArgumentError' });
    expect(assistant.seen).toEqual([]);
  });

  // The expected value is an origin, so the path in the second row is dropped. A well-formed
  // address with another scheme falls back to the default just as unreadable text or a missing
  // setting does.
  it.each([
    [null, DEFAULT_DESKTOP_LYRICS_ASSISTANT],
    ['http://127.0.0.1:5000/ignored', 'http://127.0.0.1:5000'],
    ['ftp://127.0.0.1:5000', DEFAULT_DESKTOP_LYRICS_ASSISTANT],
    ['not an address', DEFAULT_DESKTOP_LYRICS_ASSISTANT],
  ])('takes the assistant address %s from the settings as %s', (stored, address) => {
    expect(desktopLyricsAssistantAddress({ getString: () => stored }).origin).toBe(address);
  });
});

describe("the sub-window's stream, relayed by the host", () => {
  it('starts from the latest update, then follows every posted one, the same one twice included', async () => {
    // Posted before the stream opens, so the page can only see it if the latest update is handed
    // over once the relay connects.
    await post({ active_line: 'first' });
    await page.call(DESKTOP_LYRICS_STREAM_TARGET, 'open');
    await vi.waitFor(() =>
      expect(stream()).toMatchObject({ connected: true, update: { active_line: 'first' } }),
    );
    // Counted from here because the first update has already moved the sequence by an amount this
    // test does not fix.
    const before = stream().sequence;
    await post({ active_line: 'second', next_line: 'third', position_ms: '20' });
    await post({ active_line: 'second', next_line: 'third', position_ms: '20' });
    // The two posts are equal, so the update alone could not show that both arrived; only the
    // sequence can, going from 1 to 3 if it stood at 1. The position is posted as the text '20'
    // and comes out as the number 20.
    await vi.waitFor(() => expect(stream().sequence).toBe(before + 2));
    expect(stream().update).toEqual({ active_line: 'second', next_line: 'third', position_ms: 20 });
  });

  it('skips a message that is no update, and reconnects a second after the assistant restarts', async () => {
    await page.call(DESKTOP_LYRICS_STREAM_TARGET, 'open');
    // The fake has no client to send through until the relay's connection is there.
    await vi.waitFor(() => expect(assistant.clients).toHaveLength(1));
    assistant.clients[0]!.send('{"title": 5}');
    await vi.waitFor(() =>
      expect(printed.some((l) => l.startsWith('Lyrics stream decode failed: '))).toBe(true),
    );
    expect(stream().update).toBeNull();

    await assistant.restart();
    // Waits for the loss first, so that the client awaited next is the new connection and not the
    // old one.
    await vi.waitFor(() => expect(stream().connected).toBe(false));
    // The retry comes about a second after the loss, which is as long as waitFor waits by default,
    // hence the longer timeout.
    await vi.waitFor(() => expect(assistant.clients).toHaveLength(1), { timeout: 3000 });
    await post({ active_line: 'back' });
    await vi.waitFor(() => expect(stream().update).toEqual({ active_line: 'back' }));
  });

  it('closes the stream with 1000 "dispose" when the last sub-window lets go, and does not reconnect', async () => {
    // Two opens stand for two sub-windows sharing one connection. The first release must leave it
    // up and the second must close it.
    await page.call(DESKTOP_LYRICS_STREAM_TARGET, 'open');
    await page.call(DESKTOP_LYRICS_STREAM_TARGET, 'open');
    await vi.waitFor(() => expect(assistant.clients).toHaveLength(1));
    // Listens before the releases, since a close event that fired earlier would be missed and the
    // promise would never settle.
    const closed = new Promise<[number, string]>((resolve) =>
      assistant.clients[0]!.on('close', (code, reason) => resolve([code, reason.toString()])),
    );
    await page.call(DESKTOP_LYRICS_STREAM_TARGET, 'release');
    expect(assistant.clients).toHaveLength(1);
    await page.call(DESKTOP_LYRICS_STREAM_TARGET, 'release');
    expect(await closed).toEqual([1000, 'dispose']);
    // Outlasts the one-second reconnect delay, so a retry left pending would show up as a client.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(assistant.clients).toHaveLength(0);
    expect(stream().connected).toBe(false);
  });
});
