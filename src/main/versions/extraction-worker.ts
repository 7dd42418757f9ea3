// The part of an extraction that runs in worker threads: archive entries whose names, targets and
// folders the main thread has already checked and made, written with plain blocking calls (one read
// for a run of small entries, one open, write and close per file). Blocking calls in a worker cost
// the main thread nothing and skip the thread pool's queue and wake-ups that would otherwise come
// with every step of every small file.
//
// `extractionWorkerMain` is self-contained: its source text is what the worker evaluates.

/** One file the worker writes: where its local header starts and what the central directory says of it. */
export interface WorkerFileEntry {
  name: string;
  target: string;
  headerOffset: number;
  compressedSize: number;
  uncompressedSize: number;
  crc32: number;
  method: number;
}

export type WorkerTask =
  | { id: number; kind: 'run'; start: number; length: number; entries: WorkerFileEntry[] }
  | { id: number; kind: 'copy'; entry: WorkerFileEntry };

export type WorkerReply =
  | { id: number; ok: true; files: number; bytes: number; stopped: boolean }
  | { id: number; ok: false; damaged: { name: string; reason: string } | null; message: string; code: string | null };

export interface WorkerData {
  /** The archive's descriptor, opened and closed by the main thread. */
  fd: number;
  /** Set to 1 by the main thread after a failure elsewhere: the worker stops after the current file. */
  stop: SharedArrayBuffer;
}

export function extractionWorkerMain(load: (id: string) => unknown): void {
  const fs = load('node:fs') as typeof import('node:fs');
  const zlib = load('node:zlib') as typeof import('node:zlib');
  const { parentPort, workerData } = load('node:worker_threads') as typeof import('node:worker_threads');
  const { fd, stop } = workerData as WorkerData;
  const stopFlag = new Int32Array(stop);
  const LOCAL_HEADER_SIGNATURE = 0x04034b50;
  const LOCAL_HEADER_BYTES = 30;
  const STORED = 0;
  const COPY_CHUNK_BYTES = 4 * 1024 * 1024;

  class Damaged extends Error {
    constructor(
      readonly entryName: string,
      readonly reason: string,
    ) {
      super(reason);
    }
  }

  const readExact = (buffer: Buffer, offset: number, length: number, position: number): void => {
    let done = 0;
    while (done < length) {
      const read = fs.readSync(fd, buffer, offset + done, length - done, position + done);
      if (read === 0) throw new Error('unexpected end of package archive');
      done += read;
    }
  };

  const writeAll = (out: number, data: Buffer): void => {
    let done = 0;
    while (done < data.length) done += fs.writeSync(out, data, done, data.length - done);
  };

  /** Where the entry's data starts, from its local header inside `buffer` (which starts at `bufferStart`). */
  const dataStartOf = (entry: WorkerFileEntry, buffer: Buffer, bufferStart: number): number => {
    const at = entry.headerOffset - bufferStart;
    if (at < 0 || at + LOCAL_HEADER_BYTES > buffer.length || buffer.readUInt32LE(at) !== LOCAL_HEADER_SIGNATURE) {
      throw new Damaged(entry.name, 'no local file header');
    }
    return entry.headerOffset + LOCAL_HEADER_BYTES + buffer.readUInt16LE(at + 26) + buffer.readUInt16LE(at + 28);
  };

  const unpack = (entry: WorkerFileEntry, compressed: Buffer): Buffer => {
    let data: Buffer;
    if (entry.method === STORED) data = compressed;
    else {
      try {
        data = zlib.inflateRawSync(compressed, { maxOutputLength: Math.max(1, entry.uncompressedSize) });
      } catch (error) {
        throw new Damaged(entry.name, error instanceof Error ? error.message : String(error));
      }
    }
    if (data.length !== entry.uncompressedSize) throw new Damaged(entry.name, 'size does not match its declared size');
    if (zlib.crc32(data) !== entry.crc32) throw new Damaged(entry.name, 'CRC-32 mismatch');
    return data;
  };

  const writeFile = (target: string, data: Buffer): void => {
    const out = fs.openSync(target, 'w');
    try {
      writeAll(out, data);
    } finally {
      fs.closeSync(out);
    }
  };

  // Reused from task to task: fresh memory for every run would cost a page fault per page.
  let runBuffer = Buffer.allocUnsafe(0);
  const header = Buffer.allocUnsafe(LOCAL_HEADER_BYTES);

  const runOf = (task: Extract<WorkerTask, { kind: 'run' }>): { files: number; bytes: number; stopped: boolean } => {
    if (runBuffer.length < task.length) runBuffer = Buffer.allocUnsafe(task.length);
    const buffer = runBuffer.subarray(0, task.length);
    readExact(buffer, 0, task.length, task.start);
    let files = 0;
    let bytes = 0;
    for (const entry of task.entries) {
      if (Atomics.load(stopFlag, 0) !== 0) return { files, bytes, stopped: true };
      const inRun = entry.headerOffset + LOCAL_HEADER_BYTES <= task.start + task.length;
      if (!inRun) readExact(header, 0, LOCAL_HEADER_BYTES, entry.headerOffset);
      const start = inRun ? dataStartOf(entry, buffer, task.start) : dataStartOf(entry, header, entry.headerOffset);
      let compressed: Buffer;
      if (start + entry.compressedSize <= task.start + task.length) {
        compressed = buffer.subarray(start - task.start, start - task.start + entry.compressedSize);
      } else {
        // A local header with a longer extra field than the directory's pushes the data past the run.
        compressed = Buffer.allocUnsafe(entry.compressedSize);
        readExact(compressed, 0, entry.compressedSize, start);
      }
      writeFile(entry.target, unpack(entry, compressed));
      files += 1;
      bytes += entry.uncompressedSize;
    }
    return { files, bytes, stopped: false };
  };

  /** A large stored entry: copied through one buffer, checked as it passes. */
  const copyOf = (entry: WorkerFileEntry): { files: number; bytes: number; stopped: boolean } => {
    readExact(header, 0, LOCAL_HEADER_BYTES, entry.headerOffset);
    const start = dataStartOf(entry, header, entry.headerOffset);
    if (entry.compressedSize !== entry.uncompressedSize) throw new Damaged(entry.name, 'size does not match its declared size');
    if (runBuffer.length < COPY_CHUNK_BYTES) runBuffer = Buffer.allocUnsafe(COPY_CHUNK_BYTES);
    const chunk = runBuffer;
    const out = fs.openSync(entry.target, 'w');
    let crc = 0;
    try {
      for (let done = 0; done < entry.compressedSize; ) {
        if (Atomics.load(stopFlag, 0) !== 0) return { files: 0, bytes: 0, stopped: true };
        const length = Math.min(chunk.length, entry.compressedSize - done);
        readExact(chunk, 0, length, start + done);
        const piece = chunk.subarray(0, length);
        crc = zlib.crc32(piece, crc);
        writeAll(out, piece);
        done += length;
      }
    } finally {
      fs.closeSync(out);
    }
    if (crc !== entry.crc32) throw new Damaged(entry.name, 'CRC-32 mismatch');
    return { files: 1, bytes: entry.uncompressedSize, stopped: false };
  };

  parentPort!.on('message', (task: WorkerTask) => {
    let reply: WorkerReply;
    try {
      reply = { id: task.id, ok: true, ...(task.kind === 'run' ? runOf(task) : copyOf(task.entry)) };
    } catch (error) {
      const damaged = error instanceof Damaged ? { name: error.entryName, reason: error.reason } : null;
      const code = (error as { code?: unknown }).code;
      reply = {
        id: task.id,
        ok: false,
        damaged,
        message: error instanceof Error ? error.message : String(error),
        code: typeof code === 'string' ? code : null,
      };
    }
    parentPort!.postMessage(reply);
  });
}
