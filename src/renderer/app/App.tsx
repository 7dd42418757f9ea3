// The UI root: gets the start-up snapshot, shows the loading or error screen until the data
// directory is ready, then the shell, and starts the rest of the UI once.
import { createContext, useCallback, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { isSameJsonValue } from '../../shared/shallow-equal.js';
import type { BootstrapSnapshot } from '../../types/bootstrap-snapshot.js';
import { createDefaultDistributionModeState, type DistributionModeState } from '../../types/distribution-mode.js';
import { afterFirstPaint } from '../lib/first-paint.js';
import { DesktopShell } from '../shell/desktop-shell.js';
import { errorText, findDesktopApi } from '../store/bridge.js';
import { runCriticalStartup, startStoreBootstrap } from '../store/store-startup.js';
import { showErrorToast, showSuccessToast } from '../store/toast.js';
import { trackRendererEvent } from '../telemetry/renderer-telemetry.js';
import { BootstrapErrorScreen, type BootstrapPendingAction } from './bootstrap-error-screen.js';
import { BootstrapLoadingScreen } from './bootstrap-loading-screen.js';
import {
  BOOTSTRAP_START_STAGE,
  createErrorBootstrapSnapshot,
  PRELOAD_BRIDGE_STAGE,
  RENDERER_SHELL_STAGE,
  SHELL_READY_STAGE,
} from './bootstrap-snapshot.js';
import { withTimeout } from './with-timeout.js';

export type AppPhase = 'loading' | 'ready' | 'error';

/** Splash removal waits for the next frame, or this long when no frame comes. */
export const SHELL_READY_FALLBACK_MS = 160;

export interface AppStartup {
  startStoreBootstrap(): void;
  runCriticalStartup(): Promise<void>;
}

/** The page's store start-up; a test hands in the one of its own store. */
export const AppStartupContext = createContext<AppStartup>({ startStoreBootstrap, runCriticalStartup });

export interface AppProps {
  onRendererMounted?: () => void;
  onShellReady?: () => void;
  onBootstrapErrorVisible?: () => void;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

interface InitialState {
  phase: AppPhase;
  snapshot: BootstrapSnapshot | null;
  /** The snapshot handed over at start was taken: the mount makes no request. */
  fromCache: boolean;
}

/** The phase the snapshot gives: an error stays as it is, any other is ready at the shell's stage. */
function phaseOf(next: Record<string, unknown>): { phase: AppPhase; snapshot: BootstrapSnapshot } {
  if (next.status === 'error') return { phase: 'error', snapshot: next as unknown as BootstrapSnapshot };
  return { phase: 'ready', snapshot: { ...(next as unknown as BootstrapSnapshot), status: 'ready', stage: SHELL_READY_STAGE } };
}

/**
 * The snapshot handed over as a start-up argument, taken in the first render: the shell is then the
 * first thing drawn, not the loading screen for one frame before it. Anything else (no snapshot, no
 * bootstrap group, a failing member) is left to the snapshot load after the mount.
 */
function initialState(): InitialState {
  try {
    const bootstrap = findDesktopApi()?.bootstrap;
    const cached: unknown = typeof bootstrap?.getCachedSnapshot === 'function' ? bootstrap.getCachedSnapshot() : null;
    if (isRecord(cached)) return { ...phaseOf(cached), fromCache: true };
  } catch {
    // The load after the mount asks again and shows the failure.
  }
  return { phase: 'loading', snapshot: null, fromCache: false };
}

export function App({ onRendererMounted, onShellReady, onBootstrapErrorVisible }: AppProps) {
  const { t } = useTranslation('common');
  const startup = useContext(AppStartupContext);
  const [initial] = useState(initialState);
  const [phase, setPhase] = useState<AppPhase>(initial.phase);
  const [snapshot, setSnapshot] = useState<BootstrapSnapshot | null>(initial.snapshot);
  const [pendingAction, setPendingAction] = useState<BootstrapPendingAction>(null);
  const [distributionState, setDistributionState] = useState<DistributionModeState>(createDefaultDistributionModeState);

  const mounted = useRef(false);
  const splashRemovalScheduled = useRef(false);
  const mainViewEntered = useRef(false);
  const postShellStarted = useRef(false);

  // The latest callbacks, so the effects below need not restart when a parent passes new ones.
  const callbacks = useRef({ onRendererMounted, onShellReady, onBootstrapErrorVisible });
  callbacks.current = { onRendererMounted, onShellReady, onBootstrapErrorVisible };

  const applySnapshot = useCallback((next: unknown) => {
    if (!isRecord(next)) throw new Error('bootstrap snapshot answer is not a record');
    const applied = phaseOf(next);
    setSnapshot(applied.snapshot);
    setPhase(applied.phase);
  }, []);

  const loadSnapshot = useCallback(
    async (mode: 'initial' | 'refresh'): Promise<void> => {
      const bootstrap = findDesktopApi()?.bootstrap;
      if (!bootstrap) {
        setSnapshot(
          createErrorBootstrapSnapshot(
            'bootstrap bridge is unavailable',
            'window.desktopApi.bootstrap is missing before the Desktop shell can initialize.',
            PRELOAD_BRIDGE_STAGE,
          ),
        );
        setPhase('error');
        return;
      }
      setPhase('loading');
      try {
        if (mode === 'initial' && typeof bootstrap.getCachedSnapshot === 'function') {
          const cached: unknown = bootstrap.getCachedSnapshot();
          if (isRecord(cached)) {
            applySnapshot(cached);
            return;
          }
        }
        const answer =
          mode === 'initial'
            ? await withTimeout(bootstrap.getSnapshot(), 'bootstrap snapshot')
            : await withTimeout(bootstrap.refresh(), 'bootstrap refresh');
        if (!mounted.current) return;
        applySnapshot(answer);
      } catch (error) {
        if (!mounted.current) return;
        setSnapshot(createErrorBootstrapSnapshot('renderer shell initialization failed', errorText(error), RENDERER_SHELL_STAGE));
        setPhase('error');
      }
    },
    [applySnapshot],
  );

  // The splash goes as the first frame is committed, in that frame: a passive effect runs after
  // every child's, and the first frame showed the splash over a drawn shell.
  useLayoutEffect(() => {
    callbacks.current.onRendererMounted?.();
  }, []);

  useEffect(() => {
    mounted.current = true;
    if (!initial.fromCache) void loadSnapshot('initial');
    return () => {
      mounted.current = false;
    };
  }, [loadSnapshot, initial]);

  useLayoutEffect(() => {
    if (phase === 'error') callbacks.current.onBootstrapErrorVisible?.();
  }, [phase, snapshot]);

  useEffect(() => {
    if (phase !== 'ready') return undefined;

    let frame: number | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let shellReadyCalled = false;
    if (!splashRemovalScheduled.current) {
      splashRemovalScheduled.current = true;
      const fire = () => {
        if (shellReadyCalled) return;
        shellReadyCalled = true;
        if (frame !== null) cancelAnimationFrame(frame);
        if (timer !== null) clearTimeout(timer);
        callbacks.current.onShellReady?.();
      };
      frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(fire) : null;
      timer = setTimeout(fire, SHELL_READY_FALLBACK_MS);
    }

    return () => {
      if (!shellReadyCalled && (frame !== null || timer !== null)) {
        if (frame !== null) cancelAnimationFrame(frame);
        if (timer !== null) clearTimeout(timer);
        // Not shown yet: a later ready phase schedules it again.
        splashRemovalScheduled.current = false;
      }
    };
  }, [phase]);

  // The store's first loads are asked for as the shell is committed, so their answers (the first-run
  // wizard's among them) are on their way while the frame is painted; what they change is drawn after
  // it, when the page's parts start following the store. The language and the rest start once the
  // first frame is painted.
  useLayoutEffect(() => {
    if (phase !== 'ready') return undefined;
    startup.startStoreBootstrap();
    let cancelled = false;
    const cancelWait = afterFirstPaint(() => {
      if (!mainViewEntered.current) {
        mainViewEntered.current = true;
        trackRendererEvent('main_view_entered', { source: 'renderer', kind: 'main_view' });
      }
      if (postShellStarted.current) return;
      postShellStarted.current = true;
      void (async () => {
        try {
          await withTimeout(startup.runCriticalStartup(), 'critical startup initialization');
          const api = findDesktopApi();
          if (!api || typeof api.getDistributionModeState !== 'function') {
            throw new Error('window.desktopApi.getDistributionModeState is unavailable');
          }
          const state = await withTimeout(api.getDistributionModeState(), 'distribution state lookup');
          if (!mounted.current || cancelled) return;
          // The same state as the default (a normal install) keeps the one the shell was drawn with,
          // so the whole shell is not drawn again for nothing.
          if (isRecord(state)) {
            setDistributionState((current) => (isSameJsonValue(current, state) ? current : (state as unknown as DistributionModeState)));
          }
        } catch (error) {
          console.error('[App] Post-shell startup initialization failed:', error);
        }
      })();
    });
    return () => {
      cancelled = true;
      cancelWait();
    };
  }, [phase, startup]);

  const onRetry = useCallback(() => {
    setPendingAction('retry');
    void loadSnapshot('refresh').finally(() => {
      if (mounted.current) setPendingAction(null);
    });
  }, [loadSnapshot]);

  const onOpenLogs = useCallback(() => {
    const bootstrap = findDesktopApi()?.bootstrap;
    if (!bootstrap) return;
    setPendingAction('logs');
    void (async () => {
      let opened: boolean;
      try {
        const answer = await bootstrap.openDesktopLogs();
        opened = isRecord(answer) && answer.success === true;
      } catch {
        opened = false;
      }
      if (opened) showSuccessToast(t('bootstrap.toasts.logsOpened'));
      else showErrorToast(t('bootstrap.toasts.logsFailed'));
      if (mounted.current) setPendingAction(null);
    })();
  }, [t]);

  if (phase === 'ready') return <DesktopShell distributionState={distributionState} />;
  if (phase === 'error' && snapshot) {
    return <BootstrapErrorScreen snapshot={snapshot} pendingAction={pendingAction} onRetry={onRetry} onOpenLogs={onOpenLogs} />;
  }
  return (
    <BootstrapLoadingScreen
      summary={snapshot?.summary ? snapshot.summary : t('bootstrap.loading.summary')}
      details={snapshot?.details ?? null}
      stage={snapshot?.stage || BOOTSTRAP_START_STAGE}
    />
  );
}
