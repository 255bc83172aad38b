/** Whether the device is online. */
export interface Connectivity {
  /** Starts listening to the platform; resolves once the first status is known. */
  start(): Promise<void>;
  /** The last status that the platform reported; answers at once and sends no request. */
  isOnline(): boolean;
  /** Calls `listener` with each status that the platform reports after `start()`; returns its removal. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The part of `@capacitor/network` that we use. */
export interface NetworkPlugin {
  getStatus(): Promise<{ connected: boolean }>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: { connected: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The Network plugin, on every platform (on web it follows `navigator.onLine` and its events).
 * Keeps the last reported status so that `isOnline()` answers at once.
 */
export class NetworkConnectivity implements Connectivity {
  private online: boolean;
  private started: Promise<void> | undefined;
  private readonly listeners = new Set<(online: boolean) => void>();

  constructor(
    private readonly network: NetworkPlugin,
    /** The status assumed until the plugin first answers. */
    initial = typeof navigator === 'undefined' ? true : navigator.onLine,
  ) {
    this.online = initial;
  }

  start(): Promise<void> {
    this.started ??= (async () => {
      await this.network.addListener('networkStatusChange', (s) => {
        this.online = s.connected;
        for (const listener of [...this.listeners]) listener(s.connected);
      });
      try {
        this.online = (await this.network.getStatus()).connected;
      } catch (err) {
        console.error('Network status unavailable', err);
      }
    })();
    return this.started;
  }

  isOnline(): boolean {
    return this.online;
  }

  onChange(listener: (online: boolean) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
