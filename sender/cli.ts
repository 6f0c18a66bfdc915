// npm run send -- --title "…" --body "…" --url "https://…" [--img "https://…"] [--id "…"]
//                 [--topic talvane_subscribe] [--dry-run] [--key <file>] [--project <id>] [--allow-outside] [--strict]
import { parseArgs } from 'util';

import { DATA_PAYLOAD_LIMIT } from '../src/push/push_payload';
import { readKey, tokenSource, KeyError, isTrustedEndpoint, keyFileExposure } from './credentials';
import { FCM_API_BASE, REQUEST_TIMEOUT_MS, SEND_DEADLINE_MS, sendMessage, type Outcome } from './fcm';
import { seconds } from './limit';
import { APNS_PAYLOAD_LIMIT, checkFields, type Sizes } from './message';
import { siteDomainFrom } from './site';

/**
 * Carries one command line through to a single topic message: the arguments are parsed, the fields
 * checked against the site's domain, the key read, and only then is the push service called. A
 * stage that fails prints its reason to err and returns a number from EXIT, so bad input ends
 * before sendMessage is reached. run gets its arguments, environment and output as parameters; the
 * block at the end ties them to the real process, and only when this module is the one started.
 */
export const EXIT = { sent: 0, failed: 1, badInput: 2, refused: 3, gaveUp: 4 } as const;

export const USAGE = `usage: npm run send -- --title "…" --body "…" --url "https://…" [options]
  --title, --body   the notification's texts
  --url             the page it opens: https, on the site unless --allow-outside
  --img             a picture address (https), optional
  --id              the message id, optional (a new unique, sortable one by default)
  --topic           default talvane_subscribe
  --dry-run         the push service checks the message and delivers nothing
  --key             the service-account key file, default $GOOGLE_APPLICATION_CREDENTIALS
  --project         the push project, default the key's project_id
  --allow-outside   allow a --url outside the site
  --strict          refuse a key file that other users of this machine can read
a request gets ${seconds(REQUEST_TIMEOUT_MS)} s, the whole send with its retries ${seconds(SEND_DEADLINE_MS)} s
exit codes: 0 sent (or accepted by a dry run), 2 bad input, 3 refused, 4 gave up, 1 other`;

export interface Io {
  out(line: string): void;
  err(line: string): void;
}

/**
 * Each of these may be left out: run hands them on to sendMessage as they are, undefined included.
 * fetch also goes to tokenSource, so one replacement covers both the token request and the send.
 */
export interface RunDeps {
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  random?: () => number;
  requestTimeoutMs?: number;
  deadlineMs?: number;
  now?: () => number;
}

/**
 * left goes negative when a message is over the limit; it is held at zero here, so a left of -104
 * prints "0 bytes left".
 */
export function describeSizes(sizes: Sizes): string {
  return `data payload ${sizes.data} of ${DATA_PAYLOAD_LIMIT} bytes, iOS payload ${sizes.apns} of ${APNS_PAYLOAD_LIMIT} bytes: ${Math.max(0, sizes.left)} bytes left`;
}

/**
 * An unset, empty or blank variable falls back to the built-in base, because the trimmed text is
 * tested with ||. The KeyError is caught in run beside those of readKey and ends as bad input.
 */
export function apiBaseFrom(env: Readonly<Record<string, string | undefined>>): string {
  const base = env.FCM_API_BASE?.trim() || FCM_API_BASE;
  if (!isTrustedEndpoint(base)) throw new KeyError(`FCM_API_BASE "${base}" is not an https address`);
  return base;
}

export function exitCodeOf(outcome: Outcome): number {
  if (outcome.kind === 'sent') return EXIT.sent;
  return outcome.kind === 'refused' ? EXIT.refused : EXIT.gaveUp;
}

export async function run(argv: string[], env: Readonly<Record<string, string | undefined>>, io: Io, deps: RunDeps = {}): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    // strict and allowPositionals make parseArgs throw on an unknown option, a missing value or a
    // stray word, so a text left unquoted is refused instead of being cut short.
    ({ values } = parseArgs({
      args: argv,
      strict: true,
      allowPositionals: false,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        url: { type: 'string' },
        img: { type: 'string' },
        id: { type: 'string' },
        topic: { type: 'string' },
        key: { type: 'string' },
        project: { type: 'string' },
        'dry-run': { type: 'boolean' },
        'allow-outside': { type: 'boolean' },
        strict: { type: 'boolean' },
        help: { type: 'boolean', short: 'h' },
      },
    }));
  } catch (error) {
    io.err(`send: ${(error as Error).message}`);
    io.err(USAGE);
    return EXIT.badInput;
  }
  // Answered before the settings and the key are looked at, so the usage can be read on a machine
  // that has neither.
  if (values.help) {
    io.out(USAGE);
    return EXIT.sent;
  }
  // Undefined means the option was not given; an empty text, as in --title "", is passed on as it
  // is.
  const str = (name: string) => (typeof values[name] === 'string' ? (values[name] as string) : undefined);
  const dryRun = values['dry-run'] === true;

  let siteDomain: string;
  try {
    siteDomain = siteDomainFrom(env);
  } catch (error) {
    io.err(`send: the deployment settings are wrong: ${(error as Error).message}`);
    return EXIT.badInput;
  }
  const checked = checkFields(
    {
      title: str('title'),
      body: str('body'),
      url: str('url'),
      img: str('img'),
      id: str('id'),
      topic: str('topic'),
      allowOutside: values['allow-outside'] === true,
    },
    siteDomain,
    dryRun,
  );
  // Printed before the problems, so a message refused for its length still shows its sizes.
  if (checked.sizes) io.out(describeSizes(checked.sizes));
  if (!checked.request) {
    for (const problem of checked.problems) io.err(`send: ${problem}`);
    return EXIT.badInput;
  }

  // With ??, an empty --key "" counts as given: it does not fall back to the variable and ends in
  // the error below.
  const keyPath = str('key') ?? env.GOOGLE_APPLICATION_CREDENTIALS;
  if (!keyPath) {
    io.err('send: no service-account key: pass --key <file> or set GOOGLE_APPLICATION_CREDENTIALS');
    return EXIT.badInput;
  }
  let key;
  let apiBase: string;
  try {
    key = readKey(keyPath);
    apiBase = apiBaseFrom(env);
  } catch (error) {
    io.err(`send: ${(error as Error).message}`);
    return EXIT.badInput;
  }
  const exposed = keyFileExposure(keyPath);
  if (exposed && values.strict === true) {
    io.err(`send: ${exposed}; --strict refuses it`);
    return EXIT.badInput;
  }
  // Without --strict the exposure is only a warning, and the send goes on.
  if (exposed) io.err(`send: warning: ${exposed}`);
  const projectId = str('project') ?? key.projectId;
  if (!projectId) {
    io.err('send: the key names no project_id; pass --project <id>');
    return EXIT.badInput;
  }

  const outcome = await sendMessage(checked.request, {
    projectId,
    clientEmail: key.clientEmail,
    token: tokenSource(key, deps.fetch),
    apiBase,
    fetch: deps.fetch,
    sleep: deps.sleep,
    random: deps.random,
    requestTimeoutMs: deps.requestTimeoutMs,
    deadlineMs: deps.deadlineMs,
    now: deps.now,
    // Retries are told on err, which keeps out for the sizes and the result; a waitMs of 1500
    // prints as 1.5 s.
    onRetry: ({ attempt, waitMs, reason }) =>
      io.err(`send: ${reason}; attempt ${attempt} failed, retrying in ${(waitMs / 1000).toFixed(1)} s`),
  });
  // A dry run that was accepted also has the kind sent, so the wording depends on dryRun while the
  // exit code is 0 either way.
  if (outcome.kind === 'sent') {
    io.out(
      dryRun
        ? `dry run: the push service accepted message ${checked.id} and delivered nothing`
        : `sent message ${checked.id} to topic ${checked.request.message.topic}: ${outcome.name}`,
    );
  } else {
    io.err(`send: ${outcome.reason}`);
  }
  return exitCodeOf(outcome);
}

if (require.main === module) {
  run(process.argv.slice(2), process.env, { out: (line) => console.log(line), err: (line) => console.error(line) }).then(
    (code) => {
      // Setting exitCode instead of calling process.exit lets Node finish writing its output
      // first.
      process.exitCode = code;
    },
    (error: unknown) => {
      console.error(`send: ${error instanceof Error ? error.message : String(error)}`);
      // Errors that run did not turn into a code of its own end here, as 1.
      process.exitCode = EXIT.failed;
    },
  );
}
