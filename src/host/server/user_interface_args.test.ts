/*
 * Checks how launch arguments are parsed and which command opens an address in a browser. Platform
 * and environment are passed in as arguments.
 */
import { describe, expect, it } from 'vitest';
import { openerCommand } from './browser_launcher.js';
import { parseUserInterfaceArgs } from './user_interface_args.js';

describe('parseUserInterfaceArgs', () => {
  it.each([
    [[], { open: true, rest: [] }],
    [['--no-open', 'a.mp3'], { open: false, rest: ['a.mp3'] }],
    [['--port', '8080', 'b.flac'], { port: 8080, open: true, rest: ['b.flac'] }],
    [['--port=0'], { port: 0, open: true, rest: [] }],
  ])('%j', (args, parsed) => {
    expect(parseUserInterfaceArgs(args)).toEqual(parsed);
  });

  // The extra array around each row is needed because `it.each` spreads a row over the parameters;
  // without it `args` would be the bare string.
  it.each([[['--port']], [['--port', 'x']], [['--port=70000']], [['--port', '-1']]])('refuses %j', (args) => {
    expect(() => parseUserInterfaceArgs(args)).toThrow(/--port needs a number/);
  });
});

describe('openerCommand', () => {
  const address = 'http://127.0.0.1:1/?token=a&b';
  it('uses start on Windows, escaping the ampersand for cmd', () => {
    // `start` takes a first quoted argument as the window title, so the empty pair of quotes
    // stands before the address.
    expect(openerCommand(address, { platform: 'win32', env: {} })).toEqual({
      file: 'cmd',
      args: ['/c', 'start', '""', 'http://127.0.0.1:1/?token=a^&b'],
    });
  });

  it('tries nothing on Linux without a display or without xdg-open', () => {
    expect(openerCommand(address, { platform: 'linux', env: { PATH: '/usr/bin:/bin' } })).toBeUndefined();
    expect(
      openerCommand(address, { platform: 'linux', env: { PATH: '/nonexistent', DISPLAY: ':0' } }),
    ).toBeUndefined();
  });
});
