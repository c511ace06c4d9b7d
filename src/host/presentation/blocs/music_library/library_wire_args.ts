import { JellyfinSource } from '../../../../common/entities/jellyfin_source.js';
import { WebDavSource } from '../../../../common/entities/webdav_source.js';
import { CLASS_TAG } from '../../../../common/wire/wire_codec.js';
import {
  arg,
  ArgumentError,
  checkFields,
  type ArgCheck,
  type CheckedType,
} from '../../../server/bridge/bridge_args.js';

type FieldChecks = Record<string, ArgCheck<unknown>>;

function plainRecord(value: unknown, where: string, expected: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Date) {
    throw new ArgumentError(`${where} must be a ${expected}`);
  }
  return value as Record<string, unknown>;
}

/**
 * A value the page hands back in the form it mirrors it (its fields, perhaps still tagged with its
 * class name) or builds itself (its fields alone). Every field is checked; unknown ones are refused.
 */
export function entityArg<const F extends FieldChecks, T>(
  className: string,
  fields: F,
  build: (fields: { [K in keyof F]: CheckedType<F[K]> }) => T,
): ArgCheck<T> {
  return (value, where) => {
    const { [CLASS_TAG]: tag, ...rest } = plainRecord(value, where, className);
    if (tag !== undefined && tag !== className) throw new ArgumentError(`${where} must be a ${className}`);
    return build(checkFields(fields, rest, where));
  };
}

const optionalDate = arg.optional(arg.instanceOf(Date));

export const webDavSourceArg = entityArg(
  'WebDavSource',
  {
    id: arg.string(),
    name: arg.string(),
    baseUrl: arg.string(),
    rootPath: arg.string(),
    username: arg.optional(arg.string()),
    ignoreTls: arg.optional(arg.boolean()),
    createdAt: optionalDate,
    updatedAt: optionalDate,
  },
  (fields) => new WebDavSource(fields),
);

export const jellyfinSourceArg = entityArg(
  'JellyfinSource',
  {
    id: arg.string(),
    name: arg.string(),
    baseUrl: arg.string(),
    userId: arg.string(),
    libraryId: arg.string(),
    username: arg.optional(arg.string()),
    libraryName: arg.optional(arg.string()),
    serverName: arg.optional(arg.string()),
    ignoreTls: arg.optional(arg.boolean()),
    createdAt: optionalDate,
    updatedAt: optionalDate,
  },
  (fields) => new JellyfinSource(fields),
);

/**
 * What a playlist needs of a track the page hands back: its id and content hash. The page sends
 * the track as it mirrors it; its other fields are not used, so they are not taken.
 */
export const trackReferenceArg: ArgCheck<{ id: string; contentHash?: string }> = (value, where) => {
  const track = plainRecord(value, where, 'Track');
  return {
    id: arg.string()(track.id, `${where}.id`),
    contentHash: arg.optional(arg.string())(track.contentHash, `${where}.contentHash`),
  };
};

/** A playlist the page hands back, by its id. */
export const playlistReferenceArg: ArgCheck<{ id: string }> = (value, where) => ({
  id: arg.string()(plainRecord(value, where, 'Playlist').id, `${where}.id`),
});
