// The process-wide locale of dates and relative times. The app formats dates
// itself (the relative age is ours), so "loading" the data is only choosing it.
let current = 'en';

export async function initializeDateFormatting(locale: string): Promise<void> {
  current = locale;
}

export function dateLocale(): string {
  return current;
}
