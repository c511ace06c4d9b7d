/**
 * Writes a warning line straight to the standard error stream, past the console hook, so it
 * never lands in the developer log.
 */
export function writeStandardError(line: string): void {
  process.stderr.write(`${line}\n`);
}

/** An error as its own text (its name and message for plain errors, as `toString` gives it). */
export function errorText(error: unknown): string {
  return String(error);
}

/** Errors raised by the file system carry a system error code such as "EXDEV" or "ENOENT". */
export function isFileSystemError(error: unknown): error is NodeJS.ErrnoException {
  return error instanceof Error && typeof (error as NodeJS.ErrnoException).code === 'string';
}
