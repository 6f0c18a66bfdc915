// The Arabic relative age of a moment, as the history's status line words it.
// A pure function of the two moments, so every band can be checked without a clock.

import { AGE_WORDS, type CountedWords } from './texts';

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -2.5 to -2). */
export function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** A counted phrase: the dual has its own word, 3 to 10 the plural, 11 and up the singular. */
function counted(n: number, { dual, few, many }: CountedWords): string {
  if (n === 2) return dual;
  if (n >= 3 && n <= 10) return `${n}${few}`;
  return `${n}${many}`;
}

/** The phrase for an age in milliseconds (never negative). Leading and trailing spaces are part of the words. */
export function agePhrase(ageMs: number): string {
  const s = ageMs / 1000;
  const m = s / 60;
  const h = m / 60;
  const d = h / 24;
  if (s < 45) return AGE_WORDS.aSecond;
  if (s < 90) return AGE_WORDS.aMinute;
  if (m < 45) return counted(roundHalfAwayFromZero(m), AGE_WORDS.minutes);
  if (m < 90) return AGE_WORDS.anHour;
  if (h < 24) return counted(roundHalfAwayFromZero(h), AGE_WORDS.hours);
  if (h < 48) return AGE_WORDS.aDay;
  if (d < 30) return counted(roundHalfAwayFromZero(d), AGE_WORDS.days);
  if (d < 60) return AGE_WORDS.aMonth;
  if (d < 365) return counted(roundHalfAwayFromZero(d / 30), AGE_WORDS.months);
  if (d / 365 < 2) return AGE_WORDS.aYear;
  return counted(roundHalfAwayFromZero(d / 365), AGE_WORDS.years);
}

/** The past or future word, one space, and the phrase for the distance between the two moments. */
export function relativeTime(moment: Date, now: Date): string {
  const diff = Math.trunc(now.getTime() - moment.getTime());
  return `${diff < 0 ? AGE_WORDS.future : AGE_WORDS.past} ${agePhrase(Math.abs(diff))}`;
}

const LOCAL_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads the store's date-time text: ISO 8601 without a zone is local time.
 * Our own parser, since engines differ on six fractional digits. Returns null
 * for anything that is not a real date-time (a 13th month, a 30th of February).
 */
export function parseLocalDateTime(text: string | null | undefined): Date | null {
  if (typeof text !== 'string') return null;
  const match = LOCAL_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = Number(fraction.padEnd(3, '0').slice(0, 3));
  // A month, day or hour out of range moves the date, which the check after
  // building catches; a minute or second out of range may not.
  if (minute > 59 || second > 59) return null;

  let at: Date;
  if (zone) {
    const offsetMinutes = zone === 'Z' ? 0 : zoneMinutes(zone);
    at = new Date(Date.UTC(year, month, day, hour, minute, second, ms));
    if (year < 100) at.setUTCFullYear(year, month, day);
    at = new Date(at.getTime() - offsetMinutes * 60_000);
    const check = new Date(at.getTime() + offsetMinutes * 60_000);
    if (check.getUTCMonth() !== month || check.getUTCDate() !== day) return null;
  } else {
    // Built in its own year, whose clock changes are the ones that apply. Date
    // reads 0 to 99 as 1900 to 1999, so those years are set afterwards, keeping
    // the local time of day.
    at = new Date(year, month, day, hour, minute, second, ms);
    if (year < 100) at.setFullYear(year, month, day);
    if (at.getMonth() !== month || at.getDate() !== day) return null;
  }
  return Number.isNaN(at.getTime()) ? null : at;
}

function zoneMinutes(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4)));
}
