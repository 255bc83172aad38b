import { TextZoom } from '@capacitor/text-zoom';
import type { TextZoomHalf } from './definitions';

/** The phone's form, through Capacitor's text-zoom plugin. */
export class NativeTextZoom implements TextZoomHalf {
  async getPreferred(): Promise<number> {
    return (await TextZoom.getPreferred()).value;
  }

  async set(value: number): Promise<void> {
    await TextZoom.set({ value });
  }
}
