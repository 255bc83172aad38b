import type { HttpClient } from '../../platform/http';

export interface MantraItem {
  /** The display name, and the key by which the mantra is looked up. */
  name: string;
  /** The recording's base name, without ".mp3". */
  fileName: string;
  /** The thumbnail picture, shipped with the app. */
  path: string;
}

export interface GodEntry {
  name?: string;
  mantras: MantraItem[];
  dialog_value?: string;
  benefits?: string[];
  /** The pooja video's address: its path on the content server (or a full address). */
  downloadPath: string;
  /** The pooja video's file name in the data directory. */
  directory: string;
}

export interface GodCatalogue {
  data: GodEntry[];
}

export const CATALOGUE_PATH = 'assets/data/god.json';

/** Reads the shipped catalogue afresh. */
export async function readGodCatalogue(http: HttpClient): Promise<GodCatalogue> {
  const parsed = (await http.getJson(CATALOGUE_PATH)) as GodCatalogue;
  if (!parsed || !Array.isArray(parsed.data)) throw new Error(`${CATALOGUE_PATH} has no "data" list`);
  return parsed;
}

/** The "fileName" of the first mantra of the first entry whose "name" is exactly `displayName`. */
export function findMantraFileName(catalogue: GodCatalogue, displayName: string): string | undefined {
  const mantras = catalogue.data[0]?.mantras ?? [];
  return mantras.find((m) => m.name === displayName)?.fileName;
}
