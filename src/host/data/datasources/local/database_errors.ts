import { DatabaseException } from '../../../../common/error/exceptions.js';

/** A failure as text for a database message; a database failure keeps its own wording. */
export function describeDatabaseError(error: unknown): string {
  if (error instanceof DatabaseException) return error.toString();
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Runs one database step; whatever it throws comes out as a `DatabaseException` led by `prefix`. */
export async function guardDatabase<T>(prefix: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    throw new DatabaseException(`${prefix}${describeDatabaseError(error)}`);
  }
}
