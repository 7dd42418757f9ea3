// "promote:get-items" and "promote:get-image". Never refused: a malformed request, a missing
// manager or a failing one answers the neutral record.
import type { PromoteGetImageResponse, PromoteGetItemsResponse, PromoteItem } from '../../../types/promote.js';
import { log as defaultLogger, type Logger } from '../../utils/logger.js';
import { ipcRequestCatalogue as R } from '../../../types/request-catalogue.js';
import type { RequestRegistrar } from './family-support.js';

export interface PromoteManagerLike {
  getItems(language: string): Promise<PromoteItem[]> | PromoteItem[];
  getImage(key: string): Promise<string | null> | string | null;
}

function textField(request: unknown, field: string): string | undefined {
  if (request === null || typeof request !== 'object') return undefined;
  const value = (request as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

export function registerPromoteHandlers(
  registry: RequestRegistrar,
  promoteManager: PromoteManagerLike | null | undefined,
  logger: Logger = defaultLogger,
): void {
  registry.handle(R.promoteGetItems, async (request?: unknown): Promise<PromoteGetItemsResponse<PromoteItem>> => {
    const language = textField(request, 'language');
    if (language === undefined || !promoteManager) return { items: [] };
    try {
      const items = await promoteManager.getItems(language);
      return { items: Array.isArray(items) ? items : [] };
    } catch (error) {
      logger.warn('[Promote] Failed to load promote items:', error);
      return { items: [] };
    }
  });

  registry.handle(R.promoteGetImage, async (request?: unknown): Promise<PromoteGetImageResponse> => {
    const key = textField(request, 'key');
    if (key === undefined || !promoteManager) return { dataUrl: null };
    try {
      const dataUrl = await promoteManager.getImage(key);
      return { dataUrl: typeof dataUrl === 'string' ? dataUrl : null };
    } catch (error) {
      logger.warn('[Promote] Failed to load promote image:', error);
      return { dataUrl: null };
    }
  });
}
