/*
 * Turns a PROPFIND answer into a list of resources without building a document tree.
 * MultistatusStreamParser decodes bytes and feeds the text to a SAX parser, whose events drive
 * MultistatusReader. The reader tracks the open elements, gathers one response at a time in a
 * draft, and decides at its closing tag whether it is kept. Chunks must be written in order, and
 * end() called once after the last, since only then are the root and the closing tags fully
 * checked.
 */
import { SaxesParser, type SaxesTagNS } from 'saxes';

const DAV_NAMESPACE = 'DAV:';

/** The properties of one resource in a PROPFIND answer, from its successful property sets. */
export interface MultistatusResource {
  /** The href as the server wrote it (usually percent-encoded). */
  href: string;
  isCollection: boolean;
  displayName?: string;
  contentLength?: number;
  lastModified?: Date;
  etag?: string;
}

/**
 * One propstat element. Its status may come after its properties, so the values wait here until
 * the whole response is closed and can be judged.
 */
interface PropertySet {
  status?: string;
  isCollection: boolean;
  texts: Map<string, string>;
}

interface ResponseDraft {
  href: string;
  status?: string;
  propertySets: PropertySet[];
}

const TEXT_PROPERTIES = new Set(['displayname', 'getcontentlength', 'getlastmodified', 'getetag']);

/** Raised for a 207 answer that is not a multistatus document: it tells nothing about the folder. */
export class WebDavListingFormatError extends Error {
  override name = 'WebDavListingFormatError';
}

/**
 * Reads a 207 multistatus body. Resources whose own status or every property set failed are left
 * out. Raises on XML that is not well formed or whose root is not DAV:multistatus.
 */
export function parseMultistatus(xml: string): MultistatusResource[] {
  const parser = new MultistatusStreamParser();
  parser.writeText(xml);
  return parser.end();
}

/** The same reading fed chunk by chunk, so a large listing is never held as one text. */
export class MultistatusStreamParser {
  private readonly reader = new MultistatusReader();
  private readonly parser = new SaxesParser({ xmlns: true });
  /**
   * Holds the bytes of an unfinished character between writes, so one decoder must serve the whole
   * body.
   */
  private readonly decoder = new TextDecoder('utf-8');

  /**
   * No error handler is registered, so saxes throws on malformed XML, out of write() or end().
   */
  constructor() {
    this.parser.on('opentag', (tag) => this.reader.open(tag));
    this.parser.on('closetag', (tag) => this.reader.close(tag));
    this.parser.on('text', (text) => this.reader.text(text));
    this.parser.on('cdata', (text) => this.reader.text(text));
  }

  write(bytes: Uint8Array): void {
    this.writeText(this.decoder.decode(bytes, { stream: true }));
  }

  writeText(text: string): void {
    this.parser.write(text);
  }

  end(): MultistatusResource[] {
    // The final decode() flushes bytes still held back, and close() raises if the root is missing
    // or an element is still open.
    this.parser.write(this.decoder.decode()).close();
    if (!this.reader.rootIsMultistatus)
      throw new WebDavListingFormatError('The folder listing is not a DAV:multistatus document');
    return this.reader.resources;
  }
}

/**
 * Keeps state for one response and one property set at a time. Elements are recognised by name and
 * direct parent, so an href nested inside some property is not mistaken for the resource's own.
 */
class MultistatusReader {
  readonly resources: MultistatusResource[] = [];
  rootIsMultistatus = false;
  /** Local names of the open DAV elements; other namespaces appear as "". */
  private readonly path: string[] = [];
  private response: ResponseDraft | undefined;
  private propertySet: PropertySet | undefined;
  /**
   * Text seen since the last opening tag, which makes it the content of a leaf element when that
   * element closes.
   */
  private capture = '';

  open(tag: SaxesTagNS): void {
    const name = tag.uri === DAV_NAMESPACE ? tag.local : '';
    // Must run before the push: an empty path is what marks this element as the root.
    if (this.path.length === 0 && name === 'multistatus') this.rootIsMultistatus = true;
    this.path.push(name);
    this.capture = '';
    if (name === 'response' && this.parentIs('multistatus')) {
      this.response = { href: '', propertySets: [] };
    } else if (name === 'propstat' && this.response && this.parentIs('response')) {
      this.propertySet = { isCollection: false, texts: new Map() };
    } else if (name === 'collection' && this.propertySet && this.parentIs('resourcetype')) {
      this.propertySet.isCollection = true;
    }
  }

  close(tag: SaxesTagNS): void {
    // Popping first leaves the parent as the last entry, whereas parentIs() looks one deeper
    // because open() has already pushed.
    const name = this.path.pop();
    if (name === undefined || (tag.uri === DAV_NAMESPACE ? tag.local : '') !== name) return;
    const parent = this.path[this.path.length - 1];
    const text = this.capture.trim();
    // A status directly under response judges the whole resource; one under propstat judges only
    // that property set.
    if (this.response && parent === 'response') {
      if (name === 'href') this.response.href = text;
      else if (name === 'status') this.response.status = text;
      else if (name === 'propstat' && this.propertySet) {
        this.response.propertySets.push(this.propertySet);
        this.propertySet = undefined;
      }
    } else if (this.propertySet && parent === 'propstat' && name === 'status') {
      this.propertySet.status = text;
    } else if (this.propertySet && parent === 'prop' && TEXT_PROPERTIES.has(name)) {
      this.propertySet.texts.set(name, text);
    }
    // The href, status and property sets were stored when their own tags closed, so the draft is
    // complete here.
    if (name === 'response' && parent === 'multistatus') this.finishResponse();
  }

  text(text: string): void {
    // Appended, since text and CDATA can arrive in several pieces, for instance when a chunk ends
    // mid-text.
    this.capture += text;
  }

  private parentIs(name: string): boolean {
    return this.path[this.path.length - 2] === name;
  }

  private finishResponse(): void {
    const response = this.response;
    // Cleared before the early returns, so a rejected draft cannot leak into the next response.
    this.response = undefined;
    if (!response || response.href === '') return;
    if (response.status !== undefined && !isSuccess(response.status)) return;
    // A set without a status counts as successful.
    const usable = response.propertySets.filter((set) => set.status === undefined || isSuccess(set.status));
    // Sets of 200 and 404 keep the resource with the first set's values; a lone 403 drops it. A
    // response with no sets passes.
    if (response.propertySets.length > 0 && usable.length === 0) return;
    const texts = new Map<string, string>();
    // When two usable sets carry the same property, the later one wins.
    for (const set of usable) for (const [key, value] of set.texts) texts.set(key, value);
    this.resources.push({
      href: response.href,
      isCollection: usable.some((set) => set.isCollection),
      ...optionalFields(texts),
    });
  }
}

/**
 * Leaves out a field that is missing or unreadable instead of setting it to undefined. A length of
 * "42" gives 42, while "" gives NaN and "-1" is negative, so neither sets contentLength.
 */
function optionalFields(texts: ReadonlyMap<string, string>): Partial<MultistatusResource> {
  const fields: Partial<MultistatusResource> = {};
  const displayName = texts.get('displayname');
  if (displayName !== undefined && displayName !== '') fields.displayName = displayName;
  const length = Number.parseInt(texts.get('getcontentlength') ?? '', 10);
  if (Number.isSafeInteger(length) && length >= 0) fields.contentLength = length;
  const modified = Date.parse(texts.get('getlastmodified') ?? '');
  if (!Number.isNaN(modified)) fields.lastModified = new Date(modified);
  const etag = texts.get('getetag');
  if (etag !== undefined && etag !== '') fields.etag = etag;
  return fields;
}

/** "HTTP/1.1 200 OK" and the like: any 2xx. */
function isSuccess(statusLine: string): boolean {
  // The word boundary demands exactly three digits: "HTTP/1.1 207 Multi-Status" passes, "HTTP/1.1
  // 2000" does not.
  return /^\S+\s+2\d\d\b/.test(statusLine);
}
