/*
 * Checks how PROPFIND bodies become resource lists, and which bodies are refused. Most cases pass
 * a whole string to parseMultistatus. The last one feeds bytes to MultistatusStreamParser by hand,
 * because only that path decodes UTF-8 across chunk borders.
 */
import { describe, expect, it } from 'vitest';
import { MultistatusStreamParser, parseMultistatus } from './webdav_multistatus_parser.js';

describe('parseMultistatus', () => {
  // The x:collection element sits in another namespace and outside resourcetype, so the mp3 stays
  // a file. The 404 property set is dropped without dropping the resource.
  it('reads hrefs, folder flags and properties in any DAV prefix', () => {
    const xml = `<?xml version="1.0" encoding="utf-8"?>
      <multistatus xmlns="DAV:" xmlns:x="urn:other">
        <response><href>/music/</href><propstat><prop><resourcetype><collection/></resourcetype></prop>
          <status>HTTP/1.1 200 OK</status></propstat></response>
        <response><href>/music/a%20b.mp3</href><propstat><prop>
          <resourcetype/><getcontentlength>42</getcontentlength><x:collection/>
          <getlastmodified>Mon, 01 Jan 2024 00:00:00 GMT</getlastmodified><getetag>"e1"</getetag>
          <displayname><![CDATA[A & B]]></displayname>
        </prop><status>HTTP/1.1 200 OK</status></propstat>
        <propstat><prop><quota/></prop><status>HTTP/1.1 404 Not Found</status></propstat></response>
      </multistatus>`;
    expect(parseMultistatus(xml)).toEqual([
      { href: '/music/', isCollection: true },
      {
        href: '/music/a%20b.mp3',
        isCollection: false,
        contentLength: 42,
        lastModified: new Date(Date.UTC(2024, 0, 1)),
        etag: '"e1"',
        displayName: 'A & B',
      },
    ]);
  });

  // /gone fails by its own status and /locked by its only property set. /kept has no property sets
  // at all, which counts as success with nothing known.
  it('leaves out resources whose status or every property set failed', () => {
    const xml = `<D:multistatus xmlns:D="DAV:">
      <D:response><D:href>/gone</D:href><D:status>HTTP/1.1 404 Not Found</D:status></D:response>
      <D:response><D:href>/locked</D:href><D:propstat><D:prop><D:resourcetype/></D:prop>
        <D:status>HTTP/1.1 403 Forbidden</D:status></D:propstat></D:response>
      <D:response><D:href>/kept</D:href></D:response>
    </D:multistatus>`;
    expect(parseMultistatus(xml)).toEqual([{ href: '/kept', isCollection: false }]);
  });

  // The unclosed and empty bodies fail in the XML parser, the well-formed ones at the root check
  // in end().
  it.each([
    ['not XML', '<html><body>Login</body>'],
    ['empty', ''],
    ['well-formed XML of another kind', '<html><body>Login</body></html>'],
    [
      'a multistatus outside the DAV namespace',
      '<multistatus><response><href>/a</href></response></multistatus>',
    ],
  ])('raises on a body that is %s: it says nothing about the folder', (_name, body) => {
    expect(() => parseMultistatus(body)).toThrow();
  });

  it('reads a body split inside a character and a tag', () => {
    const bytes = new TextEncoder().encode(
      '<multistatus xmlns="DAV:"><response><href>/é</href></response></multistatus>',
    );
    const parser = new MultistatusStreamParser();
    // "é" is the bytes C3 A9, so this cut leaves C3 in one chunk and A9 in the next. The cut at
    // byte 20 falls just after the opening quote of xmlns.
    const split = bytes.indexOf(0xc3) + 1;
    parser.write(bytes.subarray(0, 20));
    parser.write(bytes.subarray(20, split));
    parser.write(bytes.subarray(split));
    expect(parser.end()).toEqual([{ href: '/é', isCollection: false }]);
  });
});
