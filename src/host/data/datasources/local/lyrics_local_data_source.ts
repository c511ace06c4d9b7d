import { DatabaseException } from '../../../../common/error/exceptions.js';
import { LyricsModel } from '../../../../common/lyrics/lyrics_model.js';
import type { DatabaseHelper } from './database_helper.js';

const TABLE = 'lyrics';
const BY_TRACK_ID = 'track_id = ?';

/** The lyrics cache: one row per track id in the library database's "lyrics" table. */
export interface LyricsLocalDataSource {
  getLyricsByTrackId(trackId: string): Promise<LyricsModel | null>;
  insertLyrics(model: LyricsModel): Promise<void>;
  updateLyrics(model: LyricsModel): Promise<void>;
}

/**
 * Rows are keyed by any track id, also of tracks that are not in the library (NetEase tracks,
 * files opened but not imported): the database does not enforce the table's reference to tracks.
 */
export class LyricsLocalDataSourceImpl implements LyricsLocalDataSource {
  constructor(private readonly databaseHelper: Pick<DatabaseHelper, 'query' | 'insert' | 'update'>) {}

  async getLyricsByTrackId(trackId: string): Promise<LyricsModel | null> {
    return wrap('Failed to get lyrics: ', async () => {
      const rows = await this.databaseHelper.query(TABLE, {
        where: BY_TRACK_ID,
        whereArgs: [trackId],
        limit: 1,
      });
      return rows.length === 0 ? null : LyricsModel.fromMap(rows[0]!);
    });
  }

  async insertLyrics(model: LyricsModel): Promise<void> {
    await wrap('Failed to insert lyrics: ', () => this.databaseHelper.insert(TABLE, model.toMap()));
  }

  async updateLyrics(model: LyricsModel): Promise<void> {
    await wrap('Failed to update lyrics: ', () =>
      this.databaseHelper.update(TABLE, model.toMap(), BY_TRACK_ID, [model.trackId]),
    );
  }
}

async function wrap<T>(prefix: string, operation: () => Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw new DatabaseException(prefix + String(error));
  }
}
