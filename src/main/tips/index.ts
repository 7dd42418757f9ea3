// How the shell builds the tip service of the Microsoft Store build: the Store purchase through the
// add-on under the app's resources folder, owned by the main window, and the three tip channels.
import type { Logger } from '../utils/logger.js';
import {
  initializeMsstoreDonationItemService,
  type MsstoreDonationItemHandlers,
  type MsstoreDonationItemStateManager,
  type TipChannelRegistrar,
  type TipEventWindow,
} from './msstore-donation-item-service.js';
import {
  createMsstoreDonationItemPurchase,
  type NativeModuleLoader,
  type PurchaseOwnerWindow,
} from './windows-store-purchase-addon.js';

export {
  disposeMsstoreDonationItemHandlers,
  type MsstoreDonationItemHandlers,
} from './msstore-donation-item-service.js';

export interface TipServiceDeps {
  /** The distribution mode's `winStoreMode`. */
  enabled: boolean;
  registry: TipChannelRegistrar;
  configManager: MsstoreDonationItemStateManager | null | undefined;
  /** Every window of the app (main, server interface, About). */
  getWindows(): readonly TipEventWindow[];
  getMainWindow(): PurchaseOwnerWindow | null | undefined;
  resourcesPath?: string | null;
  arch?: string;
  /** Default: Node's native loader. */
  load?: NativeModuleLoader;
  logger?: Logger;
}

/** The registered tip service to dispose at quit, or none outside the Store build. */
export function createTipService(deps: TipServiceDeps): MsstoreDonationItemHandlers | null {
  const purchaseDonation = createMsstoreDonationItemPurchase({
    resourcesPath: deps.resourcesPath,
    arch: deps.arch,
    getMainWindow: deps.getMainWindow,
    load: deps.load,
    logger: deps.logger,
  });
  return initializeMsstoreDonationItemService({
    enabled: deps.enabled,
    registry: deps.registry,
    configManager: deps.configManager,
    purchaseDonation,
    getWindows: deps.getWindows,
    logger: deps.logger,
  });
}
