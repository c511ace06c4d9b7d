/*
 * Drives ServerDoor without a server: addresses it hands out are turned into bare requests and
 * given back to checkRequest. The cases cover how often and how long a launch token trades, while
 * the address from openAddress keeps trading.
 */
import type { IncomingMessage } from 'node:http';
import { describe, expect, it } from 'vitest';
import { ServerDoor } from './server_door.js';

function request(address: string): IncomingMessage {
  const url = new URL(address);
  return {
    method: 'GET',
    url: `${url.pathname}${url.search}`,
    headers: { host: url.host },
  } as IncomingMessage;
}

describe('launch addresses', () => {
  it('trade once, then never again', () => {
    const door = new ServerDoor();
    door.setPort(4000);
    const launch = door.launchAddress();
    expect(door.checkRequest(request(launch)).kind).toBe('trade');
    // The first trade deleted the token from the door's map, so the same address now matches
    // nothing.
    expect(door.checkRequest(request(launch))).toMatchObject({ kind: 'refuse', status: 403 });
    // The printed address keeps working for a second browser.
    expect(door.checkRequest(request(door.openAddress())).kind).toBe('trade');
    expect(door.checkRequest(request(door.openAddress())).kind).toBe('trade');
  });

  it('are worth nothing once their time is up', () => {
    let now = 1_000;
    const door = new ServerDoor(() => now);
    door.setPort(4000);
    const launch = door.launchAddress();
    // Issued at 1,000, the token ends at 121,000. The clock now reads exactly that, and an end
    // equal to now already counts as expired.
    now += 120_000;
    expect(door.checkRequest(request(launch))).toMatchObject({ kind: 'refuse', status: 403 });
  });

  it('differ from the start token and from each other', () => {
    const door = new ServerDoor();
    door.setPort(4000);
    const token = (a: string) => new URL(a).searchParams.get('token');
    const first = door.launchAddress();
    expect(token(first)).not.toBe(token(door.openAddress()));
    expect(token(first)).not.toBe(token(door.launchAddress()));
  });
});
