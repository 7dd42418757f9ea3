import { describe, expect, it } from 'vitest';
import {
  DEFAULT_WEB_SERVICE_HOST,
  DEFAULT_WEB_SERVICE_PORT,
  LISTEN_HOST_PRESETS,
  buildAccessUrl,
  coerceListenHost,
  deriveAccessHost,
  isValidIpv4Address,
  isValidListenHost,
  isValidListenPort,
  normalizeListenHost,
  resolveListenHostPreset,
  resolveProbeHostsForListenHost,
} from '../../../src/shared/web-service-network.js';

describe('listen host rules', () => {
  it('has the defaults and presets in order', () => {
    expect([DEFAULT_WEB_SERVICE_HOST, DEFAULT_WEB_SERVICE_PORT]).toEqual(['localhost', 36556]);
    expect(LISTEN_HOST_PRESETS).toEqual(['localhost', '127.0.0.1', '0.0.0.0']);
  });

  // input, normalised, preset, access address at 36556, probe hosts
  it.each([
    [' LocalHost ', 'localhost', 'localhost', 'http://localhost:36556', ['localhost', '127.0.0.1']],
    ['127.0.0.1', '127.0.0.1', '127.0.0.1', 'http://127.0.0.1:36556', ['127.0.0.1']],
    ['0.0.0.0', '0.0.0.0', '0.0.0.0', 'http://127.0.0.1:36556', ['127.0.0.1', 'localhost']],
    [' 10.0.0.5 ', '10.0.0.5', 'custom', 'http://10.0.0.5:36556', ['10.0.0.5']],
    ['10.0.0.2', '10.0.0.2', 'custom', 'http://10.0.0.2:36556', ['10.0.0.2']],
    // Kept as typed, but addressed in plain decimal: a browser reads a leading zero as octal
    // (192.168.001.010 would be 192.168.1.8).
    ['010.000.000.005', '010.000.000.005', 'custom', 'http://10.0.0.5:36556', ['10.0.0.5']],
    ['192.168.001.010', '192.168.001.010', 'custom', 'http://192.168.1.10:36556', ['192.168.1.10']],
    ['000.000.000.000', '000.000.000.000', 'custom', 'http://127.0.0.1:36556', ['127.0.0.1', 'localhost']],
  ])('%j is a listen host', (input, normalized, preset, url, probes) => {
    expect(normalizeListenHost(input)).toBe(normalized);
    expect(isValidListenHost(input)).toBe(true);
    expect(coerceListenHost(input, 'fallback')).toBe(normalized);
    expect(resolveListenHostPreset(input)).toBe(preset);
    expect(buildAccessUrl(input, 36556)).toBe(url);
    expect(resolveProbeHostsForListenHost(input)).toEqual(probes);
  });

  it.each([
    '192.168.1.256',
    '1.2.3',
    '1.2.3.4.5',
    '1..2.3',
    '+1.2.3.4',
    '1.2. 3.4',
    '::1',
    'server.local',
    '',
    '   ',
    null,
    undefined,
  ])('%j is no listen host and falls back to localhost', (input) => {
    expect(normalizeListenHost(input)).toBeNull();
    expect(isValidListenHost(input)).toBe(false);
    expect(coerceListenHost(input)).toBe('localhost');
    expect(coerceListenHost(input, 'anything')).toBe('anything');
    expect(resolveListenHostPreset(input)).toBe('custom');
    expect(deriveAccessHost(input)).toBe('localhost');
    expect(buildAccessUrl(input, 36556)).toBe('http://localhost:36556');
    expect(resolveProbeHostsForListenHost(input)).toEqual(['localhost', '127.0.0.1']);
  });

  it.each([
    ['255.255.255.255', true],
    ['0.0.0.0', true],
    [' 1.2.3.4 ', true],
    ['256.1.1.1', false],
    ['1.2.3.-4', false],
    ['1.2.3.4 5', false],
    ['a.b.c.d', false],
  ])('IPv4 test of %j is %s', (input, expected) => {
    expect(isValidIpv4Address(input)).toBe(expected);
  });

  it.each([
    [1024, true],
    [65535, true],
    [36556, true],
    [1023, false],
    [65536, false],
    [0, false],
    [8080.5, false],
    ['8080', false],
    [Number.NaN, false],
    [null, false],
  ])('listen port %j is accepted: %s', (input, expected) => {
    expect(isValidListenPort(input)).toBe(expected);
  });
});
