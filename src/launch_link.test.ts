import { captureLog } from '../test/helpers';
import { launchLink, LAUNCH_FAILURE_TOAST } from './launch_link';
import { reportUnhandled } from './log';
import { launcher } from './platform/launcher';
import { toast } from './platform/toast';
import { colors } from './vars';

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
  it('hands an address that another app opens over, without a toast', async () => {
    canOpen.mockResolvedValue(true);
    await launchLink('https://talvane.com/files/book.pdf');
    expect(canOpen).toHaveBeenCalledWith('https://talvane.com/files/book.pdf');
    expect(open).toHaveBeenCalledWith('https://talvane.com/files/book.pdf');
    expect(toast.current()).toEqual([]);
  });

  it('shows its toast in white on red, once per call, when no app opens the address', async () => {
    canOpen.mockResolvedValue(false);
    await launchLink('unknown-scheme:thing');
    expect(open).not.toHaveBeenCalled();
    expect(toast.current()).toEqual([
      expect.objectContaining({ text: LAUNCH_FAILURE_TOAST, backgroundColor: colors.red, textColor: colors.white }),
    ]);
    expect(colors.red).toBe('#f44336');
  });

  it.each(['not an address', 'https://talvane.com/a b', 'https://talvane.com/%zz', 'https://[::1/', 'https://host:port/', ''])(
    'fails on %j without asking, opening or a toast, and the failure reaches the log',
    async (address) => {
      const lines = captureLog();
      await launchLink(address).catch(reportUnhandled);
      expect(lines).toEqual([expect.stringMatching(/^unhandled: MalformedAddressError: not an address: /)]);
      expect(canOpen).not.toHaveBeenCalled();
      expect(toast.current()).toEqual([]);
    },
  );

  it('fails when the platform fails while asking, without a toast', async () => {
    canOpen.mockRejectedValue(new Error('no activity'));
    await expect(launchLink('https://talvane.com/')).rejects.toThrow('no activity');
    expect(toast.current()).toEqual([]);
  });
});
