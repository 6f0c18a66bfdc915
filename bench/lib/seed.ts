// A history of many notifications, written straight into the app's database
// file: the app creates the file and its tables itself, then better-sqlite3
// fills it in one transaction, far faster than the app's one-row inserts.
import Database from 'better-sqlite3';
import path from 'path';

import { localTimestamp, type NotificationRecord } from '../../src/model/db';
import { freshContext, openStore } from '../../test/helpers';
import { seededRandom } from './measure';

const words = [
  'درس', 'جديد', 'في', 'مادة', 'العلوم', 'اللغة', 'العربية', 'للسنة', 'الأولى', 'الثانية', 'ثانوي', 'متوسط', 'ابتدائي',
  'فرض', 'اختبار', 'الفصل', 'الأول', 'الثاني', 'حلول', 'تمارين', 'ملخص', 'شامل', 'مع', 'التصحيح', 'نموذجي', 'بكالوريا',
  'الفيزياء', 'التاريخ', 'الجغرافيا', 'الإسلامية', 'الفرنسية', 'الإنجليزية', 'مذكرات', 'الأستاذ', 'دليل', 'منهجية',
];

/** The word that the search benchmarks look for: it sits in about one record in twenty. */
export const needle = 'الرياضيات';
export const needleShare = 0.05;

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
    done_visit: i % 3 === 0 ? 1 : 0,
    created_at: localTimestamp(at),
  };
}

export function insertRaw(raw: Database.Database, from: number, count: number, seed = 1): void {
  const rand = seededRandom(seed + from);
  const statement = raw.prepare(
    'INSERT INTO notifications (id, title, body, img, url, done_visit, created_at) VALUES (@id, @title, @body, @img, @url, @done_visit, @created_at)',
  );
  raw.transaction(() => {
    for (let i = from; i < from + count; i++) statement.run(sampleRecord(i, rand));
  })();
}

export interface SeededStore {
  dir: string;
  file: string;
  /** A plain better-sqlite3 connection to the same file, for baselines. */
  raw: Database.Database;
}

/** A fresh process whose store already holds `count` notifications; the app's connection is open. */
export async function seedStore(count: number): Promise<SeededStore> {
  const dir = await freshContext();
  await openStore();
  const file = path.join(dir, 'db.db');
  const raw = new Database(file);
  raw.pragma('busy_timeout = 10000');
  if (count > 0) insertRaw(raw, 0, count);
  return { dir, file, raw };
}
