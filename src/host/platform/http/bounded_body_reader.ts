const MIB = 1024 * 1024;

/** How much of one kind of remote answer the host reads, and how long the whole exchange may take. */
export interface RemoteBodyLimit {
  /** What the body is, as error messages name it. */
  readonly kind: string;
  readonly maxBytes: number;
  /** Redirects, challenges, the answer's head and its whole body, from the first byte sent. */
  readonly deadlineMs: number;
}

/**
 * The caps of what servers send. The idle limits of each connection only count silence; these
 * bound a server that drips or never stops.
 */
export const RemoteBodyLimits = Object.freeze({
  /** One folder's PROPFIND answer: about 100,000 entries. */
  listing: { kind: 'folder listing', maxBytes: 64 * MIB, deadlineMs: 120_000 },
  /** A share's library bundle, read whole before it is parsed. */
  bundle: { kind: 'library bundle', maxBytes: 256 * MIB, deadlineMs: 600_000 },
  /** One JSON answer of a Jellyfin server or the makers' services (a page of 500 items). */
  jsonReply: { kind: 'JSON reply', maxBytes: 32 * MIB, deadlineMs: 30_000 },
  cover: { kind: 'cover image', maxBytes: 10 * MIB, deadlineMs: 20_000 },
} satisfies Record<string, RemoteBodyLimit>);

export class RemoteBodyTooLargeError extends Error {
  override name = 'RemoteBodyTooLargeError';

  constructor(readonly limit: Pick<RemoteBodyLimit, 'kind' | 'maxBytes'>) {
    super(`The ${limit.kind} is larger than ${formatBytes(limit.maxBytes)}`);
  }
}

export type BodyChunks = AsyncIterable<Uint8Array>;

/**
 * Hands each chunk of a body to `onChunk` as it arrives and raises `RemoteBodyTooLargeError` as
 * soon as the body, or the length its head declared, passes the cap; the rest is not read and
 * the stream is cancelled.
 */
export async function forEachBodyChunk(
  body: BodyChunks | null | undefined,
  limit: Pick<RemoteBodyLimit, 'kind' | 'maxBytes'>,
  onChunk: (chunk: Uint8Array) => void,
  declaredLength?: string | string[] | null,
): Promise<number> {
  if (!body) return 0;
  if (Number(firstOf(declaredLength)) > limit.maxBytes) {
    await cancel(body);
    throw new RemoteBodyTooLargeError(limit);
  }
  let total = 0;
  // Leaving the loop by a throw cancels the stream.
  for await (const chunk of body) {
    total += chunk.byteLength;
    if (total > limit.maxBytes) throw new RemoteBodyTooLargeError(limit);
    onChunk(chunk);
  }
  return total;
}

/** The whole body, read under its cap (see `forEachBodyChunk`). */
export async function readBoundedBody(
  body: BodyChunks | null | undefined,
  limit: Pick<RemoteBodyLimit, 'kind' | 'maxBytes'>,
  declaredLength?: string | string[] | null,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const total = await forEachBodyChunk(body, limit, (chunk) => chunks.push(chunk), declaredLength);
  if (chunks.length === 1) return chunks[0]!;
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

function formatBytes(bytes: number): string {
  return bytes >= MIB && bytes % MIB === 0 ? `${bytes / MIB} MiB` : `${bytes} bytes`;
}

function firstOf(value: string | string[] | null | undefined): string | undefined {
  return (Array.isArray(value) ? value[0] : value) ?? undefined;
}

async function cancel(body: BodyChunks): Promise<void> {
  const candidate = body as { cancel?: () => Promise<void>; destroy?: () => void };
  if (typeof candidate.cancel === 'function') await candidate.cancel().catch(() => undefined);
  else candidate.destroy?.();
}
