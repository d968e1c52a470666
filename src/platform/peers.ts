/** The other windows of the application in this browser: each hears what the others tell. */
export interface Peers {
  /** Tells every other window that something under this topic changed. */
  tell(topic: string): void;
  hear(topic: string, handler: () => void): void;
}

export class BrowserPeers implements Peers {
  private channel: BroadcastChannel | undefined;
  private readonly handlers = new Map<string, (() => void)[]>();

  constructor(private readonly make: () => BroadcastChannel | undefined) {}

  tell(topic: string): void {
    this.opened()?.postMessage(topic);
  }

  hear(topic: string, handler: () => void): void {
    this.handlers.set(topic, [...(this.handlers.get(topic) ?? []), handler]);
    this.opened();
  }

  private opened(): BroadcastChannel | undefined {
    if (this.channel) return this.channel;
    this.channel = this.make();
    if (this.channel) {
      this.channel.onmessage = (event: MessageEvent<unknown>) => {
        if (typeof event.data !== 'string') return;
        for (const handler of this.handlers.get(event.data) ?? []) handler();
      };
    }
    return this.channel;
  }
}
