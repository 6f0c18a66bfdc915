export interface Direction {
  /** Makes every screen lay out right to left, whatever the device language. */
  forceRightToLeft(): void;
}
