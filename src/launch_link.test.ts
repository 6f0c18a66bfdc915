import { captureLog } from '../test/helpers';
import { launchLink } from './launch_link';
import { reportUnhandled } from './log';
import { launcher } from './platform/launcher';
import { toast } from './platform/toast';
import { colors } from './theme';

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
beforeEach(() => {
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
    'https://talvane.com/files/book.pdf',
    'https://talvane.com:8443/files/book.pdf',
    'http://user:secret@127.0.0.1:65535/a?b#c',
    'http://[::1]:8080/',
    'https://talvane.com:/',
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

  it.each(['asking', 'opening'])('fails when the platform fails while %s, without a toast', async (step) => {
    if (step === 'asking') canOpen.mockRejectedValue(new Error('no activity'));
    else {
      canOpen.mockResolvedValue(true);
      open.mockRejectedValue(new Error('no activity'));
    }
    await expect(launchLink('https://talvane.com/')).rejects.toThrow('no activity');
    expect(toast.current()).toEqual([]);
  });
});
