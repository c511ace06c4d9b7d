/** What adding several tracks to a playlist did. */
export class PlaylistBulkAddResult {
  constructor(
    readonly addedCount: number,
    /** Tracks already in the playlist, or given more than once. */
    readonly skippedCount: number,
    readonly errorMessage: string | null = null,
    readonly playlistMissing: boolean = false,
  ) {}
}
