// How the shell builds the promotion manager: one image cache in `promote-cache/images` of the
// user data folder, on the index origin, with the document time-out as its overall budget.
import { PROMOTE_INDEX_ORIGIN } from '../../shared/official-endpoints.js';
import type { DesktopHttpClient } from '../utils/http-client.js';
import type { Logger } from '../utils/logger.js';
import { PromoteImageCache } from './promote-image-cache.js';
import { PROMOTE_DOCUMENT_TIMEOUT_MS, PromoteManager, type PromoteStore } from './promote-manager.js';

export { PromoteImageCache } from './promote-image-cache.js';
export { PromoteManager } from './promote-manager.js';

export interface PromoteManagerDeps {
  /** The settings store (`ConfigManager.getStore()`). */
  store: PromoteStore;
  imageDir: string;
  logger?: Logger;
  httpClient?: DesktopHttpClient;
  indexOrigin?: string;
  now?: () => number;
}

export function createPromoteManager(deps: PromoteManagerDeps): PromoteManager {
  const indexOrigin = deps.indexOrigin ?? PROMOTE_INDEX_ORIGIN;
  const shared = { httpClient: deps.httpClient, now: deps.now, logger: deps.logger };
  const imageCache = new PromoteImageCache({
    imageDir: deps.imageDir,
    indexOrigin,
    budgetMs: PROMOTE_DOCUMENT_TIMEOUT_MS,
    ...shared,
  });
  return new PromoteManager({ store: deps.store, imageCache, indexOrigin, ...shared });
}
