import { randomBytes } from 'node:crypto';
import { MEDIA_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import type { RemoteSourceOptions } from '../../platform/audio/audio_engine.js';
import type { MediaPublisher } from '../../platform/audio/remote_audio_engine.js';

export type MediaSource =
  | { readonly kind: 'file'; readonly path: string }
  | {
      readonly kind: 'remote';
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly options: RemoteSourceOptions;
    };

/**
 * The sources the engine handed to the page, each under an id that cannot be guessed. The page
 * only ever names an id; the path or address and its headers stay on the host.
 */
export class MediaSourceRegistry implements MediaPublisher {
  private readonly sources = new Map<string, MediaSource>();

  constructor(private readonly newId: () => string = () => randomBytes(24).toString('base64url')) {}

  publishFile(path: string): string {
    return this.register({ kind: 'file', path });
  }

  publishRemote(
    url: string,
    headers: Readonly<Record<string, string>>,
    options: RemoteSourceOptions,
  ): string {
    return this.register({ kind: 'remote', url, headers: { ...headers }, options: { ...options } });
  }

  withdraw(address: string): void {
    if (address.startsWith(MEDIA_ROUTE_PREFIX)) this.sources.delete(address.slice(MEDIA_ROUTE_PREFIX.length));
  }

  lookup(id: string): MediaSource | undefined {
    return this.sources.get(id);
  }

  get size(): number {
    return this.sources.size;
  }

  private register(source: MediaSource): string {
    const id = this.newId();
    this.sources.set(id, source);
    return `${MEDIA_ROUTE_PREFIX}${id}`;
  }
}
