/** Resolves after `ms` milliseconds, on the timers a test can fake. */
export const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
