// The slots of the handler families: the composition root fills them (shell-families.ts) and calls
// each at its place in the start-up; an empty slot leaves its channels unregistered.
import type { BrowserWindow } from '../../host/types.js';
import type { ShellContext } from '../shell-context.js';
import type { PresetHandlerOperations } from './preset-handlers.js';

/** A family registration: receives the shell context, registers its channels through ctx.registry. */
export type HandlerFamily = (ctx: ShellContext) => void;

/**
 * Slots for families that serve load-time channels but are built elsewhere (notifications, clipboard,
 * the dependency and version request channels). Empty slots leave their channels unregistered.
 */
export interface LoadTimeFamilySlots {
  notifications?: HandlerFamily;
  clipboard?: HandlerFamily;
  dependencyCheck?: HandlerFamily;
  versions?: HandlerFamily;
  dependencies?: HandlerFamily;
  presetOperations?: () => PresetHandlerOperations;
  /** Called for every window of the app once it exists (main, in-app server windows, About). */
  wireWindow?: (window: BrowserWindow) => void;
}

/** Slots of the families the ready sequence registers once their managers exist. */
export interface ReadyFamilySlots {
  /** After the update manager: package sources, then log folders. */
  packageSourceAndLogDirectory?: HandlerFamily[];
  /** After the prompt resolver. */
  llm?: HandlerFamily;
  /** After the diagnostic manager. */
  systemDiagnostic?: HandlerFamily;
  /** After the dependency management service. */
  dependencyManagement?: HandlerFamily;
  /** Debug options, then runtime data path. */
  settingsFamilies?: HandlerFamily[];
  /** After the promotion manager (none yet: the family answers its neutral records). */
  promote?: HandlerFamily;
}
