// One request's time limit: connecting, the headers and the whole body. A
// service that accepts and never answers, or answers a byte at a time, must
// not hold an editor's send for minutes.

/** The request ran past its limit; counted as a failed attempt and retried like an answer of 5xx. */
export class TimeLimitExceeded extends Error {
  override name = 'TimeLimitExceeded';
  constructor(readonly limitMs: number) {
    super(`no complete answer within ${seconds(limitMs)} s`);
  }
}

/** Milliseconds as seconds for a sentence: "30", "0.2". */
export function seconds(ms: number): string {
  return String(Math.round(ms / 100) / 10);
}

/**
 * Runs `work` with a signal that aborts at the limit, and stops waiting for it
 * then even if the fetch behind it does not heed the signal.
 */
export async function withinLimit<T>(limitMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(
      () => {
        const error = new TimeLimitExceeded(limitMs);
        controller.abort(error);
        reject(error);
      },
      Math.max(0, limitMs),
    );
  });
  try {
    return await Promise.race([work(controller.signal), expired]);
  } finally {
    clearTimeout(timer);
  }
}
