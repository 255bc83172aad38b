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
