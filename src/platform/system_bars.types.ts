export interface SystemBars {
  /**
   * The colour behind Android's navigation bar. Android 15 draws apps edge to
   * edge and ignores a bar colour, so the root paints the bar's inset instead.
   */
  setNavigationBarColor(color: string): Promise<void>;
  /** The colour last set, or null; the root paints it. */
  navigationBarColor(): string | null;
  /** Hides or shows the status bar and the navigation bar together. */
  setHidden(hidden: boolean): Promise<void>;
}
