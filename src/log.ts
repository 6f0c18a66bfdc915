// The app's one debug output. Each call writes one plain line, exactly as the
// caller words it. Release builds write nothing, so push tokens and addresses
// never reach a device log.

export type LogSink = (line: string) => void;

/* eslint-disable no-console -- this module is the only place allowed to reach the console */
const consoleSink: LogSink = (line) => console.log(line);
/* eslint-enable no-console */

const isDev = typeof __DEV__ === 'undefined' ? true : __DEV__;
let sink: LogSink | null = isDev ? consoleSink : null;

export function log(line: string): void {
  sink?.(line);
}

/** Tests and tools route the output elsewhere; `null` silences it. */
export function setLogSink(next: LogSink | null): void {
  sink = next;
}

/** Text form of any thrown value, as it follows a fixed prefix in a log line. */
export function describeError(value: unknown): string {
  if (value instanceof Error) return value.message ? `${value.name}: ${value.message}` : value.name;
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'boolean' || typeof value === 'number') return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** Reports a failure that escapes a task nobody awaits, as the platform would report an unhandled error. */
export function reportUnhandled(error: unknown): void {
  log(`unhandled: ${describeError(error)}`);
}
