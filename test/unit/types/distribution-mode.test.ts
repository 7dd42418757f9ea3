import { describe, expect, it } from 'vitest';
import {
  createDefaultDistributionModeState,
  isFusionDistributionMode,
  normalizeDistributionMetadata,
  resolveDistributionModeState,
  type ActiveRuntimeDescriptor,
  type DistributionMetadata,
} from '../../../src/types/distribution-mode.js';

const meta = (
  channel: DistributionMetadata['channel'],
  mode: DistributionMetadata['mode'],
): DistributionMetadata => ({
  schemaVersion: 1,
  mode,
  channel,
  extensions: {},
});

describe('resolveDistributionModeState', () => {
  // channel, metadata mode, payload, Store runtime, mode, fusion
  it.each([
    ['steam', 'fusion', false, true, 'steam', true],
    ['steam', 'fusion', true, false, 'steam', true],
    ['win-store', 'fusion', true, false, 'win-store', true],
    ['win-store', 'fusion', false, false, 'win-store', true],
    ['none', 'normal', true, true, 'win-store', true],
    ['none', 'fusion', true, true, 'win-store', true],
    ['none', 'normal', true, false, 'steam', true],
    ['none', 'fusion', true, false, 'steam', true],
    ['none', 'fusion', false, true, 'win-store', true],
    ['none', 'fusion', false, false, 'normal', false],
    ['none', 'normal', false, true, 'normal', false],
    ['none', 'normal', false, false, 'normal', false],
  ] as const)(
    'channel %s, mode %s, payload %s, store %s -> %s',
    (channel, mode, payload, store, expected, fusion) => {
      const state = resolveDistributionModeState({
        metadata: meta(channel, mode),
        hasBundledRuntime: payload,
        isWindowsStoreRuntime: store,
      });
      expect(state.mode).toBe(expected);
      expect(state.fusionMode).toBe(fusion);
      expect(state.steamMode).toBe(expected === 'steam');
      expect(state.winStoreMode).toBe(expected === 'win-store');
    },
  );

  it('treats missing metadata as channel none, mode normal, and carries the runtime', () => {
    const runtime: ActiveRuntimeDescriptor = {
      kind: 'portable-fixed',
      rootPath: '/payload',
      versionId: 'portable-1',
      versionLabel: '1',
      displayName: 'portable',
      isReadOnly: true,
    };
    expect(resolveDistributionModeState({ hasBundledRuntime: true, activeRuntime: runtime })).toEqual({
      mode: 'steam',
      fusionMode: true,
      steamMode: true,
      winStoreMode: false,
      activeRuntime: runtime,
      metadata: null,
    });
    expect(resolveDistributionModeState()).toEqual(createDefaultDistributionModeState());
  });
});

describe('normalizeDistributionMetadata', () => {
  it.each([
    [
      { channel: 'steam', mode: 'normal' },
      { schemaVersion: 1, mode: 'fusion', channel: 'steam', extensions: {} },
    ],
    [
      { schemaVersion: 3, mode: 'fusion', extensions: { a: 1 } },
      { schemaVersion: 3, mode: 'fusion', channel: 'none', extensions: { a: 1 } },
    ],
    [
      { schemaVersion: 1.5, mode: 'other', channel: 'itch', extensions: [] },
      { schemaVersion: 1, mode: 'normal', channel: 'none', extensions: {} },
    ],
  ])('%j', (input, expected) => {
    expect(normalizeDistributionMetadata(input)).toEqual(expected);
  });

  it.each([[[]], [null], ['text'], [3]])('%j is no metadata', (input) => {
    expect(normalizeDistributionMetadata(input)).toBeNull();
  });
});

describe('isFusionDistributionMode', () => {
  it.each([
    ['fusion', true],
    ['steam', true],
    ['win-store', true],
    ['normal', false],
    [null, false],
    [undefined, false],
  ])('%j -> %s', (value, expected) => {
    expect(isFusionDistributionMode(value)).toBe(expected);
  });

  it('reads a state by its fusion flag', () => {
    expect(isFusionDistributionMode({ ...createDefaultDistributionModeState(), fusionMode: true })).toBe(
      true,
    );
    expect(isFusionDistributionMode(createDefaultDistributionModeState())).toBe(false);
  });
});
