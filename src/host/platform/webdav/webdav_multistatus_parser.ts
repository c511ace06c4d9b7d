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

/**
 * Reads a 207 multistatus body. Resources whose own status or every property set failed are left
 * out. Raises on XML that is not well formed.
 */
export function parseMultistatus(xml: string): MultistatusResource[] {
  const reader = new MultistatusReader();
  const parser = new SaxesParser({ xmlns: true });
  parser.on('opentag', (tag) => reader.open(tag));
  parser.on('closetag', (tag) => reader.close(tag));
  parser.on('text', (text) => reader.text(text));
  parser.on('cdata', (text) => reader.text(text));
  parser.write(xml).close();
  return reader.resources;
}

class MultistatusReader {
  readonly resources: MultistatusResource[] = [];
  /** Local names of the open DAV elements; other namespaces appear as "". */
  private readonly path: string[] = [];
  private response: ResponseDraft | undefined;
  private propertySet: PropertySet | undefined;
  private capture = '';

  open(tag: SaxesTagNS): void {
    const name = tag.uri === DAV_NAMESPACE ? tag.local : '';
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
    const name = this.path.pop();
    if (name === undefined || (tag.uri === DAV_NAMESPACE ? tag.local : '') !== name) return;
    const parent = this.path[this.path.length - 1];
    const text = this.capture.trim();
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
    if (name === 'response' && parent === 'multistatus') this.finishResponse();
  }

  text(text: string): void {
    this.capture += text;
  }

  private parentIs(name: string): boolean {
    return this.path[this.path.length - 2] === name;
  }

  private finishResponse(): void {
    const response = this.response;
    this.response = undefined;
    if (!response || response.href === '') return;
    if (response.status !== undefined && !isSuccess(response.status)) return;
    const usable = response.propertySets.filter((set) => set.status === undefined || isSuccess(set.status));
    if (response.propertySets.length > 0 && usable.length === 0) return;
    const texts = new Map<string, string>();
    for (const set of usable) for (const [key, value] of set.texts) texts.set(key, value);
    this.resources.push({
      href: response.href,
      isCollection: usable.some((set) => set.isCollection),
      ...optionalFields(texts),
    });
  }
}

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
  return /^\S+\s+2\d\d\b/.test(statusLine);
}
