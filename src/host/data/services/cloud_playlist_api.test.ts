/*
 * Runs the playlist upload and download of CloudPlaylistApi against a fake server and looks at
 * both sides: what the server received and what the caller gets back. Failure cases script the
 * server's reply for the one path in use, then compare the type and message of the raised error.
 * Each test starts with a newly built client pointed at the current server address.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { NetworkException } from '../../../common/error/exceptions.js';
import { useFakeMakersServer } from '../../../../test/fakes/makers_fake_server_setup.js';
import type { FakeMakersServer, ScriptedReply } from '../../../../test/fakes/makers_fake_server.js';
import { CloudPlaylistApi } from './cloud_playlist_api.js';

const PATH = '/cloud_playlist.php';
/**
 * Contains 0xff, which never occurs in valid UTF-8, and a line break followed by two hyphens, the
 * way a multipart boundary starts. Treating the content as text or splitting it carelessly would
 * change the bytes.
 */
const PLAYLIST = new Uint8Array([0x54, 0x56, 0x52, 0x00, 0xff, 0xfe, 0x0d, 0x0a, 0x2d, 0x2d]);
const server = useFakeMakersServer();
let fake: FakeMakersServer;
let api: CloudPlaylistApi;

beforeEach(() => {
  fake = server();
  api = new CloudPlaylistApi({ baseUrl: fake.baseUrl });
});

/**
 * Resolves to the error, or to undefined on success, so an unexpected success fails the instance
 * check that follows.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined).catch((e: unknown) => e);

describe('uploadPlaylist', () => {
  it('sends the action, the id and the file part, and the bytes come back unchanged', async () => {
    await api.uploadPlaylist(PLAYLIST, 'abc12');
    const [action, id, file] = fake.uploads[0]!;
    expect(fake.uploads[0]).toHaveLength(3);
    expect(action!.headers['content-disposition']).toBe('form-data; name="action"');
    expect(action!.content.toString()).toBe('upload');
    expect(id!.headers['content-disposition']).toBe('form-data; name="id"');
    expect(id!.content.toString()).toBe('abc12');
    expect([file!.name, file!.filename, file!.headers['content-type']]).toEqual([
      'playlist_file',
      'abc12.tvr',
      'application/octet-stream',
    ]);
    expect(new Uint8Array(file!.content)).toEqual(PLAYLIST);
    // The id was stored only by the upload above, so this download covers the whole round trip.
    expect(await api.downloadPlaylist('abc12')).toEqual(PLAYLIST);
  });

  // A message in a JSON reply comes first and is kept as it is, blanks included. Failing that, a
  // failed status uses the trimmed body text, and a blank body leads to the general request
  // message.
  it.each([
    ['"success" false without message', { body: '{"success":false}' }, '云端上传失败'],
    ['a body that is no JSON', { body: 'stored' }, '云端上传失败'],
    ['"success" false with a message', { body: '{"success":false,"message":" quota "}' }, ' quota '],
    [
      'a failed status with an HTML page',
      { status: 413, body: '\n<html>Too Large</html>\n' },
      '<html>Too Large</html>',
    ],
    ['a failed status with a JSON message', { status: 500, body: '{"message":"disk full"}' }, 'disk full'],
    ['a failed status and no body', { status: 500, body: '  ' }, '云端请求失败'],
  ] satisfies Array<[string, ScriptedReply, string]>)('raises for %s', async (_name, reply, message) => {
    fake.script(PATH, reply);
    const error = await failureOf(api.uploadPlaylist(PLAYLIST, 'abc12'));
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe(message);
  });

  it('lets a "message" of another type raise as a reading error', async () => {
    fake.script(PATH, { body: '{"success":false,"message":42}' });
    const error = await failureOf(api.uploadPlaylist(PLAYLIST, 'abc12'));
    // The number 42 is not turned into text, so callers that catch only NetworkException will not
    // catch this case.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('downloadPlaylist', () => {
  it('asks for the cloud id', async () => {
    // The playlist is placed in the server directly, which keeps this test independent of
    // uploading.
    fake.playlists.set('my_list', Buffer.from(PLAYLIST));
    await api.downloadPlaylist('my_list');
    const { query } = fake.requestsTo(PATH, 'GET')[0]!;
    expect([query.get('action'), query.get('id')]).toEqual(['download', 'my_list']);
  });

  // An empty body counts as a failure even with status 200, so callers do not receive a playlist
  // of zero bytes.
  it.each([
    ['a missing playlist', { status: 404, body: '{"message":"not found"}' }, 'not found'],
    ['an empty reply', { status: 200, body: '' }, '云端歌单内容为空'],
    ['a failed status with text', { status: 500, body: ' Internal Error ' }, 'Internal Error'],
  ] satisfies Array<[string, ScriptedReply, string]>)('raises for %s', async (_name, reply, message) => {
    fake.script(PATH, reply);
    const error = await failureOf(api.downloadPlaylist('abc12'));
    expect(error).toBeInstanceOf(NetworkException);
    expect((error as NetworkException).message).toBe(message);
  });
});
