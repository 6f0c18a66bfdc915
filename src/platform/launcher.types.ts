export interface Launcher {
  /** Whether another app on the device can open the address. */
  canOpen(url: string): Promise<boolean>;
  /** Opens the address outside this app; resolves once the platform has taken the request. */
  open(url: string): Promise<void>;
}
