/** Named like the platform's own time-out, so callers that look for that name see this one too. */
export class RequestDeadlineError extends Error {
  override name = 'TimeoutError';

  constructor(what: string, deadlineMs: number) {
    super(`The ${what} did not arrive within ${deadlineMs / 1000} s`);
  }
}

/**
 * Runs one remote exchange under an overall deadline. The operation gets a signal that aborts at
 * the deadline (pass it to the request so its connection is released); the result settles then
 * with `RequestDeadlineError` even when something inside does not listen to the signal.
 */
export async function withDeadline<T>(
  what: string,
  deadlineMs: number,
  operation: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  const controller = new AbortController();
  const expired = new RequestDeadlineError(what, deadlineMs);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      controller.abort(expired);
      reject(expired);
    }, deadlineMs);
  });
  const running = operation(controller.signal);
  // Whatever the operation raises after the deadline is already answered.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, deadline]);
  } catch (error) {
    throw controller.signal.aborted ? expired : error;
  } finally {
    clearTimeout(timer);
  }
}
