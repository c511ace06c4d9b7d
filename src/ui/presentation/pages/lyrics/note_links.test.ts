/*
 * Checks which note links open and in what form: the result is the parsed address, so a bare host
 * gains a slash, and a leading space or capitals do not hide a scheme.
 */
import { describe, expect, it } from 'vitest';
import { openableNoteLink } from './note_links.js';

describe('links in a song note', () => {
  it.each([
    ['https://example.org/a?b=1', 'https://example.org/a?b=1'],
    ['http://example.org', 'http://example.org/'],
    ['mailto:someone@example.org', 'mailto:someone@example.org'],
    ['javascript:alert(1)', null],
    [' JavaScript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['/relative/path', null],
    ['not a link', null],
    ['', null],
    [undefined, null],
  ])('%s opens %s', (href, opened) => {
    expect(openableNoteLink(href)).toBe(opened);
  });
});
