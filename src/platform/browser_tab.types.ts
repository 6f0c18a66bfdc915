/**
 * The system's browser, for a page of the site that the link rules send out.
 * The app claims the site's https addresses as its own links, so handing such
 * an address to the system (`Linking.openURL`) brings it straight back to the
 * app; the browser shows it instead, whichever app claims it.
 */
export interface BrowserTab {
  /**
   * Shows the http(s) address in a browser over the app; resolves once the
   * browser has taken it, false when the device has no browser to take it.
   */
  open(url: string): Promise<boolean>;
}
