// The locale of dates and relative times. The app words its dates itself (the
// relative age is ours, in Arabic), so there is no locale data to load.
export async function initializeDateFormatting(_locale: string): Promise<void> {}
