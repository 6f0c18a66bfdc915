// A history of many notifications, written straight into a database file of
// the app's version-1 layout in one transaction with one prepared statement;
// the app's own opening then adds its indexes, as it does for an old file on
// update. Each size is made once per machine and copied for every use.
import Database from 'better-sqlite3';
import fs from 'fs';
import os from 'os';
import path from 'path';

import { CREATE_NOTIFICATIONS, CREATE_TMP, DbHelper, localTimestamp, type NotificationRecord } from '../../src/model/db';
import { freshContext, openStore } from '../../test/helpers';
import { seededRandom } from './measure';

const words = [
  'درس',
  'جديد',
  'في',
  'مادة',
  'العلوم',
  'اللغة',
  'العربية',
  'للسنة',
  'الأولى',
  'الثانية',
  'ثانوي',
  'متوسط',
  'ابتدائي',
  'فرض',
  'اختبار',
  'الفصل',
  'الأول',
  'الثاني',
  'حلول',
  'تمارين',
  'ملخص',
  'شامل',
  'مع',
  'التصحيح',
  'نموذجي',
  'بكالوريا',
  'الفيزياء',
  'التاريخ',
  'الجغرافيا',
  'الإسلامية',
  'الفرنسية',
  'الإنجليزية',
  'مذكرات',
  'الأستاذ',
  'دليل',
  'منهجية',
];

/** The word that the search benchmarks look for: it sits in about one record in a hundred. */
export const needle = 'الرياضيات';
export const needleShare = 0.01;
/** A word of the same script that no record holds. */
export const absent = 'الكيمياء';
/** The newest this many records are unread; the user has opened the rest. */
export const unreadShare = 100;

function sentence(rand: () => number, count: number): string {
  const out: string[] = [];
  for (let i = 0; i < count; i++) out.push(words[Math.floor(rand() * words.length)]);
  return out.join(' ');
}

/** The i-th of a years-long history: a few a day, oldest first, a third of them opened. */
export function sampleRecord(i: number, rand: () => number): NotificationRecord {
  const hasNeedle = rand() < needleShare;
  const title = sentence(rand, 3 + Math.floor(rand() * 5));
  const body = sentence(rand, 15 + Math.floor(rand() * 25));
  const inTitle = rand() < 0.5;
  const at = new Date(2021, 0, 1, 8, 0, 0, 0);
  at.setTime(at.getTime() + i * 3 * 60 * 60 * 1000 + Math.floor(rand() * 1000));
  return {
    id: String(100000 + i),
    title: hasNeedle && inTitle ? `${title} ${needle}` : title,
    body: hasNeedle && !inTitle ? `${needle} ${body}` : body,
    img: i % 2 === 0 ? `https://talvane.com/wp-content/uploads/2024/01/pic-${i}.jpg` : null,
    url: `https://talvane.com/?p=${i}`,
    done_visit: 0,
    created_at: localTimestamp(at),
  };
}

export function insertRaw(raw: Database.Database, from: number, count: number, seed = 1): void {
  const rand = seededRandom(seed + from);
  const statement = raw.prepare(
    'INSERT INTO notifications (id, title, body, img, url, done_visit, created_at) VALUES (@id, @title, @body, @img, @url, @done_visit, @created_at)',
  );
  raw.transaction(() => {
    for (let i = from; i < from + count; i++)
      statement.run({ ...sampleRecord(i, rand), done_visit: i < from + count - unreadShare ? 1 : 0 });
  })();
}

const cacheDir = path.join(os.tmpdir(), 'store-bench-seed-v2');

/** A version-1 file with `count` records, without the app's additions: what an old installation holds. */
export function plainFile(count: number): string {
  fs.mkdirSync(cacheDir, { recursive: true });
  const file = path.join(cacheDir, `plain-${count}.db`);
  if (!fs.existsSync(file)) {
    const partial = `${file}.partial`;
    fs.rmSync(partial, { force: true });
    const raw = new Database(partial);
    raw.exec(`${CREATE_NOTIFICATIONS}; ${CREATE_TMP}; PRAGMA user_version = 1`);
    if (count > 0) insertRaw(raw, 0, count);
    raw.close();
    fs.renameSync(partial, file);
  }
  return file;
}

/** The same file after the app's opening has added its indexes, made once and copied for each use. */
async function upgradedFile(count: number): Promise<{ file: string; upgradeMs: number | null }> {
  const file = path.join(cacheDir, `upgraded-${count}.db`);
  if (fs.existsSync(file)) return { file, upgradeMs: null };
  const dir = await freshContext();
  fs.copyFileSync(plainFile(count), path.join(dir, 'db.db'));
  const started = performance.now();
  await DbHelper.instance.createDatabase();
  const upgradeMs = performance.now() - started;
  // A long history's full-text index is built after the opening: the cached file must hold it whole.
  while (!DbHelper.instance.hasTrigramIndex) await new Promise((resolve) => setTimeout(resolve, 100));
  await DbHelper.instance.closeDatabase();
  fs.copyFileSync(path.join(dir, 'db.db'), `${file}.partial`);
  fs.renameSync(`${file}.partial`, file);
  fs.rmSync(dir, { recursive: true, force: true });
  return { file, upgradeMs };
}

export interface SeededStore {
  dir: string;
  file: string;
  /** A plain better-sqlite3 connection to the same file, for baselines. */
  raw: Database.Database;
}

/**
 * A fresh process whose store already holds `count` notifications, indexes
 * included; the app's connection is open. `upgradeMs` is how long the app's
 * opening took to add the indexes to the old file, when this call made it.
 */
export async function seedStore(count: number): Promise<SeededStore & { upgradeMs: number | null }> {
  const { file: upgraded, upgradeMs } = await upgradedFile(count);
  const dir = await freshContext();
  const file = path.join(dir, 'db.db');
  fs.copyFileSync(upgraded, file);
  await openStore();
  const raw = new Database(file);
  raw.pragma('busy_timeout = 10000');
  return { dir, file, raw, upgradeMs };
}

/** The texts the search bench looks for, written into a seeded store by `addSearchCases`. */
export const searchCases = {
  /** Words of the seed run together: every trigram common, the text itself in no record. */
  commonTrigrams: 'العلومالتصحيح',
  /** A phrase of seed words in an order no record holds. */
  absentPhrase: 'ملخص شامل مع التصحيح النموذجي',
  /** A phrase of words the seed never uses, in `phraseCount` records spread over the years. */
  phrase: 'نتائج مسابقة توظيف',
  phraseCount: 92,
  /** A word in the newest `burstNewest` records and in `burstSpread` spread over the years. */
  bursty: 'تسجيلات',
  burstNewest: 250,
  burstSpread: 550,
  /** Two letters no seed word holds, in `rareCount` records spread over the years. */
  rare: 'qz',
  rareCount: 5,
};

/**
 * Adds the search bench's records to a seeded store through a plain connection
 * (its triggers keep the full-text index in step): the spread ones at times
 * between the seed's own, inserted last, so row id order and time order differ.
 */
export function addSearchCases(raw: Database.Database, size: number): void {
  const rand = seededRandom(99);
  const statement = raw.prepare(
    'INSERT INTO notifications (id, title, body, img, url, done_visit, created_at) VALUES (@id, @title, @body, @img, @url, 1, @created_at)',
  );
  // The seed's i-th record is 3 hours after the (i-1)-th; half-way between two is free.
  const at = (i: number) => {
    const when = new Date(2021, 0, 1, 8, 0, 0, 0);
    when.setTime(when.getTime() + i * 3 * 60 * 60 * 1000 + 90 * 60 * 1000);
    return localTimestamp(when);
  };
  const spread = (name: string, count: number, text: string) => {
    for (let k = 0; k < count; k++) {
      const i = Math.floor(((k + 0.5) * size) / count);
      const base = sampleRecord(i, rand);
      statement.run({ ...base, id: `${name}-${k}`, title: base.title, body: `${base.body} ${text}`, created_at: at(i) });
    }
  };
  raw.transaction(() => {
    spread('phrase', searchCases.phraseCount, searchCases.phrase);
    spread('spread', searchCases.burstSpread, searchCases.bursty);
    spread('rare', searchCases.rareCount, `${searchCases.rare}x`);
    for (let k = 0; k < searchCases.burstNewest; k++) {
      const base = sampleRecord(size + k, rand);
      statement.run({ ...base, id: `burst-${k}`, title: `${searchCases.bursty} ${base.title}`, created_at: at(size + k) });
    }
  })();
}
