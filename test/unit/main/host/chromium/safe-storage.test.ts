/*
 * Checks encryption with a key kept in a file in the user data folder. Storage objects share
 * nothing but that folder, so a second instance can decrypt only by reading the key file the first
 * one made. The later tests damage the ciphertext, or occupy the key file's name beforehand, and
 * look at what is refused and what is left on disk.
 */
import { spawnSync } from 'node:child_process';
import { lstatSync, mkdtempSync, readdirSync, readFileSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { KeyFileSafeStorage, SAFE_STORAGE_KEY_FILE } from '../../../../../src/main/host/chromium/safe-storage.js';

describe('KeyFileSafeStorage', () => {
  it('encrypts with a 0600 key file that another instance on the same folder shares', () => {
    // The `user data` subfolder does not exist yet, so the first encryption has to create it.
    const folder = join(mkdtempSync(join(tmpdir(), 'safe-storage-')), 'user data');
    const storage = new KeyFileSafeStorage(() => folder);
    const encrypted = storage.encryptString('token s3cr3t');
    expect(encrypted.includes(Buffer.from('s3cr3t'))).toBe(false);
    // Encrypting equal text twice must give different bytes, so equal secrets cannot be recognised
    // by their ciphertext.
    expect(storage.encryptString('token s3cr3t').equals(encrypted)).toBe(false);
    expect(statSync(join(folder, SAFE_STORAGE_KEY_FILE)).mode & 0o777).toBe(0o600);
    expect(new KeyFileSafeStorage(() => folder).decryptString(encrypted)).toBe('token s3cr3t');
  });

  it('refuses altered, foreign or malformed ciphertext', () => {
    const folder = mkdtempSync(join(tmpdir(), 'safe-storage-'));
    const storage = new KeyFileSafeStorage(() => folder);
    const encrypted = storage.encryptString('value');
    const altered = Buffer.from(encrypted);
    // Flips one bit of the last byte. `other` is well formed but made with the key of another
    // folder, and the empty buffer must throw as well instead of giving an empty string.
    altered[altered.length - 1]! ^= 1;
    const other = new KeyFileSafeStorage(() => mkdtempSync(join(tmpdir(), 'safe-storage-'))).encryptString('value');
    for (const bad of [altered, other, Buffer.from('plain'), Buffer.alloc(0)]) {
      expect(() => storage.decryptString(bad)).toThrow(/decrypting/);
    }
  });

  it.each([
    ["a link to the user's own 32-byte file", (at: string, mine: string) => symlinkSync(mine, at)],
    ['a FIFO', (at: string) => expect(spawnSync('mkfifo', [at]).status).toBe(0)],
    ['a huge sparse file', (at: string) => expect(spawnSync('truncate', ['-s', '300M', at]).status).toBe(0)],
  ])('sets aside %s under the key\'s name and makes a key file of its own, leaving what a link points at', (_kind, plant) => {
    const folder = mkdtempSync(join(tmpdir(), 'safe-storage-'));
    const mine = join(folder, 'mine.bin');
    const keyFile = join(folder, SAFE_STORAGE_KEY_FILE);
    // These 32 bytes would pass as a key if the link were followed. The checks below therefore
    // want a different key in place and this file unchanged.
    writeFileSync(mine, Buffer.alloc(32, 7));
    plant(keyFile, mine);
    const encrypted = new KeyFileSafeStorage(() => folder).encryptString('value');
    // `lstatSync` does not follow links, so a link left under the name would fail here.
    expect(lstatSync(keyFile).isFile()).toBe(true);
    expect(readFileSync(keyFile).equals(Buffer.alloc(32, 7))).toBe(false);
    expect(new KeyFileSafeStorage(() => folder).decryptString(encrypted)).toBe('value');
    expect(readdirSync(folder).filter((name) => name.startsWith(`${SAFE_STORAGE_KEY_FILE}.damaged-`))).toHaveLength(1);
    expect(readFileSync(mine).equals(Buffer.alloc(32, 7))).toBe(true);
  });
});
