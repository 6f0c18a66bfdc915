export interface AppFonts {
  /** A hook: whether the app's typeface (Almarai, every weight) can be drawn yet. */
  useLoaded(): boolean;
}
