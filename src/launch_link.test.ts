import { resetWebBrowser, webBrowserState } from '../test/fakes/web_browser';
import { captureLog } from '../test/helpers';
import { launchLink } from './launch_link';
import { MAX_LOGGED_ADDRESS_LENGTH } from './links/refused_address';
import { reportUnhandled } from './log';
import { launcher } from './platform/launcher';
import { toast } from './platform/toast';
import { colors } from './theme';

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
beforeEach(() => {
  resetWebBrowser();
  jest.useFakeTimers();
  canOpen = jest.spyOn(launcher, 'canOpen');
  open = jest.spyOn(launcher, 'open').mockResolvedValue(undefined);
});
afterEach(() => {
  jest.runOnlyPendingTimers(); // lets the toasts go
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('launchLink', () => {
  it.each([
    'http://user:secret@127.0.0.1:65535/a?b#c',
    'http://[::1]:8080/',
    'mailto:someone@talvane.com',
    'http://[::1]/',
    'mailto:someone@talvane.com?body=http://host:port/',
  ])('hands %s over to the app that opens it, without a toast', async (address) => {
    canOpen.mockResolvedValue(true);
    await launchLink(address);
    expect(canOpen).toHaveBeenCalledWith(address);
    expect(open).toHaveBeenCalledWith(address);
    expect(toast.current()).toEqual([]);
  });

  // The app claims the site's addresses as its links: the system would hand these straight back to it.
  it.each(['https://talvane.com/files/book.pdf', 'https://talvane.com:8443/files/book.pdf', 'https://talvane.com:/'])(
    'opens %s of the site in the browser, without asking the other apps or a toast',
    async (address) => {
      canOpen.mockResolvedValue(true);
      await launchLink(address);
      expect(webBrowserState.opened.map((o) => o.url)).toEqual([address]);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      expect(toast.current()).toEqual([]);
    },
  );

  it('shows its toast in white on red, once per call, when no app opens the address', async () => {
    canOpen.mockResolvedValue(false);
    await launchLink('unknown-scheme:thing');
    expect(open).not.toHaveBeenCalled();
    expect(toast.current()).toEqual([
      expect.objectContaining({ text: 'الانترنت او الرابط غير صحيح', backgroundColor: colors.red, textColor: colors.white }),
    ]);
    expect(colors.red).toBe('#f44336');
  });

  it.each([
    'not an address',
    'https://talvane.com/a b',
    // Control characters that are not white space are no part of an address either.
    'https://talvane.com/a\u0000b',
    'https://talvane.com/a\u001fb',
    'https://talvane.com/a\u007fb',
    'https://talvane.com/%zz',
    'https://talvane.com/%4',
    'https://[::1/',
    'http://[::1]x/',
    'https://host:port/',
    '1tel:123',
    '',
  ])('fails on %j without asking, opening or a toast, and the failure reaches the log', async (address) => {
    const lines = captureLog();
    await launchLink(address).catch(reportUnhandled);
    expect(lines).toEqual([expect.stringMatching(/^unhandled: MalformedAddressError: not an address: /)]);
    expect(canOpen).not.toHaveBeenCalled();
    expect(toast.current()).toEqual([]);
  });

  describe('an address the link rules refuse', () => {
    const longData = `data:text/html,${'a'.repeat(MAX_LOGGED_ADDRESS_LENGTH)}`;
    it.each([
      [
        'a page in the address',
        'data:text/html,<script>alert(document.cookie)</script>',
        `launch ignored: data:text/html,<script>alert(document.cookie)</script>`,
      ],
      ['a local file', 'file:///etc/passwd', 'launch ignored: file:///etc/passwd'],
      ['script', 'javascript:alert(1)', 'launch ignored: javascript:alert(1)'],
      ['script in capitals', 'JavaScript:alert(1)', 'launch ignored: JavaScript:alert(1)'],
      ['script after a space the parser drops', ' javascript:alert(1)', 'launch ignored:  javascript:alert(1)'],
      ['a blob of the site', 'blob:https://talvane.com/0d7e2c5a', 'launch ignored: blob:https://talvane.com/0d7e2c5a'],
      ['the blank page', 'about:blank', 'launch ignored: about:blank'],
      ['the other script', 'vbscript:msgbox(1)', 'launch ignored: vbscript:msgbox(1)'],
      ["the browser's own pages", 'chrome://settings', 'launch ignored: chrome://settings'],
      ['a page with a space in it', 'data:text/html,<b>a b</b>', 'launch ignored: data:text/html,<b>a b</b>'],
      ['a page too long to log', longData, `launch ignored: ${longData.length} characters`],
    ])('%s reaches no app: the toast and one log line', async (_what, address, line) => {
      const lines = captureLog();
      canOpen.mockResolvedValue(true);
      await launchLink(address);
      expect(canOpen).not.toHaveBeenCalled();
      expect(open).not.toHaveBeenCalled();
      expect(toast.current()).toEqual([expect.objectContaining({ text: 'الانترنت او الرابط غير صحيح', backgroundColor: colors.red })]);
      expect(lines).toEqual([line]);
    });
  });

  it.each(['asking', 'opening'])('fails when the platform fails while %s, without a toast', async (step) => {
    if (step === 'asking') canOpen.mockRejectedValue(new Error('no activity'));
    else {
      canOpen.mockResolvedValue(true);
      open.mockRejectedValue(new Error('no activity'));
    }
    await expect(launchLink('https://example.com/')).rejects.toThrow('no activity');
    expect(toast.current()).toEqual([]);
  });
});
