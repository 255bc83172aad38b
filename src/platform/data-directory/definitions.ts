/** The app's private, writable directory; downloaded media live directly under their file names. */
export interface DataDirectory {
  /** Whether a whole file named `name` is stored. Rejects when the test itself fails. */
  exists(name: string): Promise<boolean>;
  /** Removes the file named `name`; resolves also when there was none. */
  remove(name: string): Promise<void>;
  /** An address that the audio and video players can play for the stored file `name`. */
  playableUrl(name: string): Promise<string>;
  /** The names of the files in the directory, in no set order. */
  names(): Promise<string[]>;
}

/** What a file's temporary name adds to its name while it is written (downloaded, or moved in). */
export const PART_SUFFIX = '.part';

/** The temporary name of a file while it is written. */
export function partName(fileName: string): string {
  return `${fileName}${PART_SUFFIX}`;
}

/** The file that the temporary file `name` becomes, or undefined when `name` is no temporary file. */
export function fileOfPart(name: string): string | undefined {
  return name.endsWith(PART_SUFFIX) ? name.slice(0, -PART_SUFFIX.length) : undefined;
}
