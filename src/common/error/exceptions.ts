/**
 * The errors the data layer raises. Each shows itself as its message, or as the message, ": " and
 * the details when there are details (even empty ones), so a twice-wrapped failure reads as both
 * prefixes in turn.
 */
export class AppException extends Error {
  override readonly name: string = 'AppException';
  readonly details?: string;

  constructor(message: string, details?: string) {
    super(message);
    this.details = details;
  }

  override toString(): string {
    return this.details === undefined ? this.message : `${this.message}: ${this.details}`;
  }
}

/** A failed or malformed answer of an HTTP service. */
export class NetworkException extends AppException {
  override readonly name: string = 'NetworkException';
}

/** A failed database or stored-file operation. Not the database driver's own error type. */
export class DatabaseException extends AppException {
  override readonly name: string = 'DatabaseException';
}

/** A lyrics file that failed to load. */
export class LyricsException extends AppException {
  override readonly name: string = 'LyricsException';
}

/** Base of playback errors. */
export class AudioException extends AppException {
  override readonly name: string = 'AudioException';
}

export const AUDIO_PLAYBACK_FAILED_MESSAGE = 'Audio playback failed';

/** A failed playback step; the details name the step and its cause. */
export class AudioPlaybackException extends AudioException {
  override readonly name: string = 'AudioPlaybackException';

  constructor(details?: string) {
    super(AUDIO_PLAYBACK_FAILED_MESSAGE, details);
  }
}

/** A NetEase account that is not signed in or whose cookie no longer works. */
export class AuthenticationException extends AppException {
  override readonly name: string = 'AuthenticationException';
}

/** A failed file, folder or WebDAV operation. Not the platform's own file error. */
export class FileSystemException extends AppException {
  override readonly name: string = 'FileSystemException';
}

export const DIRECTORY_NOT_FOUND_MESSAGE = 'Directory not found';

/** A music folder that does not exist; the details are its path. */
export class DirectoryNotFoundException extends FileSystemException {
  override readonly name: string = 'DirectoryNotFoundException';

  constructor(path: string) {
    super(DIRECTORY_NOT_FOUND_MESSAGE, path);
  }
}
