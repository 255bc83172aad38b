import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { Service } from './harness';

const FIXTURE_VIDEO = join(import.meta.dirname, '../fixtures/video.mp4');

export const VIDEO_NAME = 'ilvora_pooja720-740.mp4';
export const VIDEO_PATH = `/mobileapps/ilvora/${VIDEO_NAME}`;

/**
 * A content folder with a short, real video (H.264 and AAC in MP4, as the real one) at the catalogue's
 * path, and a folder with garbage under the same name, for the playback-error case.
 */
export function makeContentRoot(): { root: string; videoFile: string; video: Buffer } {
  const root = mkdtempSync(join(tmpdir(), 'home-content-'));
  mkdirSync(join(root, 'ilvora'));
  const videoFile = join(root, 'ilvora', VIDEO_NAME);
  copyFileSync(FIXTURE_VIDEO, videoFile);
  return { root, videoFile, video: readFileSync(videoFile) };
}

/** Replaces the served video by bytes that no player can decode. */
export function serveGarbage(videoFile: string): void {
  writeFileSync(videoFile, Buffer.alloc(50_000, 0x5a));
}

export async function fault(service: Service, body: Record<string, unknown>): Promise<void> {
  const res = await fetch(`${service.url}__test/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ path: VIDEO_PATH, ...body }),
  });
  if (!res.ok) throw new Error(`fault switch: ${res.status} ${await res.text()}`);
}

export async function clearFaults(service: Service): Promise<void> {
  await fetch(`${service.url}__test/faults`, { method: 'DELETE' });
}

/** How many times the video was asked for since the last reset. */
export async function videoRequests(service: Service): Promise<number> {
  const counts = (await (await fetch(`${service.url}__test/counts`)).json()) as Record<string, number>;
  return counts[VIDEO_PATH] ?? 0;
}

export async function resetCounts(service: Service): Promise<void> {
  await fetch(`${service.url}__test/counts`, { method: 'DELETE' });
}

/** The names in the page's private file store (the app's data directory). */
export function storedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const dir = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const name of dir.keys()) names.push(name);
    return names.sort();
  });
}

/** The size of a stored file, or null. */
export function storedSize(page: Page, name: string): Promise<number | null> {
  return page.evaluate(async (n) => {
    const dir = await navigator.storage.getDirectory();
    try {
      return (await (await dir.getFileHandle(n)).getFile()).size;
    } catch {
      return null;
    }
  }, name);
}
