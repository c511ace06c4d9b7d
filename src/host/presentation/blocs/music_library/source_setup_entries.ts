/*
 * Exposes the steps a setup wizard needs before a library source is stored: testing and listing a
 * WebDAV share, signing in to Jellyfin and listing its libraries. Arguments pass through the
 * checks declared here before a handler calls its use case. The Jellyfin steps must run in order,
 * because the sign-in stores its session in `signIns` and the library listing looks it up by the
 * returned id.
 */
import type { JellyfinLibrary } from '../../../../common/entities/jellyfin_library.js';
import type { WebDavSource } from '../../../../common/entities/webdav_source.js';
import type { MusicLibraryRepository } from '../../../domain/repositories/music_library_repository.js';
import {
  AuthenticateJellyfin,
  GetJellyfinLibraries,
  ListWebDavDirectory,
  TestWebDavConnection,
} from '../../../domain/usecases/music_usecases.js';
import { arg, ArgumentError, type ArgCheck } from '../../../server/bridge/bridge_args.js';
import { boundedText } from '../../../server/bridge/bounded_args.js';
import { bridgeMethod, serviceTarget, type BridgeTarget } from '../../../server/bridge/bridge_target.js';
import type { JellyfinSignIns } from './jellyfin_sign_ins.js';
import { webDavSourceArg } from './library_wire_args.js';

export const LIBRARY_SOURCE_SETUP_TARGET = 'LibrarySourceSetup';

/**
 * Reduces a use case class to its `call` method, so an object with a matching `call` can take its
 * place.
 */
type Invocable<T extends { call: unknown }> = Pick<T, 'call'>;

/** What the mount wizards reach before a source exists: a share's test and listing, a server's sign-in. */
export interface SourceSetupUseCases {
  testWebDavConnection: Invocable<TestWebDavConnection>;
  listWebDavDirectory: Invocable<ListWebDavDirectory>;
  authenticateJellyfin: Invocable<AuthenticateJellyfin>;
  getJellyfinLibraries: Invocable<GetJellyfinLibraries>;
}

export function sourceSetupUseCasesOf(repository: MusicLibraryRepository): SourceSetupUseCases {
  return {
    testWebDavConnection: new TestWebDavConnection(repository),
    listWebDavDirectory: new ListWebDavDirectory(repository),
    authenticateJellyfin: new AuthenticateJellyfin(repository),
    getJellyfinLibraries: new GetJellyfinLibraries(repository),
  };
}

const MAX_ADDRESS_LENGTH = 2048;
const MAX_NAME_LENGTH = 512;
const MAX_PASSWORD_LENGTH = 1024;
const MAX_PATH_LENGTH = 4096;
/**
 * Exported, unlike the other limits, so that other modules taking a sign-in id can apply the same
 * bound.
 */
export const MAX_SIGN_IN_ID_LENGTH = 64;

/** An http or https address of a sane length; the page checked the same before. */
export const serverAddressArg: ArgCheck<string> = (value, where) => {
  const address = boundedText(MAX_ADDRESS_LENGTH)(value, where);
  if (!/^https?:\/\//i.test(address)) throw new ArgumentError(`${where} must start with http:// or https://`);
  return address;
};

const passwordArg = boundedText(MAX_PASSWORD_LENGTH);

const remotePathArg: ArgCheck<string> = (value, where) => {
  const path = boundedText(MAX_PATH_LENGTH)(value, where);
  if (path.includes('\0')) throw new ArgumentError(`${where} must not hold a NUL character`);
  return path;
};

/** A share as the wizard describes it: every field checked, its address and names bounded. */
const shareArg: ArgCheck<WebDavSource> = (value, where) => {
  // The shape is checked first, since the lines below read fields of the typed source. Their
  // return values are dropped: they run only to throw, and the source is returned as
  // `webDavSourceArg` produced it. A missing username is accepted.
  const source = webDavSourceArg(value, where);
  serverAddressArg(source.baseUrl, `${where}.baseUrl`);
  remotePathArg(source.rootPath, `${where}.rootPath`);
  boundedText(MAX_NAME_LENGTH)(source.name, `${where}.name`);
  if (source.username !== undefined) boundedText(MAX_NAME_LENGTH)(source.username, `${where}.username`);
  return source;
};

/**
 * `testWebDavConnection(source, password)` → null; `listWebDavDirectory(source, password, path)` →
 * [{ name, path, isDirectory }]; `authenticateJellyfin(baseUrl, username, password, ignoreTls)` →
 * { signIn, userId, serverName } (the token stays here, under `signIn`);
 * `getJellyfinLibraries(signIn)` → [{ id, name, collectionType }]. Passwords come in, none goes out.
 */
export function sourceSetupTarget(useCases: SourceSetupUseCases, signIns: JellyfinSignIns): BridgeTarget {
  return serviceTarget({
    testWebDavConnection: bridgeMethod([shareArg, passwordArg], async (source, password) => {
      // Awaited so that a failed connection rejects the bridge call; success has no data to
      // report, hence null.
      await useCases.testWebDavConnection.call({ source, password });
      return null;
    }),
    listWebDavDirectory: bridgeMethod([shareArg, passwordArg, remotePathArg], (source, password, path) =>
      useCases.listWebDavDirectory.call({ source, password, path }),
    ),
    authenticateJellyfin: bridgeMethod(
      [serverAddressArg, boundedText(MAX_NAME_LENGTH), passwordArg, arg.boolean()],
      async (baseUrl, username, password, ignoreTls) => {
        const session = await useCases.authenticateJellyfin.call({ baseUrl, username, password, ignoreTls });
        const { accessToken, userId, serverName } = session;
        // The access token goes into the sign-in store, and only the id that `keep` returns
        // reaches the page.
        const signIn = signIns.keep({ baseUrl, ignoreTls, accessToken, userId });
        // An absent server name becomes null, because JSON would drop an undefined property.
        return { signIn, userId, serverName: serverName ?? null };
      },
    ),
    getJellyfinLibraries: bridgeMethod(
      [boundedText(MAX_SIGN_IN_ID_LENGTH)],
      async (signIn): Promise<JellyfinLibrary[]> => {
        const record = signIns.find(signIn);
        if (!record) throw new ArgumentError('The Jellyfin sign-in is unknown or expired; sign in again');
        // Address, user and TLS choice come from the stored record rather than from the page, so
        // the token is used with the address it was issued for.
        const { baseUrl, accessToken, userId, ignoreTls } = record;
        return useCases.getJellyfinLibraries.call({ baseUrl, accessToken, userId, ignoreTls });
      },
    ),
  });
}
