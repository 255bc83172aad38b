/** Whether the device is online. */
export interface Connectivity {
  /** Starts listening to the platform; resolves once the first status is known. */
  start(): Promise<void>;
  /** The last status that the platform reported; answers at once and sends no request. */
  isOnline(): boolean;
}
