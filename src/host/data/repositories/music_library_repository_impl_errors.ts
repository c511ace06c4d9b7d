import { AppException } from '../../../common/error/exceptions.js';

/** A failure's own text: an app error as it shows itself, any other error by its message. */
export function failureText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs an operation and raises any failure as `make(prefix + failure text)`. */
export async function withFailurePrefix<T>(
  prefix: string,
  make: (message: string) => AppException,
  operation: () => Promise<T>,
): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw make(prefix + failureText(error));
  }
}
