import type { PlaybackService } from './definitions';

/** Where nothing is needed to keep the audio going (iOS, the web build). */
export class NoPlaybackService implements PlaybackService {
  async start(): Promise<void> {}
  async update(): Promise<void> {}
  async stop(): Promise<void> {}
  onAction(): () => void {
    return () => {};
  }
}
