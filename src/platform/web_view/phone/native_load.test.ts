/*
 * Runs lists of view events through `nativeLoad` and compares the reports that come out, in order.
 * The small builders below make the events, `heard` threads the state from one event to the next,
 * and `titles` narrows the result to titles. Every run starts from `initialNativeLoad`, so no case
 * depends on another.
 */
import type { PageLoadReport } from '../load_report';
import { initialNativeLoad, nativeLoad, type NativeLoadEvent } from './native_load';

const A = 'https://talvane.com/a';
const B = 'https://talvane.com/b';

function heard(events: NativeLoadEvent[]): PageLoadReport[] {
  let state = initialNativeLoad;
  const reports: PageLoadReport[] = [];
  for (const event of events) {
    const step = nativeLoad(state, event);
    state = step.state;
    reports.push(...step.reports);
  }
  return reports;
}

/**
 * A null title stays in the list as an entry, which keeps "reported as having none" apart from
 * "nothing reported".
 */
const titles = (events: NativeLoadEvent[]) => heard(events).flatMap((r) => (r.kind === 'title' ? [r.title] : []));
const start = (url: string): NativeLoadEvent => ({ type: 'loadStart', url });
/**
 * The address is fixed to A, and `nativeLoad` remembers it, so this suits only loads of A.
 */
const progress = (title: string, value = 0.5): NativeLoadEvent => ({ type: 'progress', nav: { url: A, title }, progress: value });
const end = (title: string, url = A): NativeLoadEvent => ({ type: 'loadEnd', url, nav: { url, title } });

describe("the phone view's loads", () => {
  it.each<[string, NativeLoadEvent[], (string | null)[]]>([
    ['a title is passed on once per page', [start(A), progress('عنوان'), progress('عنوان'), end('عنوان')], ['عنوان']],
    ['an empty title while loading is not yet none', [start(A), progress(''), end('عنوان')], ['عنوان']],
    [
      'an empty title in a move while loading is not yet none',
      [start(A), { type: 'navigation', nav: { url: A, title: '' } }, end('عنوان')],
      ['عنوان'],
    ],
    ['a page that ends without a title has none', [start(A), progress(''), end('')], [null]],
    ['a new load reports the same title again', [start(A), end('عنوان'), start(B), end('عنوان', B)], ['عنوان', 'عنوان']],
    ['a change of title in the page is passed on', [start(A), end('أ'), { type: 'navigation', nav: { title: 'ب' } }], ['أ', 'ب']],
  ])('%s', (_what, events, expected) => {
    expect(titles(events)).toEqual(expected);
  });

  it('hears a move inside the page (a new title, a history change) as that alone, with no progress', () => {
    const loaded = [start(A), end('أ')];
    // The same events give the same reports, so cutting off this many leaves just what the extra
    // event added.
    const after = heard(loaded).length;
    expect(heard([...loaded, { type: 'navigation', nav: { url: A, title: 'ب', canGoBack: true } }]).slice(after)).toEqual([
      { kind: 'title', title: 'ب' },
    ]);
    // Without a title in the event only the remembered address changes, to B, and nothing is
    // reported.
    expect(heard([...loaded, { type: 'navigation', nav: { url: B, canGoBack: true } }]).slice(after)).toEqual([]);
  });

  it('reports a load of the address shown as a reload, and its progress in whole percent after the title', () => {
    // The first start finds no remembered address, the second finds A. That start also clears the
    // last title, so the progress event reports it again and the end does not. 0.456 becomes 45.6
    // and rounds to 46.
    expect(heard([start(A), end('أ'), start(A), progress('أ', 0.456), end('أ')])).toEqual([
      { kind: 'loadStart', url: A },
      { kind: 'history', url: A, isReload: false },
      { kind: 'title', title: 'أ' },
      { kind: 'loadStop', url: A },
      { kind: 'loadStart', url: A },
      { kind: 'history', url: A, isReload: true },
      { kind: 'title', title: 'أ' },
      { kind: 'progress', value: 46 },
      { kind: 'loadStop', url: A },
    ]);
  });
});
