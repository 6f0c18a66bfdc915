// What the screens hear of a load, in the same words from both builds' views:
// the phone's turns the library's events into these (phone/native_load.ts),
// the browser's its frame's (browser/page_load.ts).
import type { WebViewHandle, WebViewProps } from './web_view.types';

/** What the screens hear, in order. */
export type PageLoadReport =
  | { kind: 'loadStart'; url: string }
  | { kind: 'progress'; value: number }
  | { kind: 'history'; url: string; isReload: boolean }
  | { kind: 'commitVisible'; url: string }
  | { kind: 'loadError'; url: string; code: number; message: string }
  | { kind: 'title'; title: string | null }
  | { kind: 'loadStop'; url: string };

/** Hands a report to the screens' callback for it. */
export function deliver(report: PageLoadReport, props: WebViewProps, handle: WebViewHandle): void {
  switch (report.kind) {
    case 'loadStart':
      return props.onLoadStart?.(report.url, handle);
    case 'progress':
      return props.onProgress?.(report.value, handle);
    case 'history':
      return props.onHistoryUpdated?.(report.url, report.isReload, handle);
    case 'commitVisible':
      return props.onPageCommitVisible?.(report.url, handle);
    case 'loadError':
      return props.onLoadError?.(report.url, report.code, report.message, handle);
    case 'title':
      return props.onTitle?.(report.title, handle);
    case 'loadStop':
      return props.onLoadStop?.(report.url, handle);
  }
}
