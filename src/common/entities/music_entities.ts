// The library values in one import.
export { Entity } from './entity.js';
export { Track, trackFieldsOf, type TrackFields, type TrackHeaders } from './track.js';
export { TrackSourceType, TRACK_SOURCE_TYPES, isTrackSourceType } from './track_source_type.js';
export { isJellyfinTrack, isNeteaseTrack } from './track_source_extensions.js';
export { Album, type AlbumFields } from './album.js';
export { Artist, type ArtistFields } from './artist.js';
export { Playlist, playlistFieldsOf, type PlaylistFields } from './playlist.js';
export { PlaylistTrackMetadata, type PlaylistTrackMetadataFields } from './playlist_track_metadata.js';
