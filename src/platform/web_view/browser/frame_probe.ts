// Browser build only: loaded through web_view.web.tsx.
// The questions the browser's web view asks the network about a load whose
// frame says nothing: a page of another origin stays opaque to the app.

/** How long an opaque page's reachability check may take before the page counts as loaded. */
export const PROBE_TIMEOUT_MS = 10_000;

/** A page the frame could not show stays opaque; the one request that says why is the same one, made by the app. */
export async function reachable(url: string, signal: AbortSignal): Promise<{ ok: true } | { ok: false; message: string }> {
  if (!/^https?:/i.test(url)) return { ok: true };
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  const stop = () => controller.abort();
  signal.addEventListener('abort', stop);
  try {
    await fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store', signal: controller.signal });
    return { ok: true };
  } catch (error) {
    // A check that takes too long proves nothing: the page counts as shown.
    if (controller.signal.aborted) return { ok: true };
    return { ok: false, message: `net::ERR_FAILED (${error instanceof Error ? error.message : String(error)})` };
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', stop);
  }
}

/**
 * A link to a file the server sends as an attachment, or an answer without
 * content, leaves the page where it is and the frame never reports a load:
 * the browser saved the file itself, or had nothing to show. True when the
 * address is such a one.
 */
export async function leavesPageInPlace(url: string): Promise<boolean> {
  const response = await fetch(url, { method: 'HEAD', credentials: 'include', cache: 'no-store' });
  const attachment = /attachment/i.test(response.headers.get('content-disposition') ?? '');
  return attachment || response.status === 204 || response.status === 205;
}
