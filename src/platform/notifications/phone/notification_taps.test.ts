/*
 * Replays short scripts of steps against a fresh `NotificationTaps` and compares everything handed
 * over with an expected list. `run` splits each step into a verb and an argument, drives the
 * matching method and moves a hand-held clock on `wait`. Listener payloads and launch results land
 * in the same list, so a case checks the order across both paths as well as the count.
 */
import { DUPLICATE_WINDOW_MS, NotificationTaps } from './notification_taps';

// One step of a process: a press event, the launch notification read (a key or
// "-" for none), the app starting to listen, or the clock moving on.
type Step = `press ${string}` | `launch ${string}` | 'listen' | `wait ${number}`;

/** What the app is handed, in order: taps by key, and what each launch read yields. */
function run(steps: Step[]): string[] {
  // The clock closure reads this variable on every call, so a `wait` step takes effect at once.
  // Only differences between times matter, not the starting value.
  let now = 1_000_000;
  const taps = new NotificationTaps(() => now);
  const out: string[] = [];
  for (const step of steps) {
    const [verb, arg] = step.split(' ');
    if (verb === 'press') taps.pressed(arg, `payload ${arg}`);
    if (verb === 'launch') {
      // The payload is built from the key exactly as for a press, so equal keys in a script mean
      // the same notification with the same payload.
      const payload = taps.launched(arg === '-' ? null : { key: arg, payload: `payload ${arg}` });
      out.push(`launch → ${payload ?? 'none'}`);
    }
    // Presses that waited are flushed inside `listen` itself, so they enter `out` before any later
    // step runs.
    if (verb === 'listen') taps.listen((payload) => out.push(payload));
    if (verb === 'wait') now += Number(arg);
  }
  return out;
}

/**
 * The window check is `<=`: a press 10,000 ms after the launch is still a duplicate, one at 10,001
 * ms is not.
 */
const justOutside = `wait ${DUPLICATE_WINDOW_MS + 1}` as const;
const atTheEdge = `wait ${DUPLICATE_WINDOW_MS}` as const;

describe('the taps of one process', () => {
  // In the last case A is pressed, 10,001 ms pass, and the launch finds that press too old to
  // match. It yields its own payload and leaves the early press queued, which `listen` then
  // delivers, so A appears twice.
  it.each<[string, Step[], string[]]>([
    ['a press while the app listens', ['listen', 'press A'], ['payload A']],
    ['presses before the app listens wait for it, in order', ['press A', 'press B', 'listen'], ['payload A', 'payload B']],
    ['no launching tap', ['launch -', 'press A', 'listen'], ['launch → none', 'payload A']],
    ['the launching tap', ['launch A', 'listen'], ['launch → payload A']],
    ['its press event after the launch counts once', ['launch A', 'listen', 'press A'], ['launch → payload A']],
    ['its press event at the edge of the window still counts once', ['launch A', 'listen', atTheEdge, 'press A'], ['launch → payload A']],
    ['a press past the window is a new tap', ['launch A', 'listen', justOutside, 'press A'], ['launch → payload A', 'payload A']],
    [
      'only the first press after the launch is its echo',
      ['launch A', 'listen', 'press A', 'press A'],
      ['launch → payload A', 'payload A'],
    ],
    ['a press of another notification is its own tap', ['launch A', 'listen', 'press B'], ['launch → payload A', 'payload B']],
    [
      'its press event before the launch, still waiting: handed over once, by the launch',
      ['press A', 'launch A', 'listen'],
      ['launch → payload A'],
    ],
    [
      'its press event before the launch, already handed over: the launch yields nothing',
      ['listen', 'press A', 'launch A'],
      ['payload A', 'launch → none'],
    ],
    [
      'an early press long before the launch is a tap of its own',
      ['press A', justOutside, 'launch A', 'listen'],
      ['launch → payload A', 'payload A'],
    ],
  ])('%s', (_name, steps, handed) => {
    expect(run(steps)).toEqual(handed);
  });
});
