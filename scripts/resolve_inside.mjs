// The one containment rule of the project's file servers: a request path names
// a file inside the folder or nothing. The separator matters: "/srv/out" must
// not let "/srv/out-secret" through.
import path from 'node:path';

/** The file a URL path names inside root, or null for a path outside it or a malformed escape. */
export function resolveInside(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  const file = path.normalize(path.join(root, decoded));
  return file === root || file.startsWith(root + path.sep) ? file : null;
}
