/**
 * The one-off move of iOS media out of Documents, where an earlier version kept them and iCloud
 * backed them up, into the Library without cloud backup. Made at every start until Documents holds
 * none.
 */
import { fileOfPart, partName } from './definitions';
import type { FilesystemApi, NativeDataDirectory } from './native';

/**
 * Makes ready the Library's folder and moves what `documents` holds into it. Resolves false when
 * the folder cannot be made; a failed move is logged, and what did not move stays for the next start.
 */
export async function moveOutOfDocuments(
  fs: FilesystemApi,
  documents: NativeDataDirectory,
  library: NativeDataDirectory,
): Promise<boolean> {
  const directory = library.directory;
  // The Library's subfolder need not exist on a new install; the downloads write into it.
  const ready = await fs.readdir({ path: '', directory }).then(
    () => true,
    () =>
      fs.mkdir({ path: '', directory, recursive: true }).then(
        () => true,
        (err) => {
          console.error('The media folder could not be made', err);
          return false;
        },
      ),
  );
  if (!ready) return false;
  await moveMedia(fs, documents, library).catch((err) =>
    console.error('The stored media could not be moved out of Documents', err),
  );
  return true;
}

/**
 * Moves every whole file of `source` into `target`. A file goes under its temporary download name
 * first and takes its own name only once it is all there, so that a move cut short leaves nothing
 * that passes for stored. A file that does not move stays whole in `source` for the next start: only
 * a half-written download in `source` is removed, and a file whose name `target` already holds,
 * which is the newer copy.
 */
async function moveMedia(
  fs: FilesystemApi,
  source: NativeDataDirectory,
  target: NativeDataDirectory,
): Promise<void> {
  const from = source.directory;
  const to = target.directory;
  let entries: { name: string; type: string }[];
  try {
    ({ files: entries } = await fs.readdir({ path: '', directory: from }));
  } catch {
    return; // No such folder: nothing was ever stored there.
  }
  const failed: unknown[] = [];
  for (const { name, type } of entries) {
    if (type !== 'file') continue;
    if (fileOfPart(name) !== undefined || (await target.exists(name))) {
      await source.remove(name);
      continue;
    }
    const temp = partName(name);
    try {
      await target.remove(temp);
      await fs.rename({ from: name, to: temp, directory: from, toDirectory: to });
      await fs.rename({ from: temp, to: name, directory: to, toDirectory: to });
    } catch (err) {
      if (await source.exists(name)) {
        // Not moved: what `target` holds of it is at most a partial copy.
        await target.remove(temp).catch(() => undefined);
        failed.push(err);
      } else if (await target.exists(temp)) {
        // Cut short between the two steps: the whole file goes back for the next start.
        await fs.rename({ from: temp, to: name, directory: to, toDirectory: from }).catch(() => undefined);
        failed.push(err);
      }
    }
  }
  if (failed.length) throw new AggregateError(failed, `${failed.length} stored files stay in ${from}`);
}
