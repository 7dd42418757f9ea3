// Short secrets at rest: AES-256-GCM with a random key kept in a 0600 file under userData.
// Layout of an encrypted value: "LSS1" | 12-byte IV | 16-byte tag | ciphertext.
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, closeSync, linkSync, mkdirSync, openSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';
import { moveAsideSync, readStateFileSync } from '../../utils/state-file.js';
import type { SafeStorage } from '../types.js';

export const SAFE_STORAGE_KEY_FILE = 'safe-storage.key';
const MAGIC = Buffer.from('LSS1', 'ascii');
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;

function readKeyFile(file: string): ReturnType<typeof readStateFileSync> {
  return readStateFileSync(file, { noFollow: true, maxBytes: 4096 });
}

export class KeyFileSafeStorage implements SafeStorage {
  private key: Buffer | null = null;

  constructor(private readonly folder: () => string) {}

  isEncryptionAvailable(): boolean {
    return true;
  }

  encryptString(plainText: string): Buffer {
    if (typeof plainText !== 'string') throw new TypeError('encryptString needs a string');
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', this.loadKey(), iv);
    const body = Buffer.concat([cipher.update(plainText, 'utf8'), cipher.final()]);
    return Buffer.concat([MAGIC, iv, cipher.getAuthTag(), body]);
  }

  decryptString(encrypted: Buffer): string {
    if (!Buffer.isBuffer(encrypted) || encrypted.length < MAGIC.length + IV_BYTES + TAG_BYTES || !encrypted.subarray(0, MAGIC.length).equals(MAGIC)) {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
    const iv = encrypted.subarray(MAGIC.length, MAGIC.length + IV_BYTES);
    const tag = encrypted.subarray(MAGIC.length + IV_BYTES, MAGIC.length + IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', this.loadKey(), iv);
    decipher.setAuthTag(tag);
    try {
      return Buffer.concat([decipher.update(encrypted.subarray(MAGIC.length + IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      throw new Error('Error while decrypting the ciphertext provided to safeStorage.decryptString.');
    }
  }

  private loadKey(): Buffer {
    if (this.key) return this.key;
    const folder = this.folder();
    const file = join(folder, SAFE_STORAGE_KEY_FILE);
    // The key itself, never what a link under its name points at, and never a FIFO's endless wait.
    const found = readKeyFile(file);
    if (found.kind === 'file' && found.bytes.length === KEY_BYTES) {
      this.key = found.bytes;
      return found.bytes;
    }
    if (found.kind === 'unreadable') throw found.error;
    // No key can be kept in a link, FIFO or folder, nor in a file far larger than one: it is set
    // aside and a key file made in its place.
    if (found.kind === 'not-a-file' || found.kind === 'too-large') moveAsideSync(file);
    mkdirSync(folder, { recursive: true });
    const temp = join(folder, `${SAFE_STORAGE_KEY_FILE}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`);
    const key = randomBytes(KEY_BYTES);
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, key);
    } finally {
      closeSync(fd);
    }
    chmodSync(temp, 0o600);
    // link, not rename: when two processes race, the first key file wins and both use it.
    try {
      linkSync(temp, file);
      this.key = key;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const winner = readKeyFile(file);
      if (winner.kind !== 'file') throw new Error(`${file} could not be read as a key file (${winner.kind})`, { cause: error });
      this.key = winner.bytes;
    } finally {
      unlinkSync(temp);
    }
    return this.key;
  }
}
