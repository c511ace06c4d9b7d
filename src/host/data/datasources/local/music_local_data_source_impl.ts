/*
 * Keeps library tracks as database rows and playlists as files, and joins the two by content hash.
 * On the way into the table a track first gets a hash and then has its paths encoded; on the way
 * out the paths are decoded before the track is handed back. A playlist reference is looked up as
 * a hash first and as a track id second, and that one lookup serves reading, editing, exporting
 * and importing playlists. Loading the whole library takes its own path, which builds tracks
 * straight from column values and decodes paths afterwards. No state is kept between calls.
 */
import { createHash } from 'node:crypto';
import { open, readFile } from 'node:fs/promises';
import { PlaylistTrackMetadata } from '../../../../common/entities/playlist_track_metadata.js';
import { Track, trackFieldsOf } from '../../../../common/entities/track.js';
import { TrackSourceType } from '../../../../common/entities/track_source_type.js';
import type { SandboxPathCodec } from '../../../core/storage/sandbox_path_codec.js';
import { pathExists } from '../../../platform/fs/file_checks.js';
import { AlbumModel } from '../../models/album_model.js';
import type { PlaylistModel } from '../../models/playlist_model.js';
import { TRACK_COLUMNS, TrackModel } from '../../models/track_model.js';
import type { PlaylistFileStorage } from '../../storage/playlist_file_storage.js';
import { guardDatabase } from './database_errors.js';
import type { DatabaseHelper, DatabaseRow } from './database_helper.js';
import type { LocalTrackFile, MusicLocalDataSource } from './music_local_data_source.js';
import type { SearchedTrackIds } from './searched_track_ids.js';
import { SharedTexts } from './shared_texts.js';

const TRACKS = 'tracks';
/**
 * Part of what a stored hash means: with another length, longer files would hash differently and
 * no longer agree with the hashes in the table and in playlists.
 */
const HASHED_BYTES = 10240;
/**
 * Limits only the match by title alone, and inclusively: 2000 ms apart still matches, 2001 does
 * not.
 */
const MATCH_DURATION_TOLERANCE_MS = 2000;

const LOCAL_TRACK_FILES_SQL =
  "SELECT id, file_path, artwork_path, title, artist, content_hash FROM tracks WHERE source_type = 'local'";

/**
 * MIN passes over missing years, so an album has no year only when none of its tracks has one. The
 * cover column is a constant null, so album rows have no path to decode.
 */
const ALBUMS_SQL = [
  'SELECT',
  'album as title,',
  'artist,',
  'COUNT(*) as track_count,',
  'MIN(year) as year,',
  'NULL as artwork_path,',
  'SUM(duration_ms) as total_duration_ms',
  'FROM tracks',
  'GROUP BY album, artist',
  'ORDER BY artist, album',
].join('\n');

// unicode_lower (registered by the database helper) folds every letter, so "Ä" finds "ä". Being a
// JavaScript function it is slow on every row of a large library, so a native length test goes first:
// lower-casing keeps the number of characters except for "İ", which becomes "i̇", so a title can only
// match when its length lies between the asked length less its "i̇" pairs and the asked length
// (length() stops at a NUL character, so titles holding one are always tested).
const TITLE_CANDIDATE = '(length(title) BETWEEN ? AND ? OR instr(title, char(0)) > 0)';

/**
 * The duration only ranks the rows here; a full match of names counts however far apart the
 * durations are. Binds the two lengths, then title, artist, album and duration.
 */
const MATCH_BY_NAMES_SQL = [
  'SELECT * FROM tracks',
  `WHERE ${TITLE_CANDIDATE}`,
  'AND unicode_lower(title) = ? AND unicode_lower(artist) = ? AND unicode_lower(album) = ?',
  'ORDER BY ABS(duration_ms - ?)',
].join('\n');

/**
 * Binds the two lengths, the title, the duration, the tolerance and the duration once more for the
 * ranking.
 */
const MATCH_BY_TITLE_SQL = [
  'SELECT * FROM tracks',
  `WHERE ${TITLE_CANDIDATE}`,
  'AND unicode_lower(title) = ?',
  'AND ABS(duration_ms - ?) <= ?',
  'ORDER BY ABS(duration_ms - ?)',
].join('\n');

/**
 * Two characters, a plain "i" and a combining dot: what toLowerCase makes of "İ".
 */
const DOTTED_SMALL_I = 'i\u0307';

/** Columns whose texts many tracks share: each distinct text is kept once. */
const SHARED_COLUMNS = (
  ['artist', 'album', 'artwork_path', 'genre', 'source_type', 'source_id'] as const
).map((column) => TRACK_COLUMNS.indexOf(column));

type TrackDatabase = Pick<
  DatabaseHelper,
  | 'query'
  | 'readTracksInLibraryOrder'
  | 'insert'
  | 'update'
  | 'rawQuery'
  | 'batch'
  | 'searchTracks'
  | 'searchTrackIds'
  | 'deleteDatabase'
>;
type PlaylistStorage = Pick<
  PlaylistFileStorage,
  | 'loadAllPlaylists'
  | 'loadPlaylist'
  | 'savePlaylist'
  | 'deletePlaylist'
  | 'encodePlaylist'
  | 'parsePlaylistBytes'
>;

/**
 * Where library tracks meet the "tracks" table and playlists meet their files. Paths are stored
 * through the path codec, and every track gets a content hash by which playlists refer to it.
 */
/** A codec that can tell the texts it leaves as they are is not asked to decode those. */
type LibraryPathCodec = Pick<SandboxPathCodec, 'encode' | 'decode'> &
  Partial<Pick<SandboxPathCodec, 'isRelativeForm'>>;

/** Ids bound in one statement: well inside SQLite's limit on parameters. */
const IDS_PER_QUERY = 500;

/**
 * Paths are in their stored form in rows and decoded in returned tracks. Code that compares a path
 * with a column must encode it first, and a track must not be written without passing through
 * prepareTrackForInsert.
 */
export class MusicLocalDataSourceImpl implements MusicLocalDataSource {
  constructor(
    private readonly databaseHelper: TrackDatabase,
    private readonly playlistStorage: PlaylistStorage,
    private readonly pathCodec: LibraryPathCodec,
  ) {}

  async getAllTracks(): Promise<TrackModel[]> {
    return this.readLibrary(TrackModel.fromValues, (track, paths) => track.copyWith(paths));
  }

  /**
   * A visited track is replaced in the answer by a new object when decoding changes one of its
   * paths, so a caller that keeps visited tracks may hold different objects from those returned.
   */
  async getAllTrackEntities(visit?: (track: Track, place: number) => void): Promise<Track[]> {
    return this.readLibrary(
      TrackModel.entityFromValues,
      (track, paths) => new Track({ ...trackFieldsOf(track), ...paths }),
      visit,
    );
  }

  /**
   * Only the query runs under the error prefix; a failure while decoding a path reaches the caller
   * as it is.
   */
  async getLocalTrackFiles(): Promise<LocalTrackFile[]> {
    const rows = await guardDatabase('Failed to get local tracks: ', () =>
      this.databaseHelper.rawQuery(LOCAL_TRACK_FILES_SQL),
    );
    const files: LocalTrackFile[] = [];
    for (const row of rows) {
      // A row without a text id or path cannot be tied to a file, so it is left out.
      if (typeof row.id !== 'string' || typeof row.file_path !== 'string') continue;
      // An empty text counts as no cover and is not sent to the codec.
      const artworkPath =
        typeof row.artwork_path === 'string' && row.artwork_path !== '' ? row.artwork_path : undefined;
      files.push({
        id: row.id,
        filePath: await this.pathCodec.decode(row.file_path),
        artworkPath: artworkPath && (await this.pathCodec.decode(artworkPath)),
        title: String(row.title),
        artist: String(row.artist),
        contentHash:
          typeof row.content_hash === 'string' && row.content_hash !== '' ? row.content_hash : undefined,
      });
    }
    return files;
  }

  async getTrackById(id: string): Promise<TrackModel | null> {
    return this.firstTrack('Failed to get track by id: ', 'id = ?', () => [id]);
  }

  async getTracksByIds(ids: readonly string[]): Promise<Map<string, TrackModel>> {
    const found = new Map<string, TrackModel>();
    // Repeated ids are asked for once. 1200 distinct ids make three queries of 500, 500 and 200,
    // and an empty list makes none.
    const wanted = [...new Set(ids)];
    for (let at = 0; at < wanted.length; at += IDS_PER_QUERY) {
      const chunk = wanted.slice(at, at + IDS_PER_QUERY);
      const rows = await guardDatabase('Failed to get tracks by id: ', () =>
        this.databaseHelper.query(TRACKS, {
          where: `id IN (${chunk.map(() => '?').join(',')})`,
          whereArgs: chunk,
        }),
      );
      for (const row of rows) {
        const track = await this.mapTrackRecord(row);
        found.set(track.id, track);
      }
    }
    return found;
  }

  async getTrackByFilePath(filePath: string): Promise<TrackModel | null> {
    return this.firstTrack('Failed to get track by file path: ', 'file_path = ?', async () => [
      await this.pathCodec.encode(filePath),
    ]);
  }

  /**
   * A row with this hash wins over a row with this id. The id is tried as well so that a playlist
   * can refer to a track that has no stored hash.
   */
  async getTrackByContentHash(hash: string): Promise<TrackModel | null> {
    const prefix = 'Failed to get track by content hash: ';
    const byHash = await this.firstRow(prefix, 'content_hash = ?', hash);
    if (byHash) return this.mapTrackRecord(byHash);
    const byId = await this.firstRow(prefix, 'id = ?', hash);
    if (!byId) return null;
    const mapped = await this.mapTrackRecord(byId);
    const track = await guardDatabase(prefix, () => this.ensureContentHash(mapped));
    // Decoding worked on this same row but left its content_hash alone, so it still shows what the
    // table holds. Nothing is written when the track has no hash to offer.
    if (track.contentHash && track.contentHash !== byId.content_hash) {
      // Only the hash column is written, since the track's paths are decoded by now and must not
      // get into the table. A failed write is ignored: the track is still returned, and the next
      // lookup by id computes the hash again.
      await this.databaseHelper
        .update(TRACKS, { content_hash: track.contentHash }, 'id = ?', [track.id])
        .catch(() => undefined);
    }
    return track;
  }

  async insertTrack(track: TrackModel): Promise<void> {
    // Hashing and encoding run inside the guard, so a file that cannot be read is reported under
    // the same prefix as a failed insert.
    await guardDatabase('Failed to insert track: ', async () => {
      const prepared = await this.prepareTrackForInsert(track);
      await this.databaseHelper.insert(TRACKS, prepared.toMap());
    });
  }

  /**
   * A hash the track already has is kept, even if its file has changed since; only a missing one
   * is computed.
   */
  async updateTrack(track: TrackModel): Promise<void> {
    await guardDatabase('Failed to update track: ', async () => {
      const prepared = await this.prepareTrackForInsert(track);
      await this.databaseHelper.update(TRACKS, prepared.toMap(), 'id = ?', [prepared.id]);
    });
  }

  /**
   * Playlists are not touched. References to the deleted tracks stay in them and are skipped when
   * their tracks are read.
   */
  async deleteTracksByIds(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await guardDatabase('Failed to delete tracks: ', () =>
      this.databaseHelper.batch((batch) => {
        for (const id of ids) batch.delete(TRACKS, 'id = ?', [id]);
      }),
    );
  }

  async getTracksByWebDavSource(sourceId: string): Promise<TrackModel[]> {
    return this.tracksOfSource('Failed to get WebDAV tracks: ', TrackSourceType.webdav, sourceId);
  }

  async getTracksBySource(sourceType: TrackSourceType, sourceId: string): Promise<TrackModel[]> {
    return this.tracksOfSource('Failed to get tracks: ', sourceType, sourceId);
  }

  async getTracksOfSourceType(sourceType: TrackSourceType): Promise<TrackModel[]> {
    const rows = await guardDatabase('Failed to get tracks: ', () =>
      this.databaseHelper.query(TRACKS, { where: 'source_type = ?', whereArgs: [sourceType] }),
    );
    return this.mapTrackRecords(rows);
  }

  async searchTracks(query: string): Promise<TrackModel[]> {
    const rows = await guardDatabase('Failed to search tracks: ', () =>
      this.databaseHelper.searchTracks(query),
    );
    return this.mapTrackRecords(rows);
  }

  async searchTrackIds(query: string): Promise<SearchedTrackIds> {
    return guardDatabase('Failed to search tracks: ', () => this.databaseHelper.searchTrackIds(query));
  }

  async getAllAlbums(): Promise<AlbumModel[]> {
    const rows = await guardDatabase('Failed to get all albums: ', () =>
      this.databaseHelper.rawQuery(ALBUMS_SQL),
    );
    return rows.map((row) => AlbumModel.fromMap(row));
  }

  async findMatchingTrack(
    album: string,
    artist: string,
    title: string,
    durationMs: number,
  ): Promise<TrackModel | null> {
    const rows = await guardDatabase('Failed to find matching track: ', async () => {
      // Folded here with toLowerCase while the stored names are folded by unicode_lower; the two
      // must agree, since the results are compared for equality.
      const [lowerTitle, lowerArtist, lowerAlbum] = [title, artist, album].map((text) => text.toLowerCase());
      const lengths = titleLengthRange(lowerTitle!);
      const byNames = await this.databaseHelper.rawQuery(MATCH_BY_NAMES_SQL, [
        ...lengths,
        lowerTitle,
        lowerArtist,
        lowerAlbum,
        durationMs,
      ]);
      // The looser query runs only when no track agrees in all three names. A full match thus
      // beats a track with the same title whose duration is closer.
      if (byNames.length > 0) return byNames;
      return this.databaseHelper.rawQuery(MATCH_BY_TITLE_SQL, [
        ...lengths,
        lowerTitle,
        durationMs,
        MATCH_DURATION_TOLERANCE_MS,
        durationMs,
      ]);
    });
    // Both queries sort by distance in duration, so the first row is the closest.
    return rows.length === 0 ? null : this.mapTrackRecord(rows[0]!);
  }

  /**
   * Goes to the database helper alone; the playlist storage is not called.
   */
  async deleteDatabase(): Promise<void> {
    await guardDatabase('Failed to delete database: ', () => this.databaseHelper.deleteDatabase());
  }

  async getAllPlaylists(): Promise<PlaylistModel[]> {
    return this.playlistStorage.loadAllPlaylists();
  }

  async getPlaylistById(playlistId: string): Promise<PlaylistModel | null> {
    return this.playlistStorage.loadPlaylist(playlistId);
  }

  /**
   * The tracks follow the playlist's order, and references without a track are skipped, so the
   * result can be shorter than trackIds and positions need not line up. A missing playlist gives
   * an empty list. The lookups may store missing hashes on the way.
   */
  async getPlaylistTracks(playlistId: string): Promise<TrackModel[]> {
    return guardDatabase('Failed to get playlist tracks: ', async () => {
      const playlist = await this.playlistStorage.loadPlaylist(playlistId);
      const tracks: TrackModel[] = [];
      for (const reference of playlist?.trackIds ?? []) {
        const track = await this.getTrackByContentHash(reference);
        if (track) tracks.push(track);
      }
      return tracks;
    });
  }

  async insertPlaylist(playlist: PlaylistModel): Promise<void> {
    await guardDatabase('Failed to insert playlist: ', () => this.saveNormalized(playlist));
  }

  async updatePlaylist(playlist: PlaylistModel): Promise<void> {
    await guardDatabase('Failed to update playlist: ', () => this.saveNormalized(playlist));
  }

  async deletePlaylist(playlistId: string): Promise<void> {
    await guardDatabase('Failed to delete playlist: ', () => this.playlistStorage.deletePlaylist(playlistId));
  }

  /**
   * A reference that is already listed leaves the list as it is, but the playlist is still saved
   * with a new update time.
   */
  async addTrackToPlaylist(playlistId: string, trackReference: string): Promise<void> {
    await guardDatabase('Failed to add track to playlist: ', () =>
      this.editReferences(playlistId, trackReference, (references, reference) =>
        references.includes(reference) ? references : [...references, reference],
      ),
    );
  }

  async removeTrackFromPlaylist(playlistId: string, trackReference: string): Promise<void> {
    await guardDatabase('Failed to remove track from playlist: ', () =>
      this.editReferences(playlistId, trackReference, (references, reference) => {
        // Removing one entry is enough, because the list was normalized before and holds no value
        // twice. A reference that is not listed changes only the update time.
        const index = references.indexOf(reference);
        return index < 0 ? references : references.filter((_, position) => position !== index);
      }),
    );
  }

  async exportPlaylistBinary(playlistId: string): Promise<Uint8Array | null> {
    const described = await guardDatabase('Failed to export playlist: ', async () => {
      const playlist = await this.playlistStorage.loadPlaylist(playlistId);
      if (!playlist) return null;
      const trackMetadata: PlaylistTrackMetadata[] = [];
      for (const reference of playlist.trackIds) {
        const track = await this.getTrackByContentHash(reference);
        // An unknown track gets an empty entry instead of none: the import pairs details with
        // references by position and ignores the details altogether when the counts differ.
        trackMetadata.push(
          track
            ? new PlaylistTrackMetadata({
                title: track.title,
                artist: track.artist,
                album: track.album,
                durationMs: Math.trunc(track.duration),
              })
            : new PlaylistTrackMetadata(),
        );
      }
      return playlist.copyWith({ trackMetadata });
    });
    // Encoding runs outside the guard, so its errors come without the export prefix.
    return described ? this.playlistStorage.encodePlaylist(described) : null;
  }

  async importPlaylistBinary(bytes: Uint8Array): Promise<PlaylistModel | null> {
    return guardDatabase('Failed to import playlist: ', async () => {
      // Null means the bytes are no playlist file; a damaged one throws instead and is reported
      // under the import prefix.
      let playlist = this.playlistStorage.parsePlaylistBytes(bytes);
      if (!playlist) return null;
      if (playlist.coverPath) {
        const coverPath = await this.pathCodec.decode(playlist.coverPath);
        if (coverPath !== playlist.coverPath) playlist = playlist.copyWith({ coverPath });
      }
      const trackIds = await this.rematchReferences(playlist);
      if (trackIds) playlist = playlist.copyWith({ trackIds });
      // Saving comes last, so a failure in an earlier step writes nothing. The list is saved as
      // rematched, without normalizing, so two references that matched the same track both stay.
      await this.playlistStorage.savePlaylist(playlist);
      return playlist;
    });
  }

  /** The references with each unknown one replaced by a local track of the same details; null when none changed. */
  private async rematchReferences(playlist: PlaylistModel): Promise<string[] | null> {
    const metadata = playlist.trackMetadata;
    // Details belong to references by position alone, so with differing counts there is no telling
    // which entry describes which track.
    if (!metadata || metadata.length !== playlist.trackIds.length) return null;
    let replaced = false;
    const trackIds: string[] = [];
    for (const [index, reference] of playlist.trackIds.entries()) {
      const entry = metadata[index]!;
      let resolved = reference;
      // A reference the library already knows is left alone. An empty title is what the export
      // writes for a track it could not find, so there is nothing to match by.
      if (!(await this.getTrackByContentHash(reference)) && entry.title !== '') {
        const match = await this.findMatchingTrack(entry.album, entry.artist, entry.title, entry.durationMs);
        if (match) {
          // Either value works as a reference, as the lookup tries hashes and then ids; the hash
          // is preferred, and an empty one counts as missing.
          resolved = match.contentHash || match.id;
          replaced = true;
        }
      }
      trackIds.push(resolved);
    }
    return replaced ? trackIds : null;
  }

  /**
   * Both the list and the reference are turned into hashes before the edit, so they can be
   * compared as texts. With "hash-a" listed, removing by the id "a" resolves to "hash-a" and finds
   * it. A missing playlist is passed over without an error.
   */
  private async editReferences(
    playlistId: string,
    reference: string,
    edit: (references: readonly string[], reference: string) => readonly string[],
  ): Promise<void> {
    const playlist = await this.playlistStorage.loadPlaylist(playlistId);
    if (!playlist) return;
    const references = await this.normalizePlaylistTrackHashes(playlist.trackIds);
    const normalized = await this.resolveTrackHash(reference);
    // The update normalizes the list a second time, which leaves hashes that are already resolved
    // unchanged.
    await this.updatePlaylist(
      playlist.copyWith({ trackIds: edit(references, normalized), updatedAt: new Date() }),
    );
  }

  private async saveNormalized(playlist: PlaylistModel): Promise<void> {
    const trackIds = await this.normalizePlaylistTrackHashes(playlist.trackIds);
    await this.playlistStorage.savePlaylist(playlist.copyWith({ trackIds }));
  }

  /** Each reference as its track's content hash; a value already listed is dropped. */
  private async normalizePlaylistTrackHashes(references: readonly string[]): Promise<string[]> {
    // A Set keeps the order of first insertion: "hash-a", "a", "hash-a", "unknown" becomes
    // "hash-a", "unknown" when "a" is the id of the track with that hash.
    const normalized = new Set<string>();
    for (const reference of references) normalized.add(await this.resolveTrackHash(reference));
    return [...normalized];
  }

  /**
   * A reference without a track, or whose track has no hash, is kept as it was given, so
   * normalizing does not lose entries whose tracks are absent from the library.
   */
  private async resolveTrackHash(reference: string): Promise<string> {
    const track = await this.getTrackByContentHash(reference);
    return track?.contentHash || reference;
  }

  /**
   * Filters by type as well as by id, since sources of different types may share an id.
   */
  private async tracksOfSource(
    prefix: string,
    sourceType: TrackSourceType,
    sourceId: string,
  ): Promise<TrackModel[]> {
    const rows = await guardDatabase(prefix, () =>
      this.databaseHelper.query(TRACKS, {
        where: 'source_type = ? AND source_id = ?',
        whereArgs: [sourceType, sourceId],
      }),
    );
    return this.mapTrackRecords(rows);
  }

  /**
   * The arguments are a function so that they are computed inside the guard; a path that fails to
   * encode is then reported under the caller's prefix.
   */
  private async firstTrack(
    prefix: string,
    where: string,
    args: () => readonly unknown[] | Promise<readonly unknown[]>,
  ): Promise<TrackModel | null> {
    const rows = await guardDatabase(prefix, async () =>
      this.databaseHelper.query(TRACKS, { where, whereArgs: await args(), limit: 1 }),
    );
    return rows.length === 0 ? null : this.mapTrackRecord(rows[0]!);
  }

  /**
   * Returns the raw row because the caller needs the stored content_hash next to the mapped track.
   */
  private async firstRow(prefix: string, where: string, value: string): Promise<DatabaseRow | undefined> {
    const rows = await guardDatabase(prefix, () =>
      this.databaseHelper.query(TRACKS, { where, whereArgs: [value], limit: 1 }),
    );
    return rows[0];
  }

  /**
   * The whole library in its order. Texts that many tracks repeat are held once, and the stored
   * paths are decoded once the rows are read (a track is made again only where one changes).
   */
  private async readLibrary<T extends Track>(
    build: (values: readonly unknown[]) => T,
    withPaths: (track: T, paths: { filePath: string; artworkPath?: string }) => T,
    visit?: (track: T, place: number) => void,
  ): Promise<T[]> {
    // One table of texts per shared column, in the order of SHARED_COLUMNS, dropped again when the
    // read is done.
    const texts = SHARED_COLUMNS.map(() => new SharedTexts());
    // No wait at all for a text the codec leaves as it is: most of a library's.
    const mayChange = (path: string) => this.pathCodec.isRelativeForm?.(path) ?? true;
    // Told apart as each track is made, while its texts are at hand.
    const placesToDecode: number[] = [];
    // Tracks are made inside a callback that returns them at once, while decoding has to be
    // awaited, so the places that need it are noted here and handled after the read.
    const tracks = await guardDatabase('Failed to get all tracks: ', () =>
      this.databaseHelper.readTracksInLibraryOrder(TRACK_COLUMNS, (values, place) => {
        // Must come before build, which takes the texts from this array. The indexes in
        // SHARED_COLUMNS fit because the columns are requested as TRACK_COLUMNS.
        SHARED_COLUMNS.forEach((column, index) => (values[column] = texts[index]!.share(values[column])));
        const track = build(values);
        const { filePath, artworkPath } = track;
        if (mayChange(filePath) || (artworkPath && mayChange(artworkPath))) placesToDecode.push(place);
        visit?.(track, place);
        return track;
      }),
    );
    await this.decodeLibraryPaths(tracks, placesToDecode, mayChange, withPaths);
    return tracks;
  }

  /** Decodes the stored paths of the tracks at `places` in place; each distinct cover path once. */
  private async decodeLibraryPaths<T extends Track>(
    tracks: T[],
    places: readonly number[],
    mayChange: (path: string) => boolean,
    withPaths: (track: T, paths: { filePath: string; artworkPath?: string }) => T,
  ): Promise<void> {
    // Stored cover path to decoded one: for 12 tracks with the same cover the codec is asked once.
    const artworkPaths = new Map<string, string>();
    for (const index of places) {
      const track = tracks[index]!;
      const stored = track.filePath;
      const filePath = mayChange(stored) ? await this.pathCodec.decode(stored) : stored;
      let artworkPath = track.artworkPath;
      if (artworkPath && mayChange(artworkPath)) {
        let decoded = artworkPaths.get(artworkPath);
        // Compared with undefined rather than tested for truth, so an empty decoded path would
        // also count as known.
        if (decoded === undefined) {
          decoded = await this.pathCodec.decode(artworkPath);
          artworkPaths.set(artworkPath, decoded);
        }
        artworkPath = decoded;
      }
      // Replaces the track at its own index, so the library order stays. Both paths are handed
      // over, including one that did not change.
      if (filePath !== track.filePath || artworkPath !== track.artworkPath) {
        tracks[index] = withPaths(track, { filePath, artworkPath });
      }
    }
  }

  private async mapTrackRecords(rows: readonly DatabaseRow[]): Promise<TrackModel[]> {
    const tracks: TrackModel[] = [];
    for (const row of rows) tracks.push(await this.mapTrackRecord(row));
    return tracks;
  }

  private async mapTrackRecord(row: DatabaseRow): Promise<TrackModel> {
    return TrackModel.fromMap(await this.decodeRowPaths(row));
  }

  /** Rows come fresh from the database helper and are not kept, so they are decoded in place. */
  private async decodeRowPaths(row: DatabaseRow): Promise<DatabaseRow> {
    if (typeof row.file_path === 'string') row.file_path = await this.pathCodec.decode(row.file_path);
    // An empty cover text is left as it is and not given to the codec.
    if (typeof row.artwork_path === 'string' && row.artwork_path !== '') {
      row.artwork_path = await this.pathCodec.decode(row.artwork_path);
    }
    return row;
  }

  /**
   * The hash comes first because hashing a local track puts the decoded path into it, and that
   * path has to be encoded again before it reaches the table.
   */
  private async prepareTrackForInsert(track: TrackModel): Promise<TrackModel> {
    return this.encodeSandboxPaths(await this.ensureContentHash(track));
  }

  /**
   * An existing hash is taken as final, and an empty one counts as missing. What stands in for the
   * content depends on the source type; a track may come back without a hash, so callers must
   * allow for that.
   */
  private async ensureContentHash(track: TrackModel): Promise<TrackModel> {
    if (track.contentHash) return track;
    switch (track.sourceType) {
      case TrackSourceType.local: {
        const filePath = await this.pathCodec.decode(track.filePath);
        // Without its file a local track stays unhashed; a later lookup by id tries again.
        if (!(await pathExists(filePath))) return track;
        return track.copyWith({ filePath, contentHash: await computeFileHash(filePath) });
      }
      case TrackSourceType.webdav:
      case TrackSourceType.jellyfin:
        // No file is read for these tracks; the id serves as the hash. A WebDAV track that brings
        // its own hash has already returned above.
        return track.copyWith({ contentHash: track.id });
      case TrackSourceType.mystery:
        // Hashes the text of the path, not the file, so the same path gives the same hash.
        return track.copyWith({ contentHash: sha1(Buffer.from(track.filePath, 'utf8')) });
      case TrackSourceType.netease:
        // Gets no hash, so playlists refer to such a track by its id.
        return track;
    }
  }

  private async encodeSandboxPaths(track: TrackModel): Promise<TrackModel> {
    const filePath = await this.pathCodec.encode(track.filePath);
    const artworkPath = track.artworkPath
      ? await this.pathCodec.encode(track.artworkPath)
      : track.artworkPath;
    // With nothing to change the same object is returned, without a copy.
    if (filePath === track.filePath && artworkPath === track.artworkPath) return track;
    return track.copyWith({ filePath, artworkPath });
  }
}

/** The character counts a stored title may have to lower-case to `lowerTitle`. */
function titleLengthRange(lowerTitle: string): [number, number] {
  // Spreading counts whole characters, as SQLite's length() does, where .length would count an
  // emoji as two. For "i̇stanbul" that is 9; splitting at the dotted pair gives 2 pieces, so the
  // lower bound is 9 - 2 + 1 = 8, the length of "İSTANBUL". Without such a pair both bounds are
  // equal.
  const length = [...lowerTitle].length;
  return [length - lowerTitle.split(DOTTED_SMALL_I).length + 1, length];
}

/** SHA-1 of the file's first 10240 bytes (all of it when shorter), as lower-case hexadecimal. */
async function computeFileHash(path: string): Promise<string> {
  const head = Buffer.alloc(HASHED_BYTES);
  let gathered = 0;
  const handle = await open(path, 'r');
  try {
    // A single read may return fewer bytes than asked for, so reading goes on until the buffer is
    // full or a read of 0 bytes marks the end of the file.
    while (gathered < HASHED_BYTES) {
      const { bytesRead } = await handle.read(head, gathered, HASHED_BYTES - gathered, gathered);
      if (bytesRead === 0) break;
      gathered += bytesRead;
    }
  } finally {
    await handle.close();
  }
  // Hashes just the filled part; the zeros behind a short file's bytes would change the digest.
  // When nothing was gathered the file is read whole, which for an empty file gives the hash of
  // empty input.
  return sha1(gathered > 0 ? head.subarray(0, gathered) : await readFile(path));
}

/**
 * Gives 40 lower-case hexadecimal digits. Lookups compare this text as it is, so another case or
 * encoding would not match stored hashes.
 */
function sha1(bytes: Uint8Array): string {
  return createHash('sha1').update(bytes).digest('hex');
}
