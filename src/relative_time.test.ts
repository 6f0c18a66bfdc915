import { localTimestamp } from './model/db';
import { parseLocalDateTime, relativeTime } from './relative_time';
import { statusLine, UNKNOWN_AGE_TEXT } from './view/notifications/notification_entry';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const now = new Date(2026, 5, 15, 12, 0, 0, 0);

describe('relative age', () => {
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
  ])('%s', (_name, ageMs, expected) => {
    const moment = new Date(now.getTime() - ageMs);
    expect(relativeTime(moment, now)).toBe(expected);
    // The same answer through the store's text form, as the entry reads it.
    expect(relativeTime(parseLocalDateTime(localTimestamp(moment))!, now)).toBe(expected);
  });
});

describe('status line', () => {
  const tenMinutesAgo = localTimestamp(new Date(now.getTime() - 10 * MINUTE));

  it.each([
    ['unvisited, ten minutes old', { created_at: tenMinutesAgo, done_visit: 0 }, 'منذ 10 دقائق  . لم تقم بالاطلاع على هذا الاشعار'],
    ['visited', { created_at: tenMinutesAgo, done_visit: 1 }, 'منذ 10 دقائق  . تم الاطلاع على هذا الاشعار'],
    ['absent read state', { created_at: tenMinutesAgo, done_visit: null }, 'منذ 10 دقائق  . لم تقم بالاطلاع على هذا الاشعار'],
    ['microseconds in the time', { created_at: '2026-06-15T11:50:00.000250', done_visit: 0 }, 'منذ 10 دقائق  . لم تقم بالاطلاع على هذا الاشعار'],
    ['no time at all', { created_at: null, done_visit: 0 }, `${UNKNOWN_AGE_TEXT} . لم تقم بالاطلاع على هذا الاشعار`],
    ['not a date-time', { created_at: 'yesterday', done_visit: 1 }, `${UNKNOWN_AGE_TEXT} . تم الاطلاع على هذا الاشعار`],
    ['a day that does not exist', { created_at: '2026-02-30T10:00:00.000', done_visit: 0 }, `${UNKNOWN_AGE_TEXT} . لم تقم بالاطلاع على هذا الاشعار`],
  ])('%s', (_name, record, expected) => {
    expect(statusLine(record, now)).toBe(expected);
  });
});
