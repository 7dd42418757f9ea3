// The sizes of a local folder's archives, kept between listings while nothing in the folder changes.
// Stat'ing every archive again was most of the cost of listing a folder of a thousand archives.
//
// What the folder holds is read anew on every listing; only sizes are kept, and only while:
// - the folder is the same one (path, device, inode) with the same modification time (an archive
//   added, removed or renamed over another changes it, also where no change events arrive, such
//   as a network share changed from elsewhere);
// - a watch on the folder has reported no change since the size was read (an archive rewritten in
//   place changes no folder time), and the watch is alive;
// - the entry is a plain file with one link (a change made through a link elsewhere is not reported
//   by this folder's watch).
// Where no watch can be set up, nothing is kept. A failed stat is asked again on the next listing.
import { stat as statWithCallback, watch, type Dirent, type FSWatcher, type Stats } from 'node:fs';
import { join } from 'node:path';

export interface FolderIdentity {
  dev: number;
  ino: number;
  mtimeMs: number;
}

interface KeptFolder extends FolderIdentity {
  folder: string;
  watcher: FSWatcher;
  sizes: Map<string, number>;
  /** Counts the reported changes, so a size read while one came in is not kept. */
  changes: number;
}

/** Stats all files at once; a file whose stat fails answers undefined. */
function statAll(folder: string, names: readonly string[]): Promise<(Stats | undefined)[]> {
  return new Promise((resolve) => {
    const out: (Stats | undefined)[] = new Array(names.length);
    let waiting = names.length;
    if (waiting === 0) resolve(out);
    names.forEach((name, at) => {
      statWithCallback(join(folder, name), (error, info) => {
        out[at] = error ? undefined : info;
        waiting -= 1;
        if (waiting === 0) resolve(out);
      });
    });
  });
}

export class ArchiveSizes {
  private kept: KeptFolder | undefined;

  /**
   * The size of each entry of `folder` (undefined where it cannot be read), stat'ing only those not
   * kept. `identity` is the folder's stat, taken after its entries were read: that round trip to the
   * file system also lets a change reported before the listing began arrive first.
   */
  async sizesOf(folder: string, identity: FolderIdentity, entries: readonly Dirent[]): Promise<(number | undefined)[]> {
    const kept = this.keep(folder, identity);
    const sizes: (number | undefined)[] = entries.map((entry) => kept?.sizes.get(entry.name));
    const missing: number[] = [];
    sizes.forEach((size, at) => {
      if (size === undefined) missing.push(at);
    });
    const changesBefore = kept?.changes;
    const stats = await statAll(
      folder,
      missing.map((at) => entries[at]!.name),
    );
    const mayKeep = kept !== undefined && this.kept === kept && kept.changes === changesBefore;
    missing.forEach((at, index) => {
      const info = stats[index];
      if (!info) return;
      sizes[at] = info.size;
      const entry = entries[at]!;
      if (mayKeep && entry.isFile() && info.nlink === 1) kept.sizes.set(entry.name, info.size);
    });
    return sizes;
  }

  /** Lets the kept folder and its watch go. */
  close(): void {
    const kept = this.kept;
    this.kept = undefined;
    kept?.watcher.close();
  }

  private keep(folder: string, identity: FolderIdentity): KeptFolder | undefined {
    const kept = this.kept;
    if (
      kept &&
      kept.folder === folder &&
      kept.dev === identity.dev &&
      kept.ino === identity.ino &&
      kept.mtimeMs === identity.mtimeMs
    ) {
      return kept;
    }
    this.close();
    let watcher: FSWatcher;
    try {
      watcher = watch(folder, { persistent: false });
    } catch {
      return undefined;
    }
    const fresh: KeptFolder = { folder, dev: identity.dev, ino: identity.ino, mtimeMs: identity.mtimeMs, watcher, sizes: new Map(), changes: 0 };
    const forget = () => {
      if (this.kept === fresh) this.close();
    };
    watcher.on('change', (_event, name) => {
      fresh.changes += 1;
      if (typeof name === 'string' && name !== '') fresh.sizes.delete(name);
      else fresh.sizes.clear();
    });
    watcher.on('error', forget);
    watcher.on('close', forget);
    this.kept = fresh;
    return fresh;
  }
}
