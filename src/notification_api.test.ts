/*
 * Runs NotificationApi end to end: pictures travel over real HTTP from a fixture server, while a
 * fake notifee records what is displayed and plays the taps. A case calls showNotification or
 * init, then reads notifeeState, the captured log lines and the server's records of requests,
 * dropped connections and delivered bytes. The cases share those records and NotificationApi's
 * static state, so beforeEach must reset both. Cases about time install the fake clock themselves
 * and use until to let the sockets work while that clock stands still.
 */
import { AndroidStyle } from '@notifee/react-native';
import { Directory, Paths } from 'expo-file-system';
import { Platform } from 'react-native';

import { bodyBytes, CHUNK, delivered, ERROR_PAGE, PICTURE, refusingUrl, servePictures } from '../test/fixtures/picture_server';
import { launchByTap, notifeeState, pressInBackground, resetNotifee, tapNotification } from '../test/fakes/notifee';
import { captureLog, fakeClock } from '../test/helpers';
import { NotificationApi, PICTURE_MAX_BYTES, PICTURE_TIMEOUT_MS } from './notification_api';
import { localNotifications } from './platform/notifications/local_notifications';
import { tapPayload } from './push/push_payload';

const pictures = servePictures();

// Dropping the static state matters as much as emptying the fake: the stream replays its latest
// payload to a new listener, so a tap from one case would otherwise turn up in the next. The
// arrays are emptied in place because the server keeps writing to these same objects.
beforeEach(() => {
  resetNotifee();
  localNotifications.start();
  NotificationApi.resetForTests();
  pictures.server.requests.length = 0;
  pictures.server.dropped.length = 0;
  delivered.length = 0;
});
// Done here rather than in the cases, so a failed expectation cannot leave the fake clock running
// for the next one.
afterEach(() => jest.useRealTimers());

const PAYLOAD = tapPayload('17', 'https://talvane.com/p/17');

/** Lets real I/O run (the fake clock leaves the event loop's turns alone) until the condition holds. */
async function until(condition: () => boolean) {
  // The bound counts turns, not milliseconds, because a deadline would never come while the clock
  // is faked. When the turns run out, the expectation below fails the case instead of letting it
  // hang.
  for (let i = 0; i < 2000 && !condition(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(condition()).toBe(true);
}

function picturesLeftInCache(): string[] {
  return new Directory(Paths.cache)
    .list()
    .map((entry) => entry.uri)
    .filter((uri) => uri.includes('notification_picture_'));
}

describe('showNotification and its picture', () => {
  it('makes no request without a picture and shows the default style', async () => {
    const lines = captureLog();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, null);
    // Null and the empty text both return before a client is created, hence no request and no log
    // line.
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, '');
    expect(pictures.server.requests).toEqual([]);
    expect(lines).toEqual([]);
    for (const shown of notifeeState.displayed) {
      expect(shown.android).not.toHaveProperty('largeIcon');
      expect(shown.android).not.toHaveProperty('style');
    }
  });

  // The second row fixes that the status of the answer is not looked at: whatever body arrives is
  // encoded and shown.
  it.each([
    ['a picture', '/picture.png', PICTURE],
    ['an error page, taken as the picture', '/missing.png', ERROR_PAGE],
  ])('hands %s to the service as large icon and big picture', async (_name, path, bytes) => {
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, pictures.server.url(path));
    expect(pictures.server.requests).toEqual([path]);
    const [shown] = notifeeState.displayed;
    expect(shown.pictures).toEqual({ largeIcon: bytes.toString('base64'), bigPicture: bytes.toString('base64') });
    expect(shown.android?.style).toEqual({ type: AndroidStyle.BIGPICTURE, picture: shown.android?.largeIcon });
    // The picture passes through a cache file on its way to notifee, and that file must be gone by
    // the time showNotification settles.
    expect(picturesLeftInCache()).toEqual([]);
  });

  // The addresses are functions because rows are built while the tests are collected, and a
  // refusing address has to be obtained asynchronously inside the case.
  it.each([
    ['a refused connection', () => refusingUrl(), 'err load pic_url: TypeError: Network request failed: connect ECONNREFUSED'],
    ['an address that cannot be parsed', async () => 'not a url', 'err load pic_url: TypeError: Invalid URL: not a url'],
  ])('shows the notification without the picture after %s', async (_name, url, line) => {
    const lines = captureLog();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, await url());
    expect(lines).toHaveLength(1);
    // Only the start is compared, which leaves the rest of the message free to vary.
    expect(lines[0].startsWith(line)).toBe(true);
    expect(notifeeState.displayed).toHaveLength(1);
    expect(notifeeState.displayed[0].android).not.toHaveProperty('style');
  });

  it.each([
    ['a server that never answers', '/hang.png'],
    ['a body that trickles in without end', '/trickle.png'],
  ])('gives up on %s after the bounded wait, and lets the connection go', async (_name, path) => {
    const lines = captureLog();
    // Installed before the call, so that the download's time limit is set on the fake clock.
    fakeClock();
    const shown = NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, pictures.server.url(path));
    // The request must have reached the server before time moves; otherwise the limit could expire
    // on a connection not yet made.
    await until(() => pictures.server.requests.length > 0);
    // Checks both sides of the 20,000 ms limit: at 19,900 nothing is displayed yet, and at 20,100
    // the wait is over.
    await jest.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 100);
    expect(notifeeState.displayed).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    await shown;
    expect(pictures.server.requests).toEqual([path]);
    expect(lines).toEqual([`err load pic_url: Error: no complete answer within ${PICTURE_TIMEOUT_MS} ms`]);
    expect(notifeeState.displayed).toHaveLength(1);
    expect(notifeeState.displayed[0].android).not.toHaveProperty('largeIcon');
    // The server notices the closed connection through real I/O, some turns after the notification
    // is shown, so this is polled.
    await until(() => pictures.server.dropped.includes(path));
  });

  it('is not stopped by a service that refuses the notification', async () => {
    // showNotification swallows a rejected show, so its promise still resolves and a background
    // context awaiting it can finish normally.
    notifeeState.displayError = new Error('channel blocked');
    await expect(NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, null)).resolves.toBeUndefined();
  });

  it('asks iOS to show a notification that arrives in the foreground with banner, sound and badge', async () => {
    // The three flags asserted below start as presentAlert, presentSound and presentBadge in the
    // settings that init hands to the service.
    await NotificationApi.init();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, null);
    expect(notifeeState.displayed[0].ios).toEqual({
      foregroundPresentationOptions: { alert: true, sound: true, badge: true },
      sound: 'default',
    });
  });

  // The icon plugins/with_notification_icon.js ships: a name Android cannot find leaves the status bar without the app's mark.
  it.each([
    ['the UI context, once initialised,', true],
    ['the background context, never initialised,', false],
  ])('%s draws Android notifications with the icon the build ships', async (_context, initialised) => {
    if (initialised) await NotificationApi.init();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, null);
    expect(notifeeState.displayed[0].android?.smallIcon).toBe('ic_notification');
  });

  it('keeps Android titles and bodies plain text, which notifee would read as HTML', async () => {
    const replaced = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await NotificationApi.showNotification('<b>جديد</b> & مهم', 'سطر\nسطر', PAYLOAD, null);
    } finally {
      replaced.restore();
    }
    // The ampersand has to be escaped before the angle brackets; the other way round, the
    // ampersands of the new entities would be escaped again.
    expect(notifeeState.displayed[0]).toMatchObject({ title: '&lt;b&gt;جديد&lt;/b&gt; &amp; مهم', body: 'سطر<br>سطر' });
  });
});

describe('the picture limits', () => {
  const over = PICTURE_MAX_BYTES + 1;
  // cut: the app let go of the connection before the server was done.
  it.each([
    ['exactly the limit, declared', `/sized/${PICTURE_MAX_BYTES}.png`, null, false],
    ['exactly the limit, length not declared', `/chunked/${PICTURE_MAX_BYTES}.png`, null, false],
    ['one byte over, declared', `/sized/${over}.png`, `declares ${over} bytes, more than ${PICTURE_MAX_BYTES}`, false],
    ['one byte over, length not declared', `/chunked/${over}.png`, `is longer than ${PICTURE_MAX_BYTES} bytes`, false],
    ['500 MB, declared', '/declares-huge.png', `declares ${500 * 1024 * 1024} bytes, more than ${PICTURE_MAX_BYTES}`, true],
    ['a body without end', '/endless.png', `is longer than ${PICTURE_MAX_BYTES} bytes`, true],
  ])('%s', async (_name, path, refusal, cut) => {
    const lines = captureLog();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, pictures.server.url(path));
    const [shown] = notifeeState.displayed;
    expect(notifeeState.displayed).toHaveLength(1);
    // The limit is inclusive: 2,097,152 bytes are shown whole, and 2,097,153 are refused.
    if (refusal === null) {
      expect(lines).toEqual([]);
      expect(shown.pictures.largeIcon).toBe(bodyBytes(PICTURE_MAX_BYTES).toString('base64'));
      return;
    }
    expect(lines).toEqual([`err load pic_url: ResponseTooLargeError: the response ${refusal}`]);
    expect(shown.pictures).toEqual({ largeIcon: null, bigPicture: null });
    expect(shown.android).not.toHaveProperty('style');
    // A declared length is refused before any of the body is read; otherwise
    // reading stops within one piece of the limit.
    const [read] = delivered;
    if (refusal.startsWith('declares')) expect(read.bytes).toBe(0);
    else expect(read.bytes).toBeLessThanOrEqual(PICTURE_MAX_BYTES + 4 * CHUNK);
    // One byte over the limit, the server may finish sending before the app lets go, so a dropped
    // connection is expected only for the far longer answers.
    if (cut) {
      await until(() => pictures.server.dropped.includes(path));
      // What the socket buffers took before the app let go, not the whole answer.
      expect(pictures.server.written.get(path)).toBeLessThan(16 * 1024 * 1024);
    }
  });

  it.each([
    ['follows a redirect to the picture', '/redirect.png', PICTURE.toString('base64'), null],
    [
      'gives up on a redirect loop',
      '/loop.png',
      null,
      'err load pic_url: TypeError: Network request failed: too many follow-up requests: 21',
    ],
  ])('%s', async (_name, path, picture, line) => {
    const lines = captureLog();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, pictures.server.url(path));
    expect(lines).toEqual(line === null ? [] : [line]);
    expect(notifeeState.displayed).toHaveLength(1);
    expect(notifeeState.displayed[0].pictures.largeIcon).toBe(picture);
    // The first request and twenty follow-ups make 21; the next follow-up is refused before it is
    // sent.
    expect(pictures.server.requests.length).toBeLessThanOrEqual(21);
  });
});

describe('notification ids', () => {
  it('never repeats among the notifications of one context, nor between two contexts', async () => {
    // Clearing the static state makes the next id start from a new random number, as in a separate
    // context.
    const idsOfAContext = async () => {
      resetNotifee();
      localNotifications.start();
      NotificationApi.resetForTests();
      for (let i = 0; i < 10; i++) await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, null);
      return notifeeState.displayed.map((n) => Number(n.id));
    };
    const ui = await idsOfAContext();
    const background = await idsOfAContext();
    // Ten ids from each context give 20 distinct ones. Two runs of ten overlap only if their
    // starts lie less than ten apart, which is 19 chances in 2^31.
    expect(new Set([...ui, ...background]).size).toBe(20);
    for (const id of [...ui, ...background]) {
      expect(Number.isInteger(id) && id >= 0 && id < 2 ** 31).toBe(true);
    }
  });
});

describe('the tap stream', () => {
  // The id appears twice: on the notification itself and inside the payload, where the assertions
  // read it back.
  const notification = (id: string) => ({ id, title: 't', body: 'b', data: { payload: tapPayload(id, `https://talvane.com/${id}`) } });

  it('puts the launching tap, then every later tap, on the stream; a late listener gets the latest', async () => {
    launchByTap(notification('1'));
    // No one listens yet, so the launching payload reaches the early listener by replay.
    await NotificationApi.init();
    const early: string[] = [];
    NotificationApi.onNotifications.listen((p) => early.push(p));
    await tapNotification(notification('2'));
    await pressInBackground(notification('3'));
    await tapNotification({ id: '4', title: 't', body: 'b' }); // no payload: nothing
    const late: string[] = [];
    NotificationApi.onNotifications.listen((p) => late.push(p));
    expect(early.map((p) => JSON.parse(p).id)).toEqual(['1', '2', '3']);
    expect(late.map((p) => JSON.parse(p).id)).toEqual(['3']);
    expect(notifeeState.permissionRequests).toEqual([{ alert: true, sound: true, badge: true }]);
  });

  it('puts nothing on the stream for a start without a launching tap', async () => {
    const received: unknown[] = [];
    NotificationApi.onNotifications.listen((p) => received.push(p));
    await NotificationApi.init();
    expect(received).toEqual([]);
    // This later tap shows that the listener was attached, so the empty list above means silence.
    await tapNotification(notification('5'));
    expect(received).toEqual([notification('5').data.payload]);
  });

  it.each([
    ['before the app reads it', 'before'],
    ['after the app has read it', 'after'],
  ])('counts a launching tap once when its press event also arrives %s', async (_name, when) => {
    // A launching tap can arrive by two routes, as the launch payload read in init and as a press
    // event, and must give one text in either order.
    const tapped = notification('7');
    launchByTap(tapped);
    if (when === 'before') await pressInBackground(tapped);
    const received: string[] = [];
    NotificationApi.onNotifications.listen((p) => received.push(p));
    await NotificationApi.init();
    if (when === 'after') await tapNotification(tapped);
    expect(received).toEqual([tapped.data.payload]);
  });

  it('takes a tap on the launching notification, once the launch is past, as a new tap', async () => {
    const tapped = notification('7');
    launchByTap(tapped);
    const received: string[] = [];
    NotificationApi.onNotifications.listen((p) => received.push(p));
    await NotificationApi.init();
    fakeClock();
    // Moves the current time forward a minute without firing timers. The repeated id then counts
    // again, so a press is matched to the launch only for a limited time.
    jest.setSystemTime(Date.now() + 60_000);
    await tapNotification(tapped);
    expect(received).toEqual([tapped.data.payload, tapped.data.payload]);
  });
});
