// The UI's files, kept in memory once read: a request is answered from memory unless the file changed
// on disk (size or modification time) since. The whole UI is a few files of a megabyte or two, read
// ahead of the first window; anything past the cap is read from disk each time.
import { readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';

const MAX_CACHED_BYTES = 32 * 1024 * 1024;

interface CachedFile {
  size: number;
  mtimeMs: number;
  body: Buffer;
}

export class RendererFiles {
  private readonly files = new Map<string, CachedFile>();
  private cachedBytes = 0;
  private preloading: Promise<void> | null = null;

  constructor(private readonly root: string) {}

  /** Reads every file under the root into memory; never rejects (a file that fails is read on request). */
  preload(): Promise<void> {
    this.preloading ??= this.walk(this.root).catch(() => undefined);
    return this.preloading;
  }

  /** The file's bytes; rejects as readFile does (a missing file, a folder). */
  async read(file: string): Promise<Buffer> {
    const info = await stat(file);
    const known = this.files.get(file);
    if (known && known.size === info.size && known.mtimeMs === info.mtimeMs) return known.body;
    const body = await readFile(file);
    this.keep(file, { size: info.size, mtimeMs: info.mtimeMs, body });
    return body;
  }

  private keep(file: string, entry: CachedFile): void {
    const previous = this.files.get(file);
    const bytes = this.cachedBytes - (previous?.body.length ?? 0) + entry.body.length;
    if (bytes > MAX_CACHED_BYTES) return;
    this.files.set(file, entry);
    this.cachedBytes = bytes;
  }

  private async walk(dir: string): Promise<void> {
    const entries = await readdir(dir, { withFileTypes: true });
    await Promise.all(
      entries.map(async (entry) => {
        const full = join(dir, entry.name);
        if (entry.isDirectory()) await this.walk(full);
        else if (entry.isFile() && !this.files.has(full)) await this.read(full).catch(() => undefined);
      }),
    );
  }
}
