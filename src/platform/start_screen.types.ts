/** What stands in for the app while its code loads: the phone's launch screen, the page's copy of the top bar. */
export interface StartScreen {
  /** The app's own shell is in this frame: whatever stood in for it goes. Safe to call more than once. */
  hide(): void;
}
