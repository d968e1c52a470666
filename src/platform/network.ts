/** What the device says of its network. */
export interface Network {
  /** Hears that the device has a network again; a hint only, since a network may not reach the service. */
  onOnline(handler: () => void): void;
}

export class BrowserNetwork implements Network {
  constructor(private readonly win: Window) {}

  onOnline(handler: () => void): void {
    this.win.addEventListener('online', handler);
  }
}
