/*
 * Checks which page origins are granted the web view resources they request. The table keeps the
 * request the same and varies only the origin, so each answer rests on how the parsed address
 * compares with the site's domain. The other tests cover the returned resource list and a domain
 * that names a port.
 */
import { answerPermission } from './permission_answer';

const camera = ['android.webkit.resource.VIDEO_CAPTURE'];
const cameraAndMic = ['android.webkit.resource.VIDEO_CAPTURE', 'android.webkit.resource.AUDIO_CAPTURE'];

describe('answerPermission', () => {
  // ':443' passes because a domain without a port is compared with the host name alone.
  // 'https//talvane.com' has no scheme colon, so it does not parse and is refused.
  it.each([
    ['the site itself', 'https://talvane.com', true],
    ['the site with a path and port', 'https://talvane.com:443/', true],
    ['a subdomain', 'https://videos.talvane.com', true],
    ['a deeper subdomain, in capitals', 'https://A.B.TALVANE.COM', true],
    ['a host that merely ends with the name', 'https://nottalvane.com', false],
    ['a host that carries the name further left', 'https://talvane.com.evil.example', false],
    ['a name in the user part', 'https://talvane.com@evil.example', false],
    ['another host', 'https://example.com', false],
    ['an opaque origin', 'null', false],
    ['a malformed origin', 'https//talvane.com', false],
    ['an empty origin', '', false],
    ['a site host under another scheme', 'intent://talvane.com', false],
    ['a site host in a file address', 'file://talvane.com/', false],
  ])('%s (%s): granted %s', (_what, origin, granted) => {
    const answer = answerPermission({ origin, resources: cameraAndMic }, 'talvane.com');
    expect(answer).toEqual(granted ? { grant: true, resources: cameraAndMic } : { grant: false });
  });

  // A request for the camera alone must not bring the microphone with it.
  it('grants exactly the resources asked for', () => {
    expect(answerPermission({ origin: 'https://talvane.com', resources: camera }, 'talvane.com')).toEqual({
      grant: true,
      resources: camera,
    });
  });

  // The colon in 'localhost:8080' makes the comparison include the port, so 9999 fails on the same
  // host name.
  it('compares the port when the deployment names one', () => {
    expect(answerPermission({ origin: 'http://localhost:8080', resources: camera }, 'localhost:8080').grant).toBe(true);
    expect(answerPermission({ origin: 'http://localhost:9999', resources: camera }, 'localhost:8080').grant).toBe(false);
  });
});
