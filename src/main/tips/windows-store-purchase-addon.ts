// The Store purchase through the app's native add-on. The add-on is loaded only from the path the
// app forms under its own resources folder, and it is handed only a whitelisted product id and the
// main window's handle: nothing a page sends reaches it. Every failure becomes an outcome.
import { join } from 'node:path';
import { isRecord } from '../../shared/value-checks.js';
import type { WindowsStorePurchaseOutcome } from '../../types/msstore-donation-item.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { isWindowsStorePurchaseOutcome } from './msstore-donation-tiers.js';

export const WINDOWS_STORE_PURCHASE_ADDON_FOLDER = 'windows-store-purchase-addon';
export const WINDOWS_STORE_PURCHASE_ADDON_FILE = 'lumarith_store_purchase_addon.node';

export interface WindowsStorePurchaseAddonResult {
  outcome: WindowsStorePurchaseOutcome;
  errorCode: string | null;
  errorMessage: string | null;
}

/** The add-on's one operation: answers its completion record later, or fails with its error record. */
export interface WindowsStorePurchaseAddon {
  requestPurchase(storeId: string, ownerWindow: string | null): Promise<unknown>;
}

export type NativeModuleLoader = (modulePath: string) => unknown;

/** Node's native loader: a `.node` add-on and nothing else (never a script). */
export const loadNativeAddon: NativeModuleLoader = (modulePath) => {
  const module = { exports: {} as unknown };
  process.dlopen(module, modulePath);
  return module.exports;
};

export interface AddonPathOptions {
  resourcesPath?: string | null;
  arch?: string | null;
}

function appResourcesPath(): string | undefined {
  return (process as { resourcesPath?: string }).resourcesPath;
}

export function resolveWindowsStorePurchaseAddonPath(options: AddonPathOptions = {}): string | null {
  const resources =
    (options.resourcesPath === undefined ? appResourcesPath() : options.resourcesPath)?.trim() ?? '';
  const arch = (options.arch === undefined ? process.arch : (options.arch ?? '')).trim().toLowerCase();
  if (resources === '' || arch === '') return null;
  return join(
    resources,
    'extra',
    WINDOWS_STORE_PURCHASE_ADDON_FOLDER,
    arch,
    WINDOWS_STORE_PURCHASE_ADDON_FILE,
  );
}

export type NativeWindowHandle = bigint;

/**
 * The window handle the platform gives as bytes (little-endian on Windows): 8 or more bytes read as
 * an unsigned 64-bit value, 4 to 7 as 32-bit, 1 to 3 as all their bytes; an integer is taken as is.
 */
export function readNativeWindowHandle(raw: unknown): NativeWindowHandle | null {
  if (typeof raw === 'bigint') return raw >= 0n ? raw : null;
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw >= 0 ? BigInt(raw) : null;
  if (!(raw instanceof Uint8Array) || raw.length === 0) return null;
  const bytes = Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength);
  if (bytes.length >= 8) return bytes.readBigUInt64LE(0);
  if (bytes.length >= 4) return BigInt(bytes.readUInt32LE(0));
  return BigInt(bytes.readUIntLE(0, bytes.length));
}

/** "0x" and lower-case hex without leading zeros; none stays none. */
export function formatOwnerWindowHandle(
  handle: NativeWindowHandle | number | null | undefined,
): string | null {
  if (handle === null || handle === undefined) return null;
  const value = readNativeWindowHandle(handle);
  return value === null ? null : `0x${value.toString(16)}`;
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

export function parseWindowsStorePurchaseAddonResult(value: unknown): WindowsStorePurchaseAddonResult {
  const record = isRecord(value) ? value : {};
  return {
    outcome: isWindowsStorePurchaseOutcome(record.outcome) ? record.outcome : 'failed',
    errorCode: textOrNull(record.errorCode),
    errorMessage: textOrNull(record.errorMessage),
  };
}

function textForm(value: unknown): string {
  if (value instanceof Error || !isRecord(value)) return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

/** The code and message of whatever a failing add-on call gave: an Error, an error record or a value. */
export function normalizeThrownError(error: unknown): { code: string | null; message: string | null } {
  if (error === null || error === undefined) return { code: null, message: null };
  if (typeof error !== 'object') return { code: null, message: String(error) };
  const { code, message } = error as { code?: unknown; message?: unknown };
  const codeText =
    typeof code === 'string'
      ? code
      : typeof code === 'number' || typeof code === 'bigint'
        ? String(code)
        : null;
  return {
    code: codeText,
    message: typeof message === 'string' && message !== '' ? message : textForm(error),
  };
}

export interface WindowsStorePurchaseAddonOptions {
  modulePath: string | null | undefined;
  storeId: string;
  ownerWindowHandle?: NativeWindowHandle | number | null;
}

export async function executeWindowsStorePurchaseAddon(
  options: WindowsStorePurchaseAddonOptions,
  load: NativeModuleLoader = loadNativeAddon,
): Promise<WindowsStorePurchaseAddonResult> {
  const modulePath = (options.modulePath ?? '').trim();
  if (modulePath === '') {
    return {
      outcome: 'not-supported',
      errorCode: 'addon-missing',
      errorMessage: 'Microsoft Store purchase addon is unavailable.',
    };
  }
  let addon: unknown;
  try {
    addon = load(modulePath);
  } catch (error) {
    return {
      outcome: 'not-supported',
      errorCode: 'addon-load-failed',
      errorMessage: normalizeThrownError(error).message,
    };
  }
  try {
    const { requestPurchase } = addon as WindowsStorePurchaseAddon;
    const answer = await requestPurchase.call(
      addon,
      options.storeId,
      formatOwnerWindowHandle(options.ownerWindowHandle),
    );
    return parseWindowsStorePurchaseAddonResult(answer);
  } catch (error) {
    const { code, message } = normalizeThrownError(error);
    return { outcome: 'failed', errorCode: code ?? 'addon-execution-failed', errorMessage: message };
  }
}

/** What the Store purchase needs of the main window. */
export interface PurchaseOwnerWindow {
  isDestroyed(): boolean;
  getNativeWindowHandle(): Buffer;
}

export interface MsstoreDonationPurchaseDeps extends AddonPathOptions {
  getMainWindow(): PurchaseOwnerWindow | null | undefined;
  load?: NativeModuleLoader;
  logger?: Logger;
}

function ownerHandleOf(window: PurchaseOwnerWindow | null | undefined): NativeWindowHandle | null {
  if (!window || window.isDestroyed()) return null;
  try {
    return readNativeWindowHandle(window.getNativeWindowHandle());
  } catch {
    return null;
  }
}

/** Buys one product through the add-on, with the main window as the owner of the Store dialog. Never fails. */
export async function purchaseMsstoreDonationItemByProductId(
  productId: string,
  deps: MsstoreDonationPurchaseDeps,
): Promise<{ outcome: WindowsStorePurchaseOutcome }> {
  const modulePath = resolveWindowsStorePurchaseAddonPath(deps);
  if (modulePath === null) return { outcome: 'not-supported' };
  const result = await executeWindowsStorePurchaseAddon(
    { modulePath, storeId: productId, ownerWindowHandle: ownerHandleOf(deps.getMainWindow()) },
    deps.load,
  );
  (deps.logger ?? defaultLogger).info('[MsstoreDonationItem] Store purchase completed.', {
    productId,
    outcome: result.outcome,
    errorCode: result.errorCode,
    errorMessage: result.errorMessage,
  });
  return { outcome: result.outcome };
}

/** The shell's purchase function. */
export function createMsstoreDonationItemPurchase(
  deps: MsstoreDonationPurchaseDeps,
): (productId: string) => Promise<{ outcome: WindowsStorePurchaseOutcome }> {
  return (productId) => purchaseMsstoreDonationItemByProductId(productId, deps);
}
