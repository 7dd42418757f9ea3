import { mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KeyFileSafeStorage, SAFE_STORAGE_KEY_FILE } from '../../../../../src/main/host/chromium/safe-storage.js';

describe('KeyFileSafeStorage', () => {
  it('encrypts with a 0600 key file that another instance on the same folder shares', () => {
    const folder = join(mkdtempSync(join(tmpdir(), 'safe-storage-')), 'user data');
    const storage = new KeyFileSafeStorage(() => folder);
    const encrypted = storage.encryptString('token s3cr3t');
    expect(encrypted.includes(Buffer.from('s3cr3t'))).toBe(false);
    expect(storage.encryptString('token s3cr3t').equals(encrypted)).toBe(false);
    expect(statSync(join(folder, SAFE_STORAGE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(new KeyFileSafeStorage(() => folder).decryptString(encrypted)).toBe('token s3cr3t');
  });

  it('refuses altered, foreign or malformed ciphertext', () => {
    const folder = mkdtempSync(join(tmpdir(), 'safe-storage-'));
    const storage = new KeyFileSafeStorage(() => folder);
    const encrypted = storage.encryptString('value');
    const altered = Buffer.from(encrypted);
    altered[altered.length - 1]! ^= 1;
    const other = new KeyFileSafeStorage(() => mkdtempSync(join(tmpdir(), 'safe-storage-'))).encryptString('value');
    for (const bad of [altered, other, Buffer.from('plain'), Buffer.alloc(0)]) {
      expect(() => storage.decryptString(bad)).toThrow(/decrypting/);
    }
  });
});
