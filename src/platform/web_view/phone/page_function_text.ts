// Phone build only: the browser's view calls the page functions themselves.
// The one place where the page scripts become text for the phone's view: a
// call of a function of page_scripts.ts, by its source, with its arguments
// written out as JSON or as one of the page's own values.
import { bridgeChannel } from '../bridge_message';
import type * as scripts from '../page_scripts';
import { pageScriptSource } from './page_scripts.generated';

type Scripts = typeof scripts;
type ScriptName = { [K in keyof Scripts]: Scripts[K] extends (...args: never[]) => unknown ? K : never }[keyof Scripts];

/** A value that exists only in the page, named by the expression that reaches it there. */
interface PageValue {
  readonly pageExpression: string;
}

/** The page's own values a script may be handed, and `post`, which the bridge script defines. */
export const inPage = {
  window: { pageExpression: 'window' },
  document: { pageExpression: 'document' },
  console: { pageExpression: 'console' },
  post: { pageExpression: 'post' },
} as const satisfies Record<string, PageValue>;

type Json = string | number | boolean | null;
type Argument<T> = T extends Json ? T : PageValue;
type Arguments<P extends readonly unknown[]> = { [I in keyof P]: Argument<P[I]> };

function written(arg: Json | PageValue): string {
  return typeof arg === 'object' && arg !== null ? arg.pageExpression : JSON.stringify(arg);
}

/** The expression that calls the page script `name` with `args`. */
export function pageCall<K extends ScriptName>(name: K, ...args: Arguments<Parameters<Scripts[K]>>): string {
  return `(${pageScriptSource[name]})(${(args as (Json | PageValue)[]).map(written).join(', ')})`;
}

/**
 * A script that defines `post` with this view's token, then runs `body`. The
 * function around it keeps its names out of the page's globals; the trailing
 * `true` keeps iOS from complaining about a result it cannot bridge.
 */
export function withBridge(token: string, body: readonly string[]): string {
  return `(function () {\n  var post = ${pageCall('bridgePost', bridgeChannel, token)};\n${body.map((line) => `  ${line};\n`).join('')}})();\ntrue;`;
}

/** The script each page gets; it installs itself once per document. */
export function bridgeScript(options: { console: boolean; pull: boolean; token: string; pullDistance: number }): string {
  const steps = ['if (window.__appWebViewBridge) return', 'window.__appWebViewBridge = true'];
  if (options.console) steps.push(pageCall('forwardConsole', inPage.console, inPage.post));
  if (options.pull) steps.push(pageCall('watchPull', inPage.post, options.pullDistance));
  return withBridge(options.token, steps);
}

export function selectionScript(id: number, token: string): string {
  return withBridge(token, [pageCall('postSelection', inPage.post, id)]);
}

export const clearFocusScript = `${pageCall('clearPageFocus', inPage.document)};\ntrue;`;
