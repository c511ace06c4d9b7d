/*
 * Checks the lyrics store against a real SQLite file: models go in through the data source and
 * come back by track id. Each test gets a database in a new temporary directory, so no rows carry
 * over between tests. The failure cases get past the normal write path, one by putting a raw row
 * in the table, the other by replacing the helper with a stub.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AnnotatedText } from '../../../../common/entities/annotated_text.js';
import { Lyrics } from '../../../../common/entities/lyrics.js';
import { LyricsLine } from '../../../../common/entities/lyrics_line.js';
import { DatabaseException } from '../../../../common/error/exceptions.js';
import { LyricsModel } from '../../../../common/lyrics/lyrics_model.js';
import { DatabaseHelper } from './database_helper.js';
import { LyricsLocalDataSourceImpl } from './lyrics_local_data_source.js';

let dir: string;
let helper: DatabaseHelper;
let dataSource: LyricsLocalDataSourceImpl;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'tavori-lyrics-cache-'));
  helper = new DatabaseHelper({ databasePath: async () => join(dir, 'tavori_music.db') });
  dataSource = new LyricsLocalDataSourceImpl(helper);
});

afterEach(async () => {
  // The database is closed before its directory goes, since some platforms refuse to delete a file
  // that is still open.
  await helper.close();
  await rm(dir, { recursive: true, force: true });
});

function model(trackId: string, texts: string[]): LyricsModel {
  // Lines are one second apart by index: for 'one' and 'two' the timestamps are 0 and 1000.
  const lines = texts.map(
    (text, i) =>
      new LyricsLine({
        timestamp: i * 1000,
        text,
        segments: [new AnnotatedText({ text, annotation: text, type: 'other' })],
      }),
  );
  return LyricsModel.fromEntity(new Lyrics({ trackId, lines, format: 'lrc', source: 'netease' }));
}

describe('LyricsLocalDataSourceImpl', () => {
  it('stores lyrics of a track that is not in the library', async () => {
    await dataSource.insertLyrics(model('netease_12345', ['one', 'two']));
    const back = await dataSource.getLyricsByTrackId('netease_12345');
    expect(back?.lines.map((l) => l.text)).toEqual(['one', 'two']);
    // The model was built with another source, so this pins that the source does not survive the
    // round trip.
    expect(back?.source).toBe('unknown');
    expect(await dataSource.getLyricsByTrackId('other')).toBeNull();
  });

  it('replaces a row on insert and changes it on update', async () => {
    await dataSource.insertLyrics(model('t', ['a']));
    await dataSource.insertLyrics(model('t', ['b']));
    expect((await dataSource.getLyricsByTrackId('t'))?.lines.map((l) => l.text)).toEqual(['b']);
    await dataSource.updateLyrics(model('t', ['c']));
    expect((await dataSource.getLyricsByTrackId('t'))?.lines.map((l) => l.text)).toEqual(['c']);
    // Two inserts and one update of the same track id must leave a single row, which reading by id
    // alone would not prove.
    const rows = await helper.rawQuery('SELECT COUNT(*) AS n FROM lyrics');
    expect(rows[0]!.n).toBe(1);
  });

  it('reports a row it cannot read with the operation prefix', async () => {
    const db = await helper.database();
    // A Buffer is bound as a BLOB, so the content column holds bytes where text is expected.
    db.prepare('INSERT INTO lyrics (track_id, content, format) VALUES (?, ?, ?)').run(
      'bad',
      Buffer.from('x'),
      'lrc',
    );
    // Kept as a promise so that both expectations look at the rejection of one call.
    const failure = dataSource.getLyricsByTrackId('bad');
    await expect(failure).rejects.toBeInstanceOf(DatabaseException);
    await expect(failure).rejects.toThrow(/^Failed to get lyrics: TypeError: /);
  });

  it('wraps database failures', async () => {
    const broken = new LyricsLocalDataSourceImpl({
      query: async () => {
        throw new DatabaseException('Query failed: no such table: lyrics');
      },
      insert: async () => {
        throw new Error('disk full');
      },
      update: async () => 0,
    });
    // A DatabaseException adds only its message after the prefix, while the plain Error below also
    // keeps its 'Error: ' name.
    await expect(broken.getLyricsByTrackId('x')).rejects.toThrow(
      'Failed to get lyrics: Query failed: no such table: lyrics',
    );
    await expect(broken.insertLyrics(model('x', ['a']))).rejects.toThrow(
      'Failed to insert lyrics: Error: disk full',
    );
  });
});
