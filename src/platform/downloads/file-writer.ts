/// <reference lib="webworker" />
/**
 * One file written with a synchronous access handle, which only a dedicated worker may open: its
 * writes go straight to the file, several times faster than a writable stream's. The file writer
 * writes through it, and so does the download worker itself where it cannot start the writer.
 */

/** Whether this worker can open synchronous access handles. */
export function canWriteSync(): boolean {
  return (
    typeof FileSystemFileHandle !== 'undefined' &&
    typeof FileSystemFileHandle.prototype.createSyncAccessHandle === 'function'
  );
}

export interface SyncFile {
  /** Writes `data` at the byte offset `at`; throws when the file did not take all of it. */
  write(data: Uint8Array, at: number): void;
  /** Flushes and closes: the file is whole. */
  close(): void;
  /** Closes without flushing, so that the page can remove the file; never throws. */
  abort(): void;
}

/**
 * Opens `temp` in `dir`, emptied. `flushEveryBytes` flushes to the disk each time the written
 * length passes a multiple of it, so that the last flush is short.
 */
export async function openSyncFile(
  dir: FileSystemDirectoryHandle,
  temp: string,
  flushEveryBytes = Number.POSITIVE_INFINITY,
): Promise<SyncFile> {
  const handle = await (await dir.getFileHandle(temp, { create: true })).createSyncAccessHandle();
  // unlike a writable stream, the handle keeps what an earlier broken run left
  handle.truncate(0);
  return {
    write(data, at) {
      if (handle.write(data, { at }) !== data.byteLength)
        throw new DOMException('The file could not be written', 'InvalidStateError');
      if (Math.floor((at + data.byteLength) / flushEveryBytes) > Math.floor(at / flushEveryBytes))
        handle.flush();
    },
    close() {
      handle.flush();
      handle.close();
    },
    abort() {
      try {
        handle.close();
      } catch {
        // already closed
      }
    },
  };
}
