/** One part of a multipart/form-data body as it came over the wire. */
export interface MultipartPart {
  /** Header names in lower case, values as sent. */
  headers: Record<string, string>;
  name: string | undefined;
  filename: string | undefined;
  content: Buffer;
}

/**
 * A class of its own lets the upload handler turn a badly formed body into a 400 and rethrow
 * anything else.
 */
export class MultipartFormatError extends Error {}

/** Splits a multipart/form-data body (RFC 7578) into its parts without normalising anything. */
export function parseMultipart(contentType: string | undefined, body: Buffer): MultipartPart[] {
  // Group 1 holds a quoted boundary, group 2 a bare one that ends at white space or a semicolon.
  const boundary = /^multipart\/form-data\s*;.*\bboundary=(?:"([^"]+)"|([^\s;]+))/i.exec(contentType ?? '');
  if (!boundary) throw new MultipartFormatError(`not multipart/form-data: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let at = body.indexOf(delimiter);
  if (at !== 0) throw new MultipartFormatError('body does not start with the boundary');
  for (;;) {
    // On entry "at" is the start of a delimiter. The two bytes after it decide: "--" ends the
    // body, CRLF opens a part.
    at += delimiter.length;
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    if (body.subarray(at, at + 2).toString() !== '\r\n')
      throw new MultipartFormatError('boundary without CRLF');
    // The CRLF before a delimiter belongs to the delimiter, so it is searched for together with it
    // and stays out of the part's content.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) throw new MultipartFormatError('part without closing boundary');
    parts.push(parsePart(body.subarray(at + 2, next)));
    // Skips that CRLF, so the next pass again starts on the dashes.
    at = next + 2;
  }
}

function parsePart(raw: Buffer): MultipartPart {
  // The first blank line ends the headers; later ones belong to the content.
  const split = raw.indexOf('\r\n\r\n');
  if (split < 0) throw new MultipartFormatError('part without header block');
  const headers: Record<string, string> = {};
  for (const line of raw.subarray(0, split).toString('utf8').split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartFormatError(`bad part header: ${line}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const disposition = headers['content-disposition'] ?? '';
  if (!/^form-data\s*(;|$)/i.test(disposition))
    throw new MultipartFormatError(`bad disposition: ${disposition}`);
  return {
    headers,
    name: dispositionParam(disposition, 'name'),
    filename: dispositionParam(disposition, 'filename'),
    content: raw.subarray(split + 4),
  };
}

function dispositionParam(disposition: string, key: string): string | undefined {
  // The leading semicolon keeps "name" from matching inside "filename". An unquoted value gives
  // undefined, an empty quoted one ''.
  const match = new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(disposition);
  return match?.[1];
}
