/*
 * Pins the Arabic age phrases, the parser of stored date-times and the status line to fixed
 * moments, so no result depends on the running clock. The first table subtracts ages from one
 * shared `now` and sends each moment through both the formatter and the store's text form. The
 * parser is then checked against the engine's own reading, and against texts it must refuse. Clock
 * changes need other time zones, so that part compiles the module into a temporary folder and runs
 * it in child processes. The last table checks whole status lines against the same `now`.
 */
import { execFileSync } from 'child_process';
import fs from 'fs';
import os from 'os';
import path from 'path';
import ts from 'typescript';

import { localTimestamp } from './model/db';
import { parseLocalDateTime, relativeTime } from './relative_time';
import { statusLine } from './view/notifications/notification_entry';

/**
 * Milliseconds, the unit `Date` subtraction gives. A day is a flat 24 hours here, just as
 * `agePhrase` divides, so a row such as 60 * HOUR means 2.5 days whatever the calendar did.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/**
 * Months count from 0, so this is noon on 15 June 2026 in local time. The literal 11:50 in the
 * status line table is ten minutes before it, so the two must move together.
 */
const now = new Date(2026, 5, 15, 12, 0, 0, 0);

describe('relative age', () => {
  // Rows sit on the band edges, where a changed comparison or rounding shows. 314 days is 10.47
  // months and gives 10 with the plural word, while 315 is exactly 10.5 and rounds to 11 with the
  // singular one.
  it.each([
    ['44 seconds', 44 * SECOND, 'منذ ثانية واحدة'],
    ['45 seconds', 45 * SECOND, 'منذ دقيقة واحدة'],
    ['90 seconds', 90 * SECOND, 'منذ دقيقتين'],
    ['2.5 minutes rounds up', 150 * SECOND, 'منذ 3 دقائق '],
    ['10 minutes 29 seconds', 10 * MINUTE + 29 * SECOND, 'منذ 10 دقائق '],
    ['10 minutes 30 seconds rounds up', 10 * MINUTE + 30 * SECOND, 'منذ 11 دقيقة '],
    ['44 minutes 30 seconds', 44 * MINUTE + 30 * SECOND, 'منذ 45 دقيقة '],
    ['45 minutes', 45 * MINUTE, 'منذ ساعة واحدة'],
    ['90 minutes, two spaces in a row', 90 * MINUTE, 'منذ  ساعتين'],
    ['2.5 hours rounds up', 150 * MINUTE, 'منذ 3 ساعات '],
    ['23 hours 30 minutes', 23 * HOUR + 30 * MINUTE, 'منذ 24 ساعة '],
    ['47 hours', 47 * HOUR, 'منذ يوم واحد'],
    ['48 hours', 48 * HOUR, 'منذ  يومين'],
    ['2.5 days rounds up', 60 * HOUR, 'منذ 3 ايام '],
    ['29 days 12 hours', 29 * DAY + 12 * HOUR, 'منذ 30 يوم '],
    ['59 days', 59 * DAY, 'منذ شهر واحد'],
    ['75 days, 2.5 months rounds up', 75 * DAY, 'منذ 3 اشهر '],
    ['314 days', 314 * DAY, 'منذ 10 اشهر '],
    ['315 days', 315 * DAY, 'منذ 11 شهر '],
    ['364 days', 364 * DAY, 'منذ 12 شهر '],
    ['729 days', 729 * DAY, 'منذ عام واحد'],
    ['730 days', 730 * DAY, 'منذ عامين'],
    ['2.5 years rounds up', 912.5 * DAY, 'منذ 3 أعوام '],
    ['11 years', 11 * 365 * DAY, 'منذ 11 عامًا '],
    ['5 minutes ahead of the clock', -5 * MINUTE, 'بعد 5 دقائق '],
    ['no age at all', 0, 'منذ ثانية واحدة'],
    ['exactly 24 hours', 24 * HOUR, 'منذ يوم واحد'],
    ['1 ms short of 30 days', 30 * DAY - 1, 'منذ 30 يوم '],
    ['exactly 30 days', 30 * DAY, 'منذ شهر واحد'],
    ['exactly 60 days', 60 * DAY, 'منذ شهرين'],
    ['exactly 365 days', 365 * DAY, 'منذ عام واحد'],
  ])('%s', (_name, ageMs, expected) => {
    // A negative age puts the moment ahead of `now`: -5 minutes gives 12:05, a negative
    // difference, and so the future word.
    const moment = new Date(now.getTime() - ageMs);
    // Compares the exact text, so the double and trailing spaces in the rows count and must not be
    // tidied away.
    expect(relativeTime(moment, now)).toBe(expected);
    // The same answer through the store's text form, as the entry reads it.
    expect(relativeTime(parseLocalDateTime(localTimestamp(moment))!, now)).toBe(expected);
  });
});

describe('reading the stored time', () => {
  // The engine's own ISO reader is exact for three fractional digits: without a
  // zone it reads local time, with one it reads that zone.
  it.each([
    ['six fractional digits, cut to milliseconds', '2026-06-15T11:50:00.999999', '2026-06-15T11:50:00.999'],
    ['one fractional digit', '2026-06-15T11:50:07.5', '2026-06-15T11:50:07.500'],
    ['a comma before the fraction', '2026-06-15T11:50:07,25', '2026-06-15T11:50:07.250'],
    ['a space and no seconds', '2026-06-15 11:50', '2026-06-15T11:50:00.000'],
    ['UTC', '2026-06-15T10:00:00Z', '2026-06-15T10:00:00.000Z'],
    ['an offset with a colon', '2026-06-15T13:00:00+03:00', '2026-06-15T10:00:00.000Z'],
    ['a western offset without a colon, six digits', '2026-06-15T04:30:00.123456-0530', '2026-06-15T10:00:00.123Z'],
    ['an offset that moves the day back', '2026-03-01T01:00:00+03:00', '2026-02-28T22:00:00.000Z'],
    ['a leap day in a two-digit year', '0048-02-29T10:00:00', '0048-02-29T10:00:00.000'],
    ['a leap day in a two-digit year, in UTC', '0048-02-29T10:00:00Z', '0048-02-29T10:00:00.000Z'],
    ['a year before 1000', '0999-12-31T23:59:59', '0999-12-31T23:59:59.000'],
    ['spaces around it', ' 2026-06-15T11:50:00.000\n', '2026-06-15T11:50:00.000'],
  ])('%s', (_name, text, iso) => {
    // Compares the milliseconds, since `toBe` on two `Date` objects would compare identity. A
    // refused text gives undefined here, which fails against the number.
    expect(parseLocalDateTime(text)?.getTime()).toBe(new Date(iso).getTime());
  });

  // Refusals come from three places: the pattern (a leading x, a trailing word, a date alone), the
  // limit of 59 on minutes and seconds, and the date check after building, where 24:00 has moved
  // to the 16th.
  it.each([
    '2026-02-29T10:00:00',
    '2026-02-29T10:00:00+01:00',
    '2026-04-31T10:00:00Z',
    '0050-02-29T10:00:00',
    '0050-02-29T10:00:00Z',
    '2026-13-01T10:00:00',
    '2026-13-01T10:00:00Z',
    '2026-00-10T10:00:00',
    '2026-06-00T10:00:00+02:00',
    '2026-06-15T24:00:00',
    '2026-06-15T24:00:00Z',
    'x2026-06-15T10:00:00',
    '2026-06-15T10:00:00 tomorrow',
    '2026-06-15T10:60:00',
    '2026-06-15T10:00:60',
    '2026-06-15',
    '',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });
});

describe('across a clock change', () => {
  // A process reads its time zone once, so each zone gets a process of its own
  // running this module (and the texts it reads) as they are.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'relative-time-'));
  // The compiled module still requires `./texts`, so both outputs must lie side by side under
  // their own names.
  for (const name of ['relative_time', 'texts']) {
    // CommonJS, because the runner loads the result with `require`. `transpileModule` converts one
    // source at a time and checks no types.
    const source = ts.transpileModule(fs.readFileSync(path.join(__dirname, `${name}.ts`), 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    }).outputText;
    fs.writeFileSync(path.join(dir, `${name}.js`), source);
  }
  // The folder is made and filled while the tests are being collected, so it is removed only after
  // the last of them has run.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));
  // Under `node -e` the extra arguments start at `process.argv[1]`: the module's path, then the
  // stored time and the present one. `off` is the distance from the engine's own reading of the
  // same text.
  const runner = `
    const { parseLocalDateTime, relativeTime } = require(process.argv[1]);
    const [stored, now] = process.argv.slice(2);
    const at = parseLocalDateTime(stored);
    process.stdout.write(JSON.stringify({ age: relativeTime(at, new Date(now)), off: at.getTime() - new Date(stored).getTime() }));
  `;
  // TZ overrides the inherited environment for the child alone. A child that exits with an error
  // makes `execFileSync` throw, so a crash fails the test.
  function inZone(zone: string, stored: string, now: string): unknown {
    const out = execFileSync(process.execPath, ['-e', runner, path.join(dir, 'relative_time.js'), stored, now], {
      env: { ...process.env, TZ: zone },
    });
    return JSON.parse(out.toString());
  }

  // Each stored time fell into a gap of the year 2000 in its zone, not of its own year.
  it.each([
    ['Europe/Berlin', '2026-03-26T02:30:00.000', '2026-03-26T04:30:00.000'],
    ['Asia/Beirut', '2026-03-26T00:30:00.000', '2026-03-26T02:30:00.000'],
    ['Africa/Cairo', '2026-04-28T00:30:00.000', '2026-04-28T02:30:00.000'],
    ['America/New_York', '2024-04-02T02:30:00.000', '2024-04-02T04:30:00.000'],
  ])('in %s, %s read two hours later', (zone, stored, now) => {
    // A time pushed one hour forward would give an `off` of 3600000 and the one-hour phrase
    // instead of the dual.
    expect(inZone(zone, stored, now)).toEqual({ age: 'منذ  ساعتين', off: 0 });
  });
});

describe('status line', () => {
  const tenMinutesAgo = localTimestamp(new Date(now.getTime() - 10 * MINUTE));

  // A null read state counts as unvisited. A missing, unreadable or impossible time changes just
  // the first half of the line; the read state after it still follows `done_visit`.
  it.each([
    ['unvisited, ten minutes old', { created_at: tenMinutesAgo, done_visit: 0 }, 'منذ 10 دقائق  . لم تقم بالاطلاع على هذا الاشعار'],
    ['visited', { created_at: tenMinutesAgo, done_visit: 1 }, 'منذ 10 دقائق  . تم الاطلاع على هذا الاشعار'],
    ['absent read state', { created_at: tenMinutesAgo, done_visit: null }, 'منذ 10 دقائق  . لم تقم بالاطلاع على هذا الاشعار'],
    [
      'microseconds in the time',
      { created_at: '2026-06-15T11:50:00.000250', done_visit: 0 },
      'منذ 10 دقائق  . لم تقم بالاطلاع على هذا الاشعار',
    ],
    ['no time at all', { created_at: null, done_visit: 0 }, 'تاريخ الوصول غير معروف . لم تقم بالاطلاع على هذا الاشعار'],
    ['not a date-time', { created_at: 'yesterday', done_visit: 1 }, 'تاريخ الوصول غير معروف . تم الاطلاع على هذا الاشعار'],
    [
      'a day that does not exist',
      { created_at: '2026-02-30T10:00:00.000', done_visit: 0 },
      'تاريخ الوصول غير معروف . لم تقم بالاطلاع على هذا الاشعار',
    ],
  ])('%s', (_name, record, expected) => {
    expect(statusLine(record, now)).toBe(expected);
  });
});
