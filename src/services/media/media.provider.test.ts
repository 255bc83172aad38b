import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../../../test/fakes/platform';
import { MediaProvider } from './media.provider';

describe('MediaProvider', () => {
  it('downloads every recording on its one transfer object and passes failures on unchanged', async () => {
    const platform = createFakePlatform();
    const media = new MediaProvider(platform);
    expect(platform.downloader.transfers).toHaveLength(1);
    const [transfer] = platform.downloader.transfers;

    const first = media.downloadAudioFile('http://c/mobileapps/Orvanta/a.mp3', 'a.mp3');
    transfer.finish();
    await expect(first).resolves.toBe('fake-file:///a.mp3');

    const error = new Error('HTTP 404');
    const second = media.downloadAudioFile('http://c/mobileapps/Orvanta/b.mp3', 'b.mp3');
    transfer.fail(error);
    await expect(second).rejects.toBe(error);
    expect(transfer.calls.map((c) => c.fileName)).toEqual(['a.mp3', 'b.mp3']);
    expect(platform.downloader.transfers).toHaveLength(1);
  });
});
