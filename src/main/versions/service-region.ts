// The service region: which official index (and which download mirrors) the app uses. The user's
// stored choice wins, else the region of the active official index, else "CN". Changes run one at a
// time and roll back when a step fails.
import type { ServiceRegionPreference } from '../../types/config.js';
import {
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
  normalizeOfficialServerHttpIndexUrl,
} from '../package-sources/package-source-defaults.js';
import { isServiceRegion } from '../../shared/service-region.js';
import { messageOf } from '../../shared/value-checks.js';

export type ServiceRegion = ServiceRegionPreference;

/**
 * `isExplicit` tells a stored choice from a derived region; both can name the same region.
 */
export interface ServiceRegionState {
  region: ServiceRegion;
  isExplicit: boolean;
}

/**
 * A failed change may still carry `state`, which describes what is in force after the failure. It
 * is absent for an invalid region, or when the state itself could not be read.
 */
export interface ServiceRegionChangeResult {
  success: boolean;
  state?: ServiceRegionState;
  error?: string;
}

/** The part of a stored package source that the rules read. */
export interface ServiceRegionSourceLike {
  id?: string;
  type?: string;
  indexUrl?: string;
}

export { isServiceRegion };

/**
 * Undefined means "not an official index", which callers treat differently from either region: one
 * falls back to 'CN', another leaves the preference alone.
 */
export function serviceRegionForOfficialIndexUrl(
  indexUrl: string | null | undefined,
): ServiceRegion | undefined {
  if (!indexUrl) return undefined;
  // Both comparisons are exact, so the URL has to be normalised first.
  const normalized = normalizeOfficialServerHttpIndexUrl(indexUrl);
  if (normalized === OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL) return 'CN';
  if (normalized === OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL) return 'INTERNATIONAL';
  return undefined;
}

/**
 * Takes `preference` as unknown because a stored value may be anything; one that fails
 * `isServiceRegion` is handled as if none were set.
 */
export function resolveEffectiveServiceRegion(
  preference: unknown,
  activeSource: ServiceRegionSourceLike | null | undefined,
): ServiceRegion {
  if (isServiceRegion(preference)) return preference;
  if (activeSource?.type === 'http-index')
    return serviceRegionForOfficialIndexUrl(activeSource.indexUrl) ?? 'CN';
  return 'CN';
}

/**
 * Returns the region to store after the package source changed, or undefined when the stored
 * preference should stay as it is.
 */
export function serviceRegionPreferenceAfterSourceChange(
  preference: unknown,
  previousSource: ServiceRegionSourceLike | null | undefined,
  currentSource: ServiceRegionSourceLike | null | undefined,
): ServiceRegion | undefined {
  // Moving to an official index overrides even an explicit preference, so the preference follows
  // the source in use.
  if (currentSource?.type === 'http-index') {
    const region = serviceRegionForOfficialIndexUrl(currentSource.indexUrl);
    if (region) return region;
  }
  // Keeps the region when an official index is left for another source. Going from the
  // international index to a local folder with no preference gives 'INTERNATIONAL'; without this,
  // `resolveEffectiveServiceRegion` would fall to 'CN'.
  if (!isServiceRegion(preference) && previousSource?.type === 'http-index') {
    return serviceRegionForOfficialIndexUrl(previousSource.indexUrl);
  }
  return undefined;
}

export interface ServiceRegionPreferenceStore {
  getServiceRegionPreference(): ServiceRegion | undefined;
  setServiceRegionPreference(region: ServiceRegion): void;
  clearServiceRegionPreference(): void;
}

/** What the controller uses of the version manager. */
export interface ServiceRegionVersionManager {
  getCurrentSourceConfig(): ServiceRegionSourceLike | null | undefined;
  switchToServiceRegion(region: ServiceRegion): Promise<boolean> | boolean;
  switchSource(sourceId: string): Promise<boolean> | boolean;
}

export class ServiceRegionController {
  /**
   * Tail of the chain of changes. It never rejects, because `enqueue` stores a version with the
   * error swallowed.
   */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: ServiceRegionPreferenceStore,
    private readonly versionManager: ServiceRegionVersionManager,
  ) {}

  /**
   * Computed afresh on each call and not queued, so a call during a running change can see a state
   * between its steps.
   */
  getState(): ServiceRegionState {
    const preference = this.preferences.getServiceRegionPreference();
    return {
      region: resolveEffectiveServiceRegion(preference, this.versionManager.getCurrentSourceConfig()),
      isExplicit: isServiceRegion(preference),
    };
  }

  /**
   * An invalid value is answered at once, without waiting for the queue or touching anything.
   */
  setRegion(value: unknown): Promise<ServiceRegionChangeResult> {
    if (!isServiceRegion(value)) return Promise.resolve({ success: false, error: 'Invalid service region' });
    return this.enqueue(() => this.applyRegion(value));
  }

  /**
   * Drops the stored choice but leaves the package source alone. With the international index
   * active, the state becomes 'INTERNATIONAL' with `isExplicit` false.
   */
  resetPreference(): Promise<ServiceRegionChangeResult> {
    return this.enqueue(async () => {
      try {
        this.preferences.clearServiceRegionPreference();
        return { success: true, state: this.getState() };
      } catch (error) {
        return { success: false, state: this.safeState(), error: messageOf(error) };
      }
    });
  }

  private enqueue(task: () => Promise<ServiceRegionChangeResult>): Promise<ServiceRegionChangeResult> {
    // Passing `task` for both outcomes starts it once the previous change has settled, whether
    // that succeeded or not.
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * For use inside error handling, where a second throw from `getState` would hide the first
   * error.
   */
  private safeState(): ServiceRegionState | undefined {
    try {
      return this.getState();
    } catch {
      return undefined;
    }
  }

  private async applyRegion(region: ServiceRegion): Promise<ServiceRegionChangeResult> {
    // Both values are taken before anything changes, since the rollback below restores from them.
    const previousPreference = this.preferences.getServiceRegionPreference();
    const previousSource = this.versionManager.getCurrentSourceConfig() ?? null;
    try {
      const switched = await this.versionManager.switchToServiceRegion(region);
      // A false answer is reported without a rollback, and the preference has not been written at
      // this point.
      if (!switched) {
        return {
          success: false,
          state: this.getState(),
          error: 'Failed to switch to the selected official package source',
        };
      }
      // Written only after the switch succeeded. If this write throws, the catch block moves the
      // source back too.
      this.preferences.setServiceRegionPreference(region);
      return { success: true, state: this.getState() };
    } catch (error) {
      const rollback: string[] = [];
      try {
        // "No preference" has to be restored by clearing; writing back the effective region would
        // turn a derived region into an explicit one.
        if (previousPreference === undefined) this.preferences.clearServiceRegionPreference();
        else this.preferences.setServiceRegionPreference(previousPreference);
      } catch (rollbackError) {
        rollback.push(`preference rollback failed: ${messageOf(rollbackError)}`);
      }
      let sourceRollbackFailed = false;
      if (previousSource?.id) {
        try {
          // A false return counts as a failed rollback just like a throw. Each rollback step has
          // its own try, so one failure does not stop the next.
          if (!(await this.versionManager.switchSource(previousSource.id))) {
            rollback.push('package source rollback failed');
            sourceRollbackFailed = true;
          }
        } catch (rollbackError) {
          rollback.push(`package source rollback failed: ${messageOf(rollbackError)}`);
          sourceRollbackFailed = true;
        }
      }
      // Runs when the old source could not be restored or had no id to return to. The preference
      // then takes the region of the official index now active, so the two agree; with any other
      // source it keeps the value restored above.
      if (sourceRollbackFailed || !previousSource?.id) {
        try {
          const current = this.versionManager.getCurrentSourceConfig();
          const currentRegion =
            current?.type === 'http-index' ? serviceRegionForOfficialIndexUrl(current.indexUrl) : undefined;
          if (currentRegion) this.preferences.setServiceRegionPreference(currentRegion);
        } catch (reconcileError) {
          rollback.push(`effective-region reconciliation failed: ${messageOf(reconcileError)}`);
        }
      }
      // The original error comes first, followed by each failed rollback step, separated by
      // semicolons.
      const message = rollback.length > 0 ? `${messageOf(error)}; ${rollback.join('; ')}` : messageOf(error);
      return { success: false, state: this.safeState(), error: message };
    }
  }
}
