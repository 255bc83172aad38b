import type { Platform } from '../../platform';

/** The shared media service: downloads the mantra recordings. (Being built.) */
export class MediaProvider {
  constructor(readonly platform: Platform) {}

  async downloadAudioFile(_url: string, _fileName: string): Promise<string> {
    throw new Error('not built yet');
  }
}
