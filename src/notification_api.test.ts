import { AndroidStyle } from '@notifee/react-native';
import { Directory, Paths } from 'expo-file-system';
import { assert, property, uint8Array } from 'fast-check';
import { Platform } from 'react-native';

import { PICTURE, ERROR_PAGE, refusingUrl, servePictures } from '../test/fixtures/picture_server';
import { launchByTap, notifeeState, pressInBackground, resetNotifee, tapNotification } from '../test/fakes/notifee';
import { captureLog, fakeClock } from '../test/helpers';
import { NotificationApi, PICTURE_TIMEOUT_MS, tapPayload, toBase64 } from './notification_api';
import { resetLocalNotificationsForTests } from './platform/local_notifications';

const pictures = servePictures();

beforeEach(() => {
  resetNotifee();
  resetLocalNotificationsForTests();
  NotificationApi.resetForTests();
  pictures.server.requests.length = 0;
});
afterEach(() => jest.useRealTimers());

const PAYLOAD = tapPayload('17', 'https://talvane.com/p/17');

function picturesLeftInCache(): string[] {
  return new Directory(Paths.cache)
    .list()
    .map((entry) => entry.uri)
    .filter((uri) => uri.includes('notification_picture_'));
}

describe('TapPayload', () => {
  it('is the one-line text of the id and the address', () => {
    expect(tapPayload('17', 'https://talvane.com/a')).toBe('{"id": "17", "url": "https://talvane.com/a"}');
  });

  it.each([
    ['Arabic and spaces', 'إشعار ١٧', 'https://talvane.com/مقالة جديدة/', true],
    ['the id text of a message without one', 'null', 'https://talvane.com/', true],
    ['double quotes', 'say "hi"', 'https://talvane.com/?q="x"', false],
    ['backslashes', 'a\\b', 'https://talvane.com/a\\b', false],
    ['control characters', 'tab\there', 'line\nbreak\u0000', false],
  ])('reads back unchanged: %s', (_name, id, url, plain) => {
    const text = tapPayload(id, url);
    expect(JSON.parse(text)).toEqual({ id, url });
    expect(text).not.toMatch(/[\n\r]/);
    if (plain) expect(text).toBe(`{"id": "${id}", "url": "${url}"}`);
  });
});

it('encodes any bytes as standard Base64', () => {
  assert(
    property(uint8Array({ maxLength: 64 }), (bytes) => {
      expect(toBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }),
  );
});

describe('showNotification and its picture', () => {
  it('makes no request without a picture and shows the default style', async () => {
    const lines = captureLog();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, null);
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, '');
    expect(pictures.server.requests).toEqual([]);
    expect(lines).toEqual([]);
    for (const shown of notifeeState.displayed) {
      expect(shown.android).not.toHaveProperty('largeIcon');
      expect(shown.android).not.toHaveProperty('style');
    }
  });

  it.each([
    ['a picture', '/picture.png', PICTURE],
    ['an error page, taken as the picture', '/missing.png', ERROR_PAGE],
  ])('hands %s to the service as large icon and big picture', async (_name, path, bytes) => {
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, pictures.server.url(path));
    expect(pictures.server.requests).toEqual([path]);
    const [shown] = notifeeState.displayed;
    expect(shown.pictures).toEqual({ largeIcon: bytes.toString('base64'), bigPicture: bytes.toString('base64') });
    expect(shown.android?.style).toEqual({ type: AndroidStyle.BIGPICTURE, picture: shown.android?.largeIcon });
    expect(picturesLeftInCache()).toEqual([]);
  });

  it.each([
    ['a refused connection', () => refusingUrl(), 'err load pic_url: TypeError: Network request failed: connect ECONNREFUSED'],
    ['an address that cannot be parsed', async () => 'not a url', 'err load pic_url: TypeError: Invalid URL: not a url'],
  ])('shows the notification without the picture after %s', async (_name, url, line) => {
    const lines = captureLog();
    await NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, await url());
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(line)).toBe(true);
    expect(notifeeState.displayed).toHaveLength(1);
    expect(notifeeState.displayed[0].android).not.toHaveProperty('style');
  });

  it('gives up on a picture that never comes after the bounded wait', async () => {
    const lines = captureLog();
    fakeClock();
    const shown = NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, pictures.server.url('/hang.png'));
    await jest.advanceTimersByTimeAsync(PICTURE_TIMEOUT_MS - 100);
    expect(notifeeState.displayed).toEqual([]);
    await jest.advanceTimersByTimeAsync(200);
    await shown;
    expect(pictures.server.requests).toEqual(['/hang.png']);
    expect(lines).toEqual([`err load pic_url: Error: no answer within ${PICTURE_TIMEOUT_MS} ms`]);
    expect(notifeeState.displayed).toHaveLength(1);
    expect(notifeeState.displayed[0].android).not.toHaveProperty('largeIcon');
  });

  it('is not stopped by a service that refuses the notification', async () => {
    notifeeState.displayError = new Error('channel blocked');
    await expect(NotificationApi.showNotification('عنوان', 'نص', PAYLOAD, null)).resolves.toBeUndefined();
  });

  it('keeps Android titles and bodies plain text, which notifee would read as HTML', async () => {
    const replaced = jest.replaceProperty(Platform, 'OS', 'android');
    try {
      await NotificationApi.showNotification('<b>جديد</b> & مهم', 'سطر\nسطر', PAYLOAD, null);
    } finally {
      replaced.restore();
    }
    expect(notifeeState.displayed[0]).toMatchObject({ title: '&lt;b&gt;جديد&lt;/b&gt; &amp; مهم', body: 'سطر<br>سطر' });
  });
});

describe('the tap stream', () => {
  const notification = (id: string) => ({ id, title: 't', body: 'b', data: { payload: tapPayload(id, `https://talvane.com/${id}`) } });

  it('puts the launching tap, then every later tap, on the stream; a late listener gets the latest', async () => {
    launchByTap(notification('1'));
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

  it.each([
    ['before the app reads it', 'before'],
    ['after the app has read it', 'after'],
  ])('counts a launching tap once when its press event also arrives %s', async (_name, when) => {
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
    jest.setSystemTime(Date.now() + 60_000);
    await tapNotification(tapped);
    expect(received).toEqual([tapped.data.payload, tapped.data.payload]);
  });
});
