// A minimal image: the bytes of a file or buffer, with the size read from a PNG header.
import { readFileSync } from 'node:fs';
import type { NativeImage, NativeImageStatic } from '../types.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Reads the size without decoding pixels: a PNG starts with 8 signature bytes, then a 4-byte chunk
 * length, the type IHDR at offset 12, width at 16 and height at 20. The length test comes first
 * because reading past the end would throw. Anything else reports 0 by 0.
 */
function pngSize(data: Buffer): { width: number; height: number } {
  if (data.length >= 24 && data.subarray(0, 8).equals(PNG_SIGNATURE) && data.toString('ascii', 12, 16) === 'IHDR') {
    return { width: data.readUInt32BE(16), height: data.readUInt32BE(20) };
  }
  return { width: 0, height: 0 };
}

export class BufferImage implements NativeImage {
  private size: { width: number; height: number };
  template = false;

  constructor(
    private readonly data: Buffer,
    readonly path: string | null = null,
    size?: { width: number; height: number },
  ) {
    // A size passed in, as resize does, wins over the one in the header.
    this.size = size ?? pngSize(data);
  }

  isEmpty(): boolean {
    return this.data.length === 0;
  }

  getSize(): { width: number; height: number } {
    // Hands out a copy, so a caller that changes it does not alter the image.
    return { ...this.size };
  }

  toPNG(): Buffer {
    // Data without the PNG signature gives an empty buffer, since nothing is converted here.
    return this.data.subarray(0, 8).equals(PNG_SIGNATURE) ? Buffer.from(this.data) : Buffer.alloc(0);
  }

  toDataURL(): string {
    return this.isEmpty() ? 'data:image/png;base64,' : `data:image/png;base64,${this.data.toString('base64')}`;
  }

  /** Keeps the pixels; only the reported size follows (a browser window scales icons itself). */
  resize(options: { width?: number; height?: number }): NativeImage {
    const { width, height } = this.size;
    // An image of unknown size counts as square, which also avoids dividing by zero.
    const ratio = width > 0 && height > 0 ? width / height : 1;
    // A missing side follows from the other by the ratio: 64 by 32 resized to width 16 gives ratio
    // 2 and height 8. With both given the ratio is ignored, and with neither the size stays.
    const w = options.width ?? (options.height !== undefined ? Math.round(options.height * ratio) : width);
    const h = options.height ?? (options.width !== undefined ? Math.round(options.width / ratio) : height);
    return new BufferImage(this.data, this.path, { width: w, height: h });
  }

  setTemplateImage(option: boolean): void {
    this.template = option;
  }
}

export const nativeImageFactory: NativeImageStatic = {
  createFromPath(path: string): NativeImage {
    try {
      return new BufferImage(readFileSync(path), path);
    } catch {
      // An unreadable file gives an empty image that still carries its path, so callers check
      // isEmpty and need no catch.
      return new BufferImage(Buffer.alloc(0), path);
    }
  },
  createFromBuffer(buffer: Buffer): NativeImage {
    // Copied, so later writes to the caller's buffer do not change the image.
    return new BufferImage(Buffer.from(buffer));
  },
  createFromDataURL(dataURL: string): NativeImage {
    const match = /^data:[^;,]*(;base64)?,(.*)$/s.exec(dataURL);
    if (!match) return new BufferImage(Buffer.alloc(0));
    const payload = match[2] ?? '';
    // Without the base64 marker the payload is percent-encoded text: "data:,a%20b" becomes the
    // three bytes of "a b".
    return new BufferImage(match[1] ? Buffer.from(payload, 'base64') : Buffer.from(decodeURIComponent(payload)));
  },
  createEmpty(): NativeImage {
    return new BufferImage(Buffer.alloc(0));
  },
};
