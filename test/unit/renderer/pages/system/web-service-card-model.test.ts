/*
 * Checks the plain functions behind the web service card, without rendering it. A draft holds the
 * raw field values: draftFromStored builds one from the stored host and port, and
 * deriveListenAddress compares a draft with that stored pair to get its errors, the dirty flag and
 * the preview address. Uptime text and status tone are separate lookups.
 */
import { describe, expect, it } from 'vitest';
import {
  deriveListenAddress,
  draftFromStored,
  formatUptime,
  getServiceStatusTone,
  readPortText,
  type ListenAddressDraft,
} from '../../../../../src/renderer/pages/system/web-service-card-model.js';

describe('formatUptime', () => {
  // At most two units are shown and the rest is cut off: 3,725,000 ms is 1h 2m 5s and reads "1h
  // 2m". Likewise 59,999 ms stays at 59s.
  it.each([
    [0, '0s'],
    [null, '0s'],
    [59_999, '59s'],
    [125_000, '2m 5s'],
    [3_725_000, '1h 2m'],
    [90_061_000, '1d 1h'],
  ])('%s ms -> %s', (ms, text) => {
    expect(formatUptime(ms)).toBe(text);
  });
});

describe('the listen-address draft', () => {
  // The default draft equals the default stored values, so a case becomes dirty only through the
  // fields it overrides.
  const view = (draft: Partial<ListenAddressDraft>, stored: { host?: string; port?: number } = {}) =>
    deriveListenAddress(
      { preset: 'localhost', customHost: '', portText: '36556', ...draft },
      stored.host ?? 'localhost',
      stored.port ?? 36556,
    );

  // A blank custom field is not invalid. It is reported apart, as customEmpty, and leading zeros
  // are accepted.
  it.each([
    { case: 'a fourth part above 255', draft: { preset: 'custom', customHost: '10.0.0.256' }, invalid: true },
    { case: 'three parts', draft: { preset: 'custom', customHost: '1.2.3' }, invalid: true },
    { case: 'leading zeros', draft: { preset: 'custom', customHost: '192.168.001.010' }, invalid: false },
    { case: 'an empty custom field', draft: { preset: 'custom', customHost: '  ' }, invalid: false },
  ] as const)('$case: custom invalid $invalid', ({ draft, invalid }) => {
    expect(view(draft).customInvalid).toBe(invalid);
  });

  it('keeps leading zeros in the host it saves but names the address in plain decimal', () => {
    const result = view({ preset: 'custom', customHost: '192.168.001.010' });
    expect(result.normalizedEditedHost).toBe('192.168.001.010');
    // Browsers would read 010 as octal 8.
    expect(result.previewUrl).toBe('http://192.168.1.10:36556');
    expect(result.dirty).toBe(true);
  });

  it('an empty custom field is a change that keeps the stored host in the preview', () => {
    const result = view({ preset: 'custom', customHost: '' }, { host: '127.0.0.1' });
    expect(result).toMatchObject({
      customEmpty: true,
      dirty: true,
      normalizedEditedHost: null,
      previewUrl: 'http://127.0.0.1:36556',
    });
  });

  it('the wildcard previews through the loopback address', () => {
    expect(view({ preset: '0.0.0.0' })).toMatchObject({
      previewUrl: 'http://127.0.0.1:36556',
      wildcard: true,
      dirty: true,
    });
  });

  // readPortText takes the leading digits and does not judge them, so 80 comes back as a number.
  // The range check, 1024 to 65535 with both ends included, is made by deriveListenAddress.
  it.each([
    ['', null, 'invalid'],
    ['80', 80, 'range'],
    ['65536', 65536, 'range'],
    ['1024', 1024, null],
    ['65535', 65535, null],
    ['8080abc', 8080, null],
  ] as const)('port text %j reads %s (error %s)', (text, port, error) => {
    expect(readPortText(text)).toBe(port);
    expect(view({ portText: text }).portError).toBe(error);
  });

  it('a stored port 0 starts the field at 36556; an unchanged draft is clean', () => {
    expect(draftFromStored('LOCALHOST', 0)).toEqual({
      preset: 'localhost',
      customHost: '',
      portText: '36556',
    });
    expect(draftFromStored('10.1.2.3', 5000)).toEqual({
      preset: 'custom',
      customHost: '10.1.2.3',
      portText: '5000',
    });
    // The same draft that draftFromStored builds from this pair must count as unchanged.
    expect(
      view({ preset: 'custom', customHost: '10.1.2.3', portText: '5000' }, { host: '10.1.2.3', port: 5000 })
        .dirty,
    ).toBe(false);
  });
});

describe('getServiceStatusTone', () => {
  // The order of precedence shows here: an error wins over busy, and busy wins over running.
  it.each([
    ['error', true, 'fault'],
    ['starting', false, 'working'],
    ['running', true, 'working'],
    ['running', false, 'live'],
    ['stopped', false, 'idle'],
  ] as const)('%s (busy %s) -> %s', (status, busy, tone) => {
    expect(getServiceStatusTone(status, busy)).toBe(tone);
  });
});
