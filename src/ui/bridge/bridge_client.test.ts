/*
 * Drives the bridge client through a fake socket, with the test playing the host. Each test gets a
 * client that has already called `connect()`, then opens the socket, feeds it host messages or
 * drops it, and checks what was sent, mirrored or settled. The `sockets` array gains one entry per
 * connection attempt, so its second entry is the reconnection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Locale } from '../../common/l10n/locale.js';
import type { HostMessage, PageMessage } from '../../common/wire/wire_protocol.js';
import { BridgeCallError } from './bridge_call_error.js';
import { BridgeClient, type BridgeSocketLike } from './bridge_client.js';

/**
 * Starts as connecting (0), so the client queues messages until `open()` sets 1 and fires
 * `onopen`. Sent text is parsed back, so the tests compare what survives JSON.
 */
class FakeSocket implements BridgeSocketLike {
  readyState = 0;
  readonly sent: PageMessage[] = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;
  send(data: string): void {
    this.sent.push(JSON.parse(data) as PageMessage);
  }
  /**
   * Fires `onclose` synchronously, whereas a browser socket reports its closing later.
   */
  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }
  open(): void {
    this.readyState = 1;
    this.onopen?.({});
  }
  host(message: HostMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) });
  }
}

function connectedClient() {
  const sockets: FakeSocket[] = [];
  const client = new BridgeClient({
    url: 'ws://test/bridge',
    reconnectDelayMs: 5,
    createSocket: () => {
      const socket = new FakeSocket();
      sockets.push(socket);
      return socket;
    },
  });
  client.connect();
  return { client, sockets };
}

// Runs after a failed test too, so fake timers cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('BridgeClient', () => {
  it('mirrors full states and applies patches as new objects', () => {
    const { client, sockets } = connectedClient();
    const mirror = client.holder<{ $c: string; queue: number[]; position: number }>('PlayerBloc');
    const seen = vi.fn();
    mirror.subscribe(seen);
    sockets[0].host({
      t: 'state',
      h: 'PlayerBloc',
      v: { $c: 'PlayerPlaying', queue: [1, 2, 3], position: 0 },
    });
    // Held across the patch to show that the earlier state object is left unchanged.
    const first = mirror.state;
    // The patch sets `position` to 5 and replaces the one item at index 1 with 9, so [1, 2, 3]
    // becomes [1, 9, 3].
    sockets[0].host({ t: 'patch', h: 'PlayerBloc', p: { s: { position: 5 }, e: { queue: [[1, 1, [9]]] } } });
    expect(mirror.state).toEqual({ $c: 'PlayerPlaying', queue: [1, 9, 3], position: 5 });
    expect(first).toEqual({ $c: 'PlayerPlaying', queue: [1, 2, 3], position: 0 });
    // One notification for the full state and one for the patch; subscribing by itself triggers
    // none.
    expect(seen).toHaveBeenCalledTimes(2);
    sockets[0].host({ t: 'ready', holders: ['PlayerBloc'], services: [] });
    expect(client.ready).toBe(true);
  });

  it('sends calls once open and settles them by id, reviving shared classes', async () => {
    const { client, sockets } = connectedClient();
    const answer = client.call('LocaleController', 'setLocale', new Locale('zh'));
    const failing = client.call('ThemeController', 'setThemeMode', 'dark');
    // The socket is still connecting, so both calls wait in the queue; opening sends them in call
    // order with ids 1 and 2.
    expect(sockets[0].sent).toEqual([]);
    sockets[0].open();
    expect(sockets[0].sent).toEqual([
      {
        t: 'call',
        id: 1,
        target: 'LocaleController',
        method: 'setLocale',
        args: [{ $c: 'Locale', languageCode: 'zh' }],
      },
      { t: 'call', id: 2, target: 'ThemeController', method: 'setThemeMode', args: ['dark'] },
    ]);
    // The second call is answered first, so matching answers by order instead of by id would fail
    // here.
    sockets[0].host({
      t: 'error',
      id: 2,
      e: { kind: 'FileSystemException', message: 'Write failed', details: 'disk full' },
    });
    sockets[0].host({ t: 'result', id: 1, v: { $c: 'Locale', languageCode: 'zh' } });
    expect(await answer).toEqual(new Locale('zh'));
    const error = await failing.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BridgeCallError);
    expect((error as BridgeCallError).kind).toBe('FileSystemException');
    expect((error as BridgeCallError).text).toBe('Write failed: disk full');
  });

  it('fails calls in flight when the connection drops, keeps log lines and reconnects', async () => {
    vi.useFakeTimers();
    const { client, sockets } = connectedClient();
    sockets[0].open();
    const pending = client.call('Svc', 'slow');
    // Marks the socket closed before `onclose` runs, so the log line is written in the gap between
    // the two and has to be queued.
    sockets[0].readyState = 3;
    client.log('log', 'while offline');
    sockets[0].onclose?.({});
    // The call had already been sent, so only the loss of the connection can settle it. The log
    // line stays queued for the next socket.
    await expect(pending).rejects.toMatchObject({ kind: 'BridgeDisconnected' });
    // Passes the 5 ms reconnect delay set in `connectedClient`.
    vi.advanceTimersByTime(10);
    expect(sockets).toHaveLength(2);
    sockets[1].open();
    expect(sockets[1].sent).toEqual([{ t: 'log', level: 'log', text: 'while offline' }]);
  });

  it('keeps at most 500 log lines and uncaught errors while offline, dropping the oldest', () => {
    const { client, sockets } = connectedClient();
    for (let i = 0; i < 400; i++) client.uncaught(`error ${i}`);
    for (let i = 0; i < 400; i++) client.log('log', `line ${i}`);
    sockets[0].open();
    expect(sockets[0].sent).toHaveLength(500);
    expect(sockets[0].sent[0]).toEqual({ t: 'uncaught', message: 'error 300' });
    expect(sockets[0].sent[499]).toEqual({ t: 'log', level: 'log', text: 'line 399' });
  });
});
