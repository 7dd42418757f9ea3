// A route that answers with a body far larger than any cap, written as fast as the client takes it
// (backpressure honoured), with or without a content-length. It records how much it could send and
// whether the client dropped the connection before the end, so a test sees that the body was not
// taken in whole.
import type { IncomingMessage, ServerResponse } from 'node:http';

export interface BodyFlood {
  route: (req: IncomingMessage, res: ServerResponse) => void;
  /** Bytes written so far, over every request. */
  sent(): number;
  /** Settles once a response was closed by the peer before its last byte was written. */
  cutShort(): Promise<void>;
  /** Responses written to the end. */
  completed(): number;
}

export interface BodyFloodOptions {
  /** Bytes of the whole body. */
  total: number;
  /** Send a content-length of `total`. */
  announce: boolean;
  status?: number;
  /** The first bytes of the body (the rest is blanks). */
  prefix?: string;
}

const CHUNK = Buffer.alloc(256 * 1024, 0x20);

export function bodyFlood(options: BodyFloodOptions): BodyFlood {
  let sent = 0;
  let completed = 0;
  let markCut!: () => void;
  const cut = new Promise<void>((resolve) => (markCut = resolve));
  const route = (_req: IncomingMessage, res: ServerResponse): void => {
    const headers: Record<string, string | number> = { 'content-type': 'application/json' };
    if (options.announce) headers['content-length'] = options.total;
    res.writeHead(options.status ?? 200, headers);
    let written = 0;
    let finished = false;
    res.on('close', () => {
      if (!finished) markCut();
    });
    const pump = (): void => {
      while (written < options.total && !res.destroyed) {
        const prefix = written === 0 && options.prefix ? Buffer.from(options.prefix) : null;
        const chunk = (prefix ?? CHUNK).subarray(0, Math.min((prefix ?? CHUNK).length, options.total - written));
        written += chunk.length;
        sent += chunk.length;
        if (!res.write(chunk)) {
          res.once('drain', pump);
          return;
        }
      }
      if (written >= options.total && !res.destroyed) {
        finished = true;
        completed += 1;
        res.end();
      }
    };
    pump();
  };
  return { route, sent: () => sent, cutShort: () => cut, completed: () => completed };
}

/** A JSON document of exactly `bytes` bytes (blanks after `value`), e.g. to sit at a cap. */
export function jsonOfSize(value: unknown, bytes: number): Buffer {
  const text = JSON.stringify(value);
  if (Buffer.byteLength(text) > bytes) throw new Error(`${text.length} bytes do not fit in ${bytes}`);
  return Buffer.concat([Buffer.from(text), Buffer.alloc(bytes - Buffer.byteLength(text), 0x20)]);
}
