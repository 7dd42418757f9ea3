// The one masking rule for records that leave for a page and come back from it.
import { describe, expect, it } from 'vitest';
import {
  hasMaskedSecrets,
  MASKED_SECRET_VALUE as MASK,
  maskSecretsForPage,
  restoreMaskedSecrets,
} from '../../../../src/main/ipc/secret-masking.js';

// A round trip is pinned down here: masking on the way out, restoring on the way back, and
// detecting a mask in between.
describe('secret masking', () => {
  it('masks secret fields at any depth and leaves identifiers, empty values and the input alone', () => {
    // The field's name decides, not its value: `apiKey` is masked while `key` stays. `credential`
    // holds an object, which one mask replaces whole instead of being walked into.
    const input = {
      sources: [{ id: 's1', httpAuthToken: 'tok', indexUrl: 'https://i.invalid/' }],
      telemetry: { apiKey: 'k', key: 'dependency-key', password: '' },
      nested: { credential: { user: 'u' }, accessToken: null },
    };
    expect(maskSecretsForPage(input)).toEqual({
      sources: [{ id: 's1', httpAuthToken: MASK, indexUrl: 'https://i.invalid/' }],
      telemetry: { apiKey: MASK, key: 'dependency-key', password: '' },
      nested: { credential: MASK, accessToken: null },
    });
    // Masking in place would satisfy the comparison above and still destroy the token the caller
    // holds.
    expect(input.sources[0]!.httpAuthToken).toBe('tok');
  });

  it.each([
    ['a mask with a stored secret keeps the stored one', { name: 'n', httpAuthToken: MASK }, { httpAuthToken: 'tok' }, { name: 'n', httpAuthToken: 'tok' }],
    ['a mask with nothing stored leaves the field out', { name: 'n', httpAuthToken: MASK }, null, { name: 'n' }],
    ['a new value replaces the stored one', { httpAuthToken: 'new' }, { httpAuthToken: 'tok' }, { httpAuthToken: 'new' }],
    ['a mask in a field that holds no secret is data', { name: MASK }, { name: 'x' }, { name: MASK }],
  ])('%s', (_case, incoming, stored, expected) => {
    // The stored record supplies what stands behind a mask and nothing else. In the last row the
    // stored 'x' is ignored, because `name` holds no secret.
    expect(restoreMaskedSecrets(incoming as Record<string, unknown>, stored)).toEqual(expected);
  });

  it('tells whether a record sent back carries a mask', () => {
    expect(hasMaskedSecrets({ httpAuthToken: MASK })).toBe(true);
    // The same text under `name` does not count as a mask.
    expect(hasMaskedSecrets({ httpAuthToken: 'tok', name: MASK })).toBe(false);
  });
});
