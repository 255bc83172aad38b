import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '../../../test/fakes/platform';
import { MediaProvider } from './media.provider';

const shipped = JSON.parse(readFileSync('public/assets/data/god.json', 'utf8'));
const BASE = 'https://content.example/base/';

function setUp() {
  const platform = createFakePlatform();
  platform.http.handler = () => structuredClone(shipped);
  return { platform, media: new MediaProvider(platform, BASE) };
}

describe('MediaProvider', () => {
  it('names each file and its address on the configured content server, from a fresh read each time', async () => {
    const { platform, media } = setUp();
    expect(await media.recording('Ilvora Moola Mantra')).toEqual({
      baseName: 'ilvora_moola_mantra',
      fileName: 'ilvora_moola_mantra.mp3',
      url: `${BASE}mobileapps/Orvanta/ilvora_moola_mantra.mp3`,
    });
    expect(await media.recording('ilvora moola mantra')).toBeUndefined();
    expect(await media.video()).toEqual({
      fileName: 'ilvora_pooja720-740.mp4',
      url: `${BASE}mobileapps/ilvora/ilvora_pooja720-740.mp4`,
    });
    expect((await media.mantras()).map((m) => m.name)).toEqual([
      'Ilvora Gayathri Mantra',
      'Ilvora Moola Mantra',
      'Ilvora Vedic Chant',
    ]);
    expect(platform.http.requests).toHaveLength(4);
  });

  it('downloads every recording on its one transfer object and passes failures on unchanged', async () => {
    const { platform, media } = setUp();
    expect(platform.downloader.transfers).toHaveLength(1);
    const [transfer] = platform.downloader.transfers;

    const first = media.downloadAudioFile('http://c/mobileapps/Orvanta/a.mp3', 'a.mp3');
    transfer.finish();
    await expect(first).resolves.toBe('fake-file:///a.mp3');

    const error = new Error('HTTP 404');
    platform.dataDirectory.files.add('b.mp3'); // whatever lies under the name stays
    const second = media.downloadAudioFile('http://c/mobileapps/Orvanta/b.mp3', 'b.mp3');
    transfer.fail(error);
    await expect(second).rejects.toBe(error);
    expect(transfer.calls.map((c) => c.fileName)).toEqual(['a.mp3', 'b.mp3']);
    expect(platform.downloader.transfers).toHaveLength(1);
    expect(platform.dataDirectory.files.has('b.mp3')).toBe(true);
  });

  it("removes the video's file after its failed download, and counts a failed test as not stored", async () => {
    const { platform, media } = setUp();
    const transfer = media.createVideoTransfer();
    const error = new Error('cut');
    platform.dataDirectory.files.add('v.mp4');
    const download = media.downloadVideo(transfer, 'http://c/v.mp4', 'v.mp4');
    platform.downloader.transfers[1].fail(error);
    await expect(download).rejects.toBe(error);
    await Promise.resolve();
    expect(platform.dataDirectory.files.has('v.mp4')).toBe(false);

    const noStorage = new Error('no storage');
    platform.dataDirectory.existsError = noStorage;
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await media.isStored('v.mp4')).toBe(false);
    expect(logged).toHaveBeenCalledWith('The data directory could not be searched', noStorage);
    logged.mockRestore();
  });
});
