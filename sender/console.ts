// npm run console -- [--key <file>] [--project <id>] [--port <n>] [--strict]
// The sender as a page, for editors who do not use a terminal. It listens on
// this machine only, behind a secret made for this run: the page can send in
// the project's name, so nobody else may reach it, not even another local
// site in the same browser.
import { randomBytes } from 'crypto';
import { existsSync, readFileSync } from 'fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'http';
import type { AddressInfo } from 'net';
import path from 'path';
import { parseArgs } from 'util';

import { CONSOLE_NO_ANSWER_TEXT, CONSOLE_NO_KEY_TEXT, CONSOLE_OUT_OF_TIME_TEXT, CONSOLE_TOKEN_UNREACHABLE_TEXT } from '../src/texts';
import { apiBaseFrom, describeSizes, EXIT } from './cli';
import { keyFileExposure, readKey, TokenUnavailable, tokenSource, type ServiceAccountKey, type TokenSource } from './credentials';
import { sendMessage, type Outcome } from './fcm';
import { seconds } from './limit';
import { checkFields, type Issue, type SendFields } from './message';
import { consolePage } from './console_page';
import { siteDomainFrom } from './site';

/** Largest request the page ever makes is a few kilobytes of fields. */
const MAX_REQUEST_BYTES = 64 * 1024;

export interface ConsoleOptions {
  /** None given: the console still starts, says on its page how to give one, and refuses every send. */
  key: ServiceAccountKey | null;
  projectId: string;
  siteDomain: string;
  apiBase: string;
  port?: number;
  fetch?: typeof fetch;
  sleep?: (ms: number) => Promise<void>;
  requestTimeoutMs?: number;
  deadlineMs?: number;
  /** Where the console says what it does; the terminal by default. */
  log?: (line: string) => void;
}

export interface RunningConsole {
  /** The page's address, secret included. */
  url: string;
  close(): Promise<void>;
}

interface Answer {
  kind: 'sent' | 'dry_run' | 'bad_input' | 'refused' | 'gave_up';
  /** One Arabic sentence for the editor. */
  headline: string;
  /** The reasons, in the service's and the sender's own words. */
  details: string[];
  retries: number;
}

function fieldsOf(body: unknown): { fields: SendFields; dryRun: boolean } {
  const input = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>;
  const text = (name: string) => {
    const value = input[name];
    return typeof value === 'string' && value !== '' ? value : undefined;
  };
  return {
    fields: {
      title: typeof input.title === 'string' ? input.title : undefined,
      body: typeof input.body === 'string' ? input.body : undefined,
      url: typeof input.url === 'string' ? input.url : undefined,
      img: text('img'),
      id: text('id'),
      topic: text('topic'),
      allowOutside: input.allowOutside === true,
    },
    dryRun: input.dryRun === true,
  };
}

const FIELD_NAMES: Record<Issue['field'], string> = {
  title: 'العنوان',
  body: 'النص',
  url: 'رابط الصفحة',
  img: 'رابط الصورة',
  id: 'المعرّف',
  topic: 'الموضوع',
  size: 'الرسالة',
};

/** The page's own Arabic for each problem the sender finds. */
export function issueText(issue: Issue, siteDomain: string): string {
  const name = FIELD_NAMES[issue.field];
  switch (issue.code) {
    case 'required':
      return `${name}: مطلوب`;
    case 'not_https':
      return `${name}: يجب أن يبدأ بـ https://`;
    case 'off_site':
      return `${name}: ليس على الموقع ${siteDomain.replace(/:\d+$/, '')}؛ اختر «السماح برابط خارج الموقع» لإرساله مع ذلك`;
    case 'empty':
      return `${name}: لا يكون فارغًا`;
    case 'bad_topic':
      return `${name}: اسم غير صالح (حروف لاتينية وأرقام و - _ . ~ % فقط)`;
    case 'too_large':
      return `${name}: أطول من الحد بـ ${issue.over ?? 0} بايت؛ اختصر العنوان أو النص`;
    default: {
      // A new code must be worded here before the page can show it.
      const unworded: never = issue.code;
      return `${name}: ${String(unworded)}`;
    }
  }
}

// The sender's own sentence for a token endpoint it could not connect to (credentials.ts).
const TOKEN_UNREACHABLE = /^cannot reach the token endpoint /;

/**
 * The token source of one send, which notes whether the key's token address
 * could not be reached at all: the page then names that address, where the
 * service's own failure would only say that sending failed.
 */
function watchedToken(token: TokenSource): { token: TokenSource; unreachable: () => boolean } {
  let unreachable = false;
  return {
    token: async (limitMs) => {
      try {
        const value = await token(limitMs);
        unreachable = false;
        return value;
      } catch (error) {
        unreachable = error instanceof TokenUnavailable && TOKEN_UNREACHABLE.test(error.message);
        throw error;
      }
    },
    unreachable: () => unreachable,
  };
}

function headlineOf(outcome: Outcome, dryRun: boolean, retries: number, tokenUnreachable: string | null = null): Answer {
  const times = retries === 1 ? 'مرة واحدة' : retries === 2 ? 'مرتين' : `${retries} مرات`;
  const again = retries > 0 ? ` بعد إعادة المحاولة ${times}` : '';
  switch (outcome.kind) {
    case 'sent':
      return dryRun
        ? { kind: 'dry_run', headline: `قبلت خدمة الإشعارات الرسالة${again}، ولم يُرسل شيء لأنها تجربة.`, details: [], retries }
        : { kind: 'sent', headline: `أُرسل الإشعار${again}.`, details: [outcome.name], retries };
    case 'refused':
      return {
        kind: 'refused',
        headline: outcome.key ? 'رُفض مفتاح حساب الخدمة، فلم يُرسل شيء.' : 'رفضت خدمة الإشعارات الطلب ولم يُرسل شيء.',
        details: [outcome.reason],
        retries,
      };
    default: {
      const limit = outcome.limit;
      const headline = limit
        ? (limit.of === 'request' ? CONSOLE_NO_ANSWER_TEXT : CONSOLE_OUT_OF_TIME_TEXT).replace('___', seconds(limit.ms))
        : tokenUnreachable !== null
          ? CONSOLE_TOKEN_UNREACHABLE_TEXT.replace('___', tokenUnreachable)
          : `تعذّر الإرسال${again}، فتوقفت المحاولة.`;
      return { kind: 'gave_up', headline, details: [outcome.reason], retries };
    }
  }
}

function readJson(request: IncomingMessage): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_REQUEST_BYTES) {
        // The rest is read and dropped, so the answer reaches the page.
        tooLarge = true;
        chunks.length = 0;
        return;
      }
      chunks.push(chunk);
    });
    request.on('end', () => {
      if (tooLarge) {
        reject(new RangeError('too large'));
        return;
      }
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch (error) {
        reject(error);
      }
    });
    request.on('error', reject);
  });
}

function send(response: ServerResponse, status: number, type: string, body: string | Buffer, headers: Record<string, string> = {}): void {
  response.writeHead(status, {
    'content-type': type,
    'cache-control': 'no-store',
    'referrer-policy': 'no-referrer',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    ...headers,
  });
  response.end(body);
}

const fontDir = path.dirname(require.resolve('@expo-google-fonts/almarai/package.json'));
/** A file of the project, found from here up: the sources run from sender/ in tests and from .tmp/sender/sender/ when built. */
function projectFile(...parts: string[]): string {
  for (let dir = __dirname; ; dir = path.dirname(dir)) {
    const candidate = path.join(dir, ...parts);
    if (existsSync(candidate) || path.dirname(dir) === dir) return candidate;
  }
}

// The app's failed picture: its logo, greyed and turned (src/funs.tsx).
const logoFile = projectFile('assets', 'images', 'white_logo.png');
const fonts: Record<string, string> = {
  '400': path.join(fontDir, '400Regular', 'Almarai_400Regular.ttf'),
  '700': path.join(fontDir, '700Bold', 'Almarai_700Bold.ttf'),
};

export async function startConsole(options: ConsoleOptions): Promise<RunningConsole> {
  const secret = randomBytes(24).toString('base64url');
  const base = `/${secret}/`;
  const key = options.key;
  const token = key ? tokenSource(key, options.fetch) : null;
  const log = options.log ?? ((line: string) => console.log(line));
  let origin = '';

  const server: Server = createServer(async (request, response) => {
    // A page of another site could make the browser call here under a name
    // that resolves to this machine; only our own host name is answered.
    if (request.headers.host !== new URL(origin).host) {
      send(response, 421, 'text/plain; charset=utf-8', 'wrong host');
      return;
    }
    const url = new URL(request.url ?? '/', origin);
    if (!url.pathname.startsWith(base)) {
      send(response, 404, 'text/plain; charset=utf-8', 'not found');
      return;
    }
    const route = url.pathname.slice(base.length);
    if (request.method === 'GET' && route === '') {
      const nonce = randomBytes(16).toString('base64');
      send(
        response,
        200,
        'text/html; charset=utf-8',
        consolePage({ nonce, siteDomain: options.siteDomain, projectId: options.projectId, missingKey: key ? null : CONSOLE_NO_KEY_TEXT }),
        {
          'content-security-policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; font-src 'self'; img-src https: 'self'; connect-src 'self'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'`,
        },
      );
      return;
    }
    if (request.method === 'GET' && route === 'logo.png') {
      send(response, 200, 'image/png', readFileSync(logoFile));
      return;
    }
    const font = /^font\/(400|700)\.ttf$/.exec(route);
    if (request.method === 'GET' && font) {
      send(response, 200, 'font/ttf', readFileSync(fonts[font[1]]));
      return;
    }
    if (request.method === 'POST' && (route === 'api/check' || route === 'api/send')) {
      if (request.headers.origin !== undefined && request.headers.origin !== origin) {
        send(response, 403, 'text/plain; charset=utf-8', 'wrong origin');
        return;
      }
      let body: unknown;
      try {
        body = await readJson(request);
      } catch (error) {
        const status = error instanceof RangeError ? 413 : 400;
        send(response, status, 'application/json; charset=utf-8', JSON.stringify({ error: status === 413 ? 'too large' : 'bad request' }));
        return;
      }
      const { fields, dryRun } = fieldsOf(body);
      const checked = checkFields(fields, options.siteDomain, dryRun);
      const sizes = checked.sizes ? { ...checked.sizes, text: describeSizes(checked.sizes) } : null;
      if (route === 'api/check') {
        send(
          response,
          200,
          'application/json; charset=utf-8',
          JSON.stringify({ problems: checked.issues.map((issue) => issueText(issue, options.siteDomain)), sizes }),
        );
        return;
      }
      let answer: Answer;
      if (!checked.request) {
        answer = {
          kind: 'bad_input',
          headline: 'لم يُرسل شيء: في الحقول ما يجب تصحيحه.',
          details: checked.issues.map((issue) => issueText(issue, options.siteDomain)),
          retries: 0,
        };
      } else if (!key || !token) {
        answer = { kind: 'refused', headline: CONSOLE_NO_KEY_TEXT, details: [], retries: 0 };
      } else {
        let retries = 0;
        const watched = watchedToken(token);
        const outcome = await sendMessage(checked.request, {
          projectId: options.projectId,
          clientEmail: key.clientEmail,
          token: watched.token,
          apiBase: options.apiBase,
          fetch: options.fetch,
          sleep: options.sleep,
          requestTimeoutMs: options.requestTimeoutMs,
          deadlineMs: options.deadlineMs,
          onRetry: ({ attempt, waitMs, reason }) => {
            retries = attempt;
            log(`console: ${reason}; retrying in ${(waitMs / 1000).toFixed(1)} s`);
          },
        });
        answer = headlineOf(outcome, dryRun, retries, watched.unreachable() ? key.tokenUri : null);
        log(`console: ${outcome.kind === 'sent' ? `${dryRun ? 'dry run accepted' : 'sent'} ${checked.id}` : outcome.reason}`);
      }
      send(response, 200, 'application/json; charset=utf-8', JSON.stringify({ ...answer, sizes, id: checked.id }));
      return;
    }
    send(response, 404, 'text/plain; charset=utf-8', 'not found');
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  origin = `http://127.0.0.1:${port}`;
  return {
    url: `${origin}${base}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

async function main(): Promise<number> {
  let values: Record<string, string | boolean | undefined>;
  try {
    ({ values } = parseArgs({
      strict: true,
      allowPositionals: false,
      options: { key: { type: 'string' }, project: { type: 'string' }, port: { type: 'string' }, strict: { type: 'boolean' } },
    }));
  } catch (error) {
    console.error(`console: ${(error as Error).message}`);
    console.error('usage: npm run console -- [--key <file>] [--project <id>] [--port <n>] [--strict]');
    return EXIT.badInput;
  }
  const keyPath = (values.key as string | undefined) ?? process.env.GOOGLE_APPLICATION_CREDENTIALS;
  try {
    let key: ServiceAccountKey | null = null;
    if (keyPath) {
      key = readKey(keyPath);
      const exposed = keyFileExposure(keyPath);
      if (exposed && values.strict === true) throw new Error(`${exposed}; --strict refuses it`);
      if (exposed) console.error(`console: warning: ${exposed}`);
    } else {
      // The page opens all the same, so an editor reads there, in Arabic, what is missing and how to give it.
      console.error('console: no service-account key (--key <file> or GOOGLE_APPLICATION_CREDENTIALS): the page says so and sends nothing');
    }
    const projectId = (values.project as string | undefined) ?? key?.projectId ?? '';
    if (key && !projectId) throw new Error('the key names no project_id; pass --project <id>');
    const port = values.port === undefined ? 0 : Number(values.port);
    if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`--port "${values.port}" is not a port number`);
    const running = await startConsole({
      key,
      projectId,
      siteDomain: siteDomainFrom(process.env),
      apiBase: apiBaseFrom(process.env),
      port,
    });
    console.log(`console: open ${running.url}`);
    console.log('console: this address works on this machine only, until you stop it with Ctrl+C');
    return -1;
  } catch (error) {
    console.error(`console: ${(error as Error).message}`);
    return EXIT.badInput;
  }
}

if (require.main === module) {
  main().then((code) => {
    if (code >= 0) process.exitCode = code;
  });
}
