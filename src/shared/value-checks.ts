// Small checks on values that cross a boundary (pages, stored files, errors).

export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The `code` of an error (a Node system error, say), when it is a string. */
export function errorCodeOf(error: unknown): string | undefined {
  const code = error !== null && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return typeof code === 'string' ? code : undefined;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The origin of an absolute address ("http://127.0.0.1:36556"), or null for a text that is no address
 * and for an address with no origin of its own (data:, file:, about:, mailto:): two such addresses
 * never count as the same place.
 */
export function originOf(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const { origin } = new URL(value);
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/** Absolute http and https addresses only, the rule of the "open-external" request and of every link handed to the system. */
export function isOpenableWebUrl(value: unknown): value is string {
  if (typeof value !== 'string' || value.trim() === '') return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
