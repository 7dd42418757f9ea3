// Secrets never reach a page: a token, key or password field of a record on its way out is replaced by
// a fixed mask, and the mask sent back means "keep what is stored".
import { MASKED_SECRET_VALUE } from '../../types/shell-records.js';

export { MASKED_SECRET_VALUE };

// Field names that hold secrets. A plain `key` is an identifier (dependency keys, image keys), not a secret.
const SECRET_FIELD = /(token|secret|password|passphrase|credential|api[-_]?key|private[-_]?key|access[-_]?key)$/i;

export function isSecretFieldName(name: string): boolean {
  return SECRET_FIELD.test(name);
}

export function isMaskedSecret(value: unknown): boolean {
  return value === MASKED_SECRET_VALUE;
}

/** A deep copy of the value with every non-empty secret field masked. */
export function maskSecretsForPage<T>(value: T): T {
  return mask(value, new WeakMap()) as T;
}

function mask(value: unknown, seen: WeakMap<object, unknown>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (seen.has(value)) return seen.get(value);
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    seen.set(value, out);
    for (const item of value) out.push(mask(item, seen));
    return out;
  }
  if (value instanceof Date) return new Date(value.getTime());
  const out: Record<string, unknown> = {};
  seen.set(value, out);
  for (const [name, field] of Object.entries(value as Record<string, unknown>)) {
    if (isSecretFieldName(name) && typeof field === 'string' && field !== '') out[name] = MASKED_SECRET_VALUE;
    else if (isSecretFieldName(name) && field !== null && typeof field === 'object') out[name] = MASKED_SECRET_VALUE;
    else out[name] = mask(field, seen);
  }
  return out;
}

/** Whether a record sent back by a page carries a masked secret field. */
export function hasMaskedSecrets(incoming: Record<string, unknown>): boolean {
  return Object.entries(incoming).some(([name, field]) => isSecretFieldName(name) && isMaskedSecret(field));
}

/**
 * The incoming record with every masked secret field put back to its stored value (or left out when
 * nothing is stored), so a page that echoes a record it was given never overwrites a secret.
 */
export function restoreMaskedSecrets<T extends Record<string, unknown>>(incoming: T, storedRecord: object | null | undefined): T {
  const stored = storedRecord as Record<string, unknown> | null | undefined;
  const out: Record<string, unknown> = { ...incoming };
  for (const [name, field] of Object.entries(incoming)) {
    if (!isSecretFieldName(name) || !isMaskedSecret(field)) continue;
    if (stored && stored[name] !== undefined) out[name] = stored[name];
    else delete out[name];
  }
  return out as T;
}
