/*
 * Checks the one-line text built for the desktop and how DesktopLyricsUpdater sends it: switching
 * on and off, skipping repeats, merging under load, refusals and gaps between lines. fakePort
 * records what is sent and can hold back its answers, so a test decides when a request finishes.
 * Most updater tests start from switchedOn, which sets the inputs and awaits the toggle, and then
 * change inputs or call schedule.
 */
import { describe, expect, it, vi } from 'vitest';
import { AnnotatedText } from '../../../../common/entities/annotated_text.js';
import { LyricsLine } from '../../../../common/entities/lyrics_line.js';
import type { TextType } from '../../../../common/entities/text_type.js';
import type { DesktopLyricsUpdateJson } from '../../../../common/lyrics/desktop_lyrics_update.js';
import { formatLineForDesktop, type DesktopLyricsInputs } from './desktop_lyrics_update_rules.js';
import {
  DESKTOP_LYRICS_TEXTS,
  DesktopLyricsUpdater,
  type DesktopLyricsPort,
} from './desktop_lyrics_updater.js';

const seg = (text: string, annotation = '', type: TextType = 'kanji') =>
  new AnnotatedText({ text, annotation, type });
/**
 * Unless segments are given, the text becomes a single segment of type other without a reading, so
 * it comes out unmarked.
 */
const line = (timestamp: number, text: string, translation?: string, segments = [seg(text, '', 'other')]) =>
  new LyricsLine({ timestamp, text, translation, segments });

describe('the desktop form of a line', () => {
  // In the first row the reading belongs to the whole segment but its bracket follows the Han
  // part, here the last character. A reading equal to its text, or one on a Han-free segment of
  // type other, is dropped. The blank row yields undefined despite its translation, because the
  // empty text returns before the translation is added.
  it.each([
    ['お茶', [seg('お茶', 'おちゃ')], undefined, true, 'お茶[おちゃ]'],
    ['ありがとう', [seg('ありがとう', 'arigatou', 'other')], undefined, true, 'ありがとう'],
    ['雨', [seg('雨', '雨')], undefined, true, '雨'],
    ['かな', [seg('かな', 'カナ', 'hiragana')], undefined, true, 'かな[カナ]'],
    ['君', [seg('君', '', 'other')], 'you', true, '君 <you>'],
    ['君', [seg('君', '', 'other')], 'you', false, '君'],
    ['君', [seg('君', '', 'other')], '   ', true, '君'],
    ['  ', [seg('  ', '', 'other')], 'x', true, undefined],
    ['plain', [], undefined, true, 'plain'],
  ] as const)('«%s» %j (translation %j, shown %s) → %j', (text, segments, translation, shown, form) => {
    // The spread makes a mutable array, since "as const" turned the table's arrays into readonly
    // tuples.
    expect(formatLineForDesktop(line(0, text, translation, [...segments]), shown)).toBe(form);
  });
});

/** A port whose update answers are held until the test lets them go. */
function fakePort(answer = true) {
  const sent: DesktopLyricsUpdateJson[] = [];
  const held: Array<() => void> = [];
  const port: DesktopLyricsPort & { hold: boolean; answer: boolean } = {
    hold: false,
    answer,
    ping: vi.fn(async () => true),
    showWindow: vi.fn(async () => true),
    hideWindow: vi.fn(async () => true),
    clear: vi.fn(async () => true),
    update: (json) => {
      // Recorded before any answer, so refused and held requests count in sent too.
      sent.push(json);
      if (!port.hold) return Promise.resolve(port.answer);
      // The answer is read at release time, not when the request came in.
      return new Promise((resolve) => held.push(() => resolve(port.answer)));
    },
  };
  // splice(0) empties the list before the answers go out, so a request arriving later waits for
  // the next release.
  return { port, sent, release: () => held.splice(0).forEach((go) => go()) };
}

/**
 * The blank middle line is the gap: the line after "one" resolves to "three".
 */
const lines = [line(0, 'one'), line(1000, ''), line(2000, 'three')];
/**
 * An activeLine override has to be an element of lines itself, because the next line is found with
 * indexOf, which compares by identity.
 */
const inputs = (over: Partial<DesktopLyricsInputs> = {}): DesktopLyricsInputs => ({
  track: { id: 't1', title: 'Song', artist: 'Singer' },
  lines,
  activeLine: lines[0]!,
  positionMs: 100,
  isPlaying: true,
  showTranslation: true,
  ...over,
});
/**
 * A zero timeout fires after the pending promise callbacks, which lets an update started without
 * an await reach the port.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Inputs are set before the toggle so that the update sent on switching on already carries the
 * track and lines.
 */
async function switchedOn(port: DesktopLyricsPort, showError = vi.fn(async () => {})) {
  const updater = new DesktopLyricsUpdater(port, { showError });
  updater.setInputs(inputs());
  await updater.toggle();
  return { updater, showError };
}

describe('the desktop lyrics updater', () => {
  it('sends the active and next line when switched on, skips a repeat, and sends a forced one again', async () => {
    const { port, sent } = fakePort();
    const { updater } = await switchedOn(port);
    expect(port.ping).toHaveBeenCalledOnce();
    expect(sent).toEqual([
      {
        track_id: 't1',
        title: 'Song',
        artist: 'Singer',
        active_line: 'one',
        next_line: 'three',
        position_ms: 100,
        is_playing: true,
      },
    ]);
    await updater.schedule();
    await updater.schedule();
    expect(sent).toHaveLength(1);
    await updater.schedule(true);
    expect(sent).toHaveLength(2);
  });

  // Three requests in total: one from switching on, the held one, and one follow-up standing for
  // the six calls made meanwhile. hold stays true, so the follow-up is held as well and needs the
  // second release.
  it('merges many forced updates during one slow request into exactly one more', async () => {
    const { port, sent, release } = fakePort();
    const { updater } = await switchedOn(port);
    port.hold = true;
    const first = updater.schedule(true);
    for (let i = 0; i < 5; i++) void updater.schedule(true);
    void updater.schedule();
    release();
    await flush();
    release();
    await first;
    expect(sent).toHaveLength(3);
  });

  // Switching on already sends one refused update and two more follow, yet one dialog appears. An
  // accepted update ends the run, so the next refusal shows a second. The updates are forced
  // because unchanged ones would be skipped.
  it('shows the dialog once per run of refused updates', async () => {
    const { port } = fakePort(false);
    const { updater, showError } = await switchedOn(port);
    await updater.schedule(true);
    await updater.schedule(true);
    expect(showError.mock.calls).toEqual([[DESKTOP_LYRICS_TEXTS.notResponding]]);
    port.answer = true;
    await updater.schedule(true);
    port.answer = false;
    await updater.schedule(true);
    expect(showError).toHaveBeenCalledTimes(2);
  });

  // The active line is blank at first, so the remembered "one" is sent again. The new track id
  // drops that memory, and active_line is then absent.
  it('keeps the last active text on the desktop across a gap line, until the track changes', async () => {
    const { port, sent } = fakePort();
    const { updater } = await switchedOn(port);
    updater.setInputs(inputs({ activeLine: lines[1]!, positionMs: 1200 }));
    await flush();
    expect(sent.at(-1)).toMatchObject({ active_line: 'one', next_line: 'three' });
    updater.setInputs(inputs({ track: { id: 't2', title: 'B', artist: 'C' }, activeLine: lines[1]! }));
    await flush();
    expect(sent.at(-1)?.active_line).toBeUndefined();
  });

  it.each([
    ['no answer to the health check', 'ping', DESKTOP_LYRICS_TEXTS.serviceUnavailable],
    ['no window', 'showWindow', DESKTOP_LYRICS_TEXTS.windowFailed],
  ] as const)('stays off with an error dialog on %s, and sends nothing', async (_name, call, message) => {
    // The chosen call is replaced before the updater is built, so the single toggle meets the
    // refusal.
    const { port, sent } = fakePort();
    port[call] = vi.fn(async () => false);
    const closeWindow = vi.fn();
    const showError = vi.fn(async () => {});
    const updater = new DesktopLyricsUpdater(port, { showError, openWindow: vi.fn(), closeWindow });
    await updater.toggle();
    expect([updater.enabled, updater.busy]).toEqual([false, false]);
    expect(showError.mock.calls).toEqual([[message]]);
    expect(closeWindow).toHaveBeenCalledOnce();
    updater.setInputs(inputs({ positionMs: 5 }));
    expect(sent).toEqual([]);
  });

  // The counts go from one to two because the updater is switched on again before dispose. Nothing
  // is awaited after dispose, so both clear and hideWindow must have been called by the time it
  // returns.
  it('clears and hides when switched off, and when the page goes away while on', async () => {
    const { port } = fakePort();
    const { updater } = await switchedOn(port);
    await updater.toggle();
    expect([port.clear, port.hideWindow].map((f) => vi.mocked(f).mock.calls.length)).toEqual([1, 1]);
    await updater.toggle();
    updater.dispose();
    expect([port.clear, port.hideWindow].map((f) => vi.mocked(f).mock.calls.length)).toEqual([2, 2]);
  });
});
