import { randomBytes } from 'node:crypto';
import { resolve } from 'node:path';
import { IMAGE_PREVIEW_ROUTE_PREFIX } from '../../../common/wire/audio_output_protocol.js';
import { readImageFileInfo } from '../../platform/fs/image_file.js';
import type { ServerRoute } from '../tavori_server.js';
import type { ArtworkThumbnailer } from './artwork_thumbnailer.js';
import { imageFileRoutes } from './image_responder.js';

/** Previews of a dialog or two; older ones are forgotten. */
const MAX_PREVIEWS = 32;

/**
 * Picture files the user chose in the folder browser (a playlist cover not saved yet), each under
 * an id that cannot be guessed: "/image-preview/<id>". Only a file whose bytes are a picture is
 * registered, and it is checked again when served.
 */
export class ImagePreviewRoute {
  private readonly previews = new Map<string, string>();

  constructor(
    private readonly thumbnailer: ArtworkThumbnailer,
    private readonly newId: () => string = () => randomBytes(18).toString('base64url'),
  ) {}

  /** The address to show the picture at, or null when the file is no picture. */
  async register(path: string): Promise<string | null> {
    const absolute = resolve(path);
    if (!(await readImageFileInfo(absolute))) return null;
    const id = this.newId();
    this.previews.set(id, absolute);
    if (this.previews.size > MAX_PREVIEWS) this.previews.delete(this.previews.keys().next().value!);
    return `${IMAGE_PREVIEW_ROUTE_PREFIX}${id}`;
  }

  routes(): ServerRoute[] {
    return imageFileRoutes(IMAGE_PREVIEW_ROUTE_PREFIX, async (id) => this.previews.get(id), this.thumbnailer);
  }
}
