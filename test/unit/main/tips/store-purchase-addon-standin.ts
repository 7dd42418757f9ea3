// A stand-in for the native Store purchase add-on (Windows-only code that cannot run here), loaded
// through the wrapper's `load` parameter. It keeps the add-on's contract: `requestPurchase(storeId,
// ownerWindow)` refuses bad arguments at once with the add-on's messages, and otherwise answers
// later, once, with the completion record the test scripts, or fails with an error record.

export interface PendingPurchase {
  storeId: string;
  /** The owner text as passed (null when none). */
  ownerWindow: string | null;
  /** The owner as the add-on reads it (none for an empty text). */
  owner: bigint | null;
  complete(record: { outcome?: unknown; errorCode?: unknown; errorMessage?: unknown }): void;
  fail(error: { code: string | null; message: string | null }): void;
}

const OWNER_FORMS: Array<[RegExp, (text: string) => bigint]> = [
  [/^0[xX][0-9a-fA-F]+$/, (text) => BigInt(text)],
  [/^0[0-7]*$/, (text) => (text === '0' ? 0n : BigInt(`0o${text.slice(1)}`))],
  [/^[1-9][0-9]*$/, (text) => BigInt(text)],
];

function readOwner(text: string): bigint | null {
  if (text === '') return null;
  const form = OWNER_FORMS.find(([pattern]) => pattern.test(text));
  const value = form ? form[1](text) : -1n;
  if (value < 0n || value > 0xffff_ffff_ffff_ffffn) throw new Error('Invalid owner window handle.');
  return value;
}

export interface StorePurchaseAddonStandin {
  addon: { requestPurchase(...args: unknown[]): Promise<unknown> };
  calls: PendingPurchase[];
  /** Settles with the n-th purchase once it has been requested (counting from 1). */
  purchase(n: number): Promise<PendingPurchase>;
  /** Every later purchase completes at once with this record. */
  answerAll(record: { outcome?: unknown; errorCode?: unknown; errorMessage?: unknown }): void;
}

export function createStorePurchaseAddonStandin(): StorePurchaseAddonStandin {
  const calls: PendingPurchase[] = [];
  const waiters: Array<{ n: number; resolve: (purchase: PendingPurchase) => void }> = [];
  let standing: Parameters<PendingPurchase['complete']>[0] | null = null;

  function requestPurchase(...args: unknown[]): Promise<unknown> {
    const [storeId, ownerWindow] = args;
    if (args.length === 0 || typeof storeId !== 'string')
      throw new TypeError('requestPurchase requires a Store ID string.');
    if (ownerWindow !== undefined && ownerWindow !== null && typeof ownerWindow !== 'string') {
      throw new TypeError('requestPurchase owner window must be a string when provided.');
    }
    const owner = readOwner(typeof ownerWindow === 'string' ? ownerWindow : '');
    return new Promise((resolve, reject) => {
      let settled = false;
      const once =
        <T>(settle: (value: T) => void) =>
        (value: T) => {
          if (settled) return;
          settled = true;
          settle(value);
        };
      const purchase: PendingPurchase = {
        storeId,
        ownerWindow: (ownerWindow as string | null | undefined) ?? null,
        owner,
        complete: once((record) =>
          resolve({ outcome: 'failed', errorCode: null, errorMessage: null, ...record }),
        ),
        fail: once((error) => reject(error)),
      };
      calls.push(purchase);
      for (const waiter of waiters.filter((entry) => entry.n === calls.length)) waiter.resolve(purchase);
      if (standing) purchase.complete(standing);
    });
  }

  return {
    addon: { requestPurchase },
    calls,
    purchase: (n) =>
      calls[n - 1] ? Promise.resolve(calls[n - 1]!) : new Promise((resolve) => waiters.push({ n, resolve })),
    answerAll: (record) => {
      standing = record;
    },
  };
}
