// The UI's copy of the managed server's status, its lifecycle requests and server installs
// started from the UI. Lifecycle requests write through the start-up batch guard so that the late
// answer of an older request never overwrites a newer one.
import { createSelector, createSlice, type PayloadAction } from '@reduxjs/toolkit';
import type { InstalledVersion, WebServicePackageInstallResult } from '../../types/version-state.js';
import type {
  ProcessInfo,
  StartupFailurePayload,
  StartupPhase,
  WebServiceStatus,
} from '../../types/web-service.js';
import { isValidListenPort, MAX_LISTEN_PORT, MIN_LISTEN_PORT } from '../../shared/web-service-network.js';
import { desktopApi, errorText } from './bridge.js';
import { createAppAsyncThunk, type AppDispatch, type RootState } from './store-types.js';
import { trackRendererEvent, translate } from './platform.js';
import { showErrorToast, showSuccessToast } from './toast.js';
import { fileSystemFailureText } from '../lib/file-system-failure-text.js';

/**
 * The constant object gives the values names at run time, and the type of the same name below is
 * the union of those values, so a state can be written as InstallState.Idle or as 'idle'.
 */
export const InstallState = {
  Idle: 'idle',
  Confirming: 'confirming',
  StoppingService: 'stopping_service',
  Installing: 'installing',
  Completed: 'completed',
  Error: 'error',
} as const;
export type InstallState = (typeof InstallState)[keyof typeof InstallState];

/** A progress record of a server install: the main process's events and the UI's own records. */
export interface InstallProgress {
  /**
   * The records written in this slice use 'queued', 'completed' and 'error'. Other stages can come
   * in through setInstallProgress, which stores a record whole.
   */
  stage: string;
  mode: string;
  current: number;
  total: number;
  percentage: number;
  /** A progress token, except in the UI's own error record, which carries the translated text. */
  message?: string;
  verified?: boolean;
  /**
   * Lets a record carry further fields without a type change; nothing in this slice reads them.
   */
  [carried: string]: unknown;
}

export interface InstallOptions {
  autoSwitchWhenIdle?: boolean;
}

export interface WebServiceState {
  status: WebServiceStatus;
  url: string | null;
  version: string | null;
  /**
   * Shared by lifecycle requests, configuration changes and installs, so a later operation clears
   * or replaces the text an earlier one left.
   */
  lastError: string | null;
  /**
   * True from beginStartupBatch until the same request reports its end through
   * setOperatingForBatch.
   */
  isOperating: boolean;
  /**
   * Number of the newest lifecycle request. It goes up by one in beginStartupBatch and
   * advanceStartupBatch, and the "ForBatch" reducers ignore a write that carries another number.
   * Example: a start gets 4 and a stop then gets 5; when the start's answer arrives with 4, it
   * changes nothing.
   */
  startupBatch: number;
  isChecking: boolean;
  restartCount: number;
  startTime: number | null;
  uptime: number;
  host: string;
  port: number;
  /**
   * Kept when the dialog is hidden, so that the dialog can be opened again with the same details.
   */
  startupFailure: StartupFailurePayload | null;
  showStartupFailureDialog: boolean;
  phase: StartupPhase;
  phaseMessage: string | null;
  /** The furthest start-up step the current start attempt has shown (-1: none yet). */
  furthestStep: number;
  /**
   * Null unless the latest status or phase record marked the start as slow.
   */
  slowStart: { elapsedMs: number } | null;
  installProgress: InstallProgress | null;
  /**
   * Stays set for a short while after a successful install, until the timer in
   * runWebServicePackageInstall clears it. That timer also compares it with its own version to see
   * whether the install is still the one shown.
   */
  installingVersionId: string | null;
  activeVersion: InstalledVersion | null;
  showInstallConfirm: boolean;
  /**
   * Version and options wait here while the user is asked to confirm. confirmInstallAndStop reads
   * them, and hideInstallConfirm clears both.
   */
  pendingInstallVersion: string | null;
  pendingInstallOptions: InstallOptions | null;
  installState: InstallState;
}

/** A status record as pushed or answered; `phaseMessage` rides along when the main process sets it. */
export type StatusRecord = ProcessInfo & { phaseMessage?: string | null };

const initialState: WebServiceState = {
  status: 'stopped',
  url: null,
  version: null,
  lastError: null,
  isOperating: false,
  startupBatch: 0,
  isChecking: false,
  restartCount: 0,
  startTime: null,
  uptime: 0,
  host: 'localhost',
  port: 36556,
  startupFailure: null,
  showStartupFailureDialog: false,
  phase: 'idle',
  phaseMessage: null,
  furthestStep: -1,
  slowStart: null,
  installProgress: null,
  installingVersionId: null,
  activeVersion: null,
  showInstallConfirm: false,
  pendingInstallVersion: null,
  pendingInstallOptions: null,
  installState: InstallState.Idle,
};

/**
 * The order matters: the position in this list is the step number that advancePhase compares, so a
 * new phase has to be inserted where it occurs during start-up.
 */
const IN_PROGRESS_PHASES: readonly StartupPhase[] = [
  'checking_version',
  'checking_dependencies',
  'spawning',
  'waiting_listening',
  'health_check',
];

/**
 * Milliseconds a finished install stays shown as completed before the state returns to idle.
 */
export const INSTALL_IDLE_DELAY_MS = 3000;
/**
 * Milliseconds between the end of the stop request and the check that the server is down.
 */
export const STOP_SETTLE_DELAY_MS = 500;

/** A phase's place among the start-up steps: -1 before the first, then 0 to 4; null for the others. */
function stepIndex(phase: StartupPhase): number | null {
  // Idle ranks below the first step, so with furthestStep at -1 it is still accepted, but once
  // 'checking_version' (0) has been shown, a late 'idle' is refused while the status is
  // "starting".
  if (phase === 'idle') return -1;
  const index = IN_PROGRESS_PHASES.indexOf(phase);
  return index >= 0 ? index : null;
}

/** Writes the status; entering "starting" begins a new start attempt, at no step yet. */
function setStatus(state: WebServiceState, status: WebServiceStatus): void {
  // The old status has to be compared before it is overwritten. A repeated "starting" keeps the
  // furthest step; resetting it there would let a late phase move the display back.
  if (status === 'starting' && state.status !== 'starting') state.furthestStep = -1;
  state.status = status;
}

/**
 * Writes the phase unless it would move a running start attempt back a step: a phase announced
 * late, or a status read between two of the manager's steps, answers an earlier step than the
 * furthest one the attempt has shown.
 */
function advancePhase(state: WebServiceState, phase: StartupPhase, message: string | null): void {
  // Example: after 'waiting_listening' the furthest step is 3. A late 'spawning' is step 2 and is
  // dropped together with its message, while a second 'waiting_listening' passes and may bring a
  // new message. Phases outside the list give null and are written without touching the furthest
  // step, as is any phase while the status is not "starting".
  const step = stepIndex(phase);
  if (state.status === 'starting' && step !== null) {
    if (step < state.furthestStep) return;
    state.furthestStep = step;
  }
  state.phase = phase;
  state.phaseMessage = message;
}

/**
 * Replaces the server's status fields from one record. The status goes first because advancePhase
 * depends on it: entering "starting" resets the furthest step, and the phase in the same record
 * must be measured against the new attempt, not the previous one. The version, the last error and
 * the install fields are left alone.
 */
function applyProcessInfo(state: WebServiceState, info: StatusRecord): void {
  setStatus(state, info.status);
  state.url = info.url;
  state.startTime = info.startTime;
  state.uptime = info.uptime;
  state.restartCount = info.restartCount;
  state.host = info.host;
  state.port = info.port;
  advancePhase(state, info.phase, info.phaseMessage ?? null);
  // A slow start reported without an elapsed time counts as 0 ms, so the slow mark is still shown.
  // Any record that is not marked slow clears it.
  state.slowStart = info.slowStart === true ? { elapsedMs: info.startupElapsedMs ?? 0 } : null;
  state.isChecking = info.status === 'starting';
}

const webServiceSlice = createSlice({
  name: 'webService',
  initialState,
  reducers: {
    // Writes without a batch check, so a caller that has awaited something must itself make sure
    // the record is still wanted, as initialize does.
    setProcessInfo(state, action: PayloadAction<StatusRecord>) {
      applyProcessInfo(state, action.payload);
    },
    // Opens a lifecycle request and makes answers to earlier ones stale. Without a payload it
    // describes a start: status "starting" and checking on. Stop and restart pass "stopping" and
    // turn checking off. The caller reads startupBatch right after dispatching this, and passes
    // that number with its later writes.
    beginStartupBatch(
      state,
      action: PayloadAction<{ status?: WebServiceStatus; checking?: boolean } | undefined>,
    ) {
      state.startupBatch += 1;
      setStatus(state, action.payload?.status ?? 'starting');
      state.isChecking = action.payload?.checking ?? true;
      state.isOperating = true;
    },
    // Makes the answers of earlier requests stale without claiming an operation: status,
    // isChecking and isOperating stay as they are.
    advanceStartupBatch(state) {
      state.startupBatch += 1;
    },
    setProcessInfoForBatch(state, action: PayloadAction<{ batch: number; info: StatusRecord }>) {
      if (action.payload.batch === state.startupBatch) applyProcessInfo(state, action.payload.info);
    },
    setStatusForBatch(state, action: PayloadAction<{ batch: number; status: WebServiceStatus }>) {
      if (action.payload.batch !== state.startupBatch) return;
      setStatus(state, action.payload.status);
      state.isChecking = action.payload.status === 'starting';
    },
    // A message also moves the status to "error" and ends checking. Null only clears the text, so
    // a request can remove an old error right after beginStartupBatch without losing its
    // "starting" or "stopping" status.
    setErrorForBatch(state, action: PayloadAction<{ batch: number; error: string | null }>) {
      if (action.payload.batch !== state.startupBatch) return;
      state.lastError = action.payload.error;
      if (action.payload.error) {
        state.status = 'error';
        state.isChecking = false;
      }
    },
    setStartupFailureForBatch(
      state,
      action: PayloadAction<{ batch: number; failure: StartupFailurePayload | null }>,
    ) {
      if (action.payload.batch !== state.startupBatch) return;
      state.startupFailure = action.payload.failure;
      // Storing a failure opens the dialog and storing null closes it, so the dialog is not left
      // open without details.
      state.showStartupFailureDialog = action.payload.failure !== null;
    },
    setOperatingForBatch(state, action: PayloadAction<{ batch: number; operating: boolean }>) {
      // An older request that ends late must not release the flag, since by then it belongs to the
      // newer request.
      if (action.payload.batch === state.startupBatch) state.isOperating = action.payload.operating;
    },
    // The form without a batch check, used by configuration changes and installs. A message sets
    // the status to "error"; null clears the text and leaves the status alone.
    setError(state, action: PayloadAction<string | null>) {
      state.lastError = action.payload;
      if (action.payload) state.status = 'error';
    },
    setUrl(state, action: PayloadAction<string | null>) {
      state.url = action.payload;
    },
    setVersion(state, action: PayloadAction<string | null>) {
      state.version = action.payload;
    },
    setHost(state, action: PayloadAction<string>) {
      state.host = action.payload;
    },
    setPort(state, action: PayloadAction<number>) {
      state.port = action.payload;
    },
    setActiveVersion(state, action: PayloadAction<InstalledVersion | null>) {
      state.activeVersion = action.payload;
    },
    setInstallingVersionId(state, action: PayloadAction<string | null>) {
      state.installingVersionId = action.payload;
    },
    setInstallState(state, action: PayloadAction<InstallState>) {
      state.installState = action.payload;
    },
    setStartupPhase(
      state,
      action: PayloadAction<{
        phase: StartupPhase;
        message?: string | null;
        slow?: boolean;
        elapsedMs?: number;
      }>,
    ) {
      const { phase, message, slow, elapsedMs } = action.payload;
      // An empty message is stored as null, so readers have one value to test for "no message".
      advancePhase(state, phase, message || null);
      // Needs both the slow mark and a numeric elapsed time. A phase record without them removes
      // an earlier slow mark.
      state.slowStart = slow === true && typeof elapsedMs === 'number' ? { elapsedMs } : null;
    },
    setInstallProgress(state, action: PayloadAction<InstallProgress | null>) {
      state.installProgress = action.payload;
    },
    showStartupFailureDialog(state) {
      // Opens nothing unless a failure is stored, because the dialog would have no details to
      // show.
      if (state.startupFailure) state.showStartupFailureDialog = true;
    },
    hideStartupFailureDialog(state) {
      state.showStartupFailureDialog = false;
    },
    // Stores the request together with the open flag, so that confirming later needs no arguments.
    // Missing options become null.
    showInstallConfirm(state, action: PayloadAction<{ version: string; options?: InstallOptions | null }>) {
      state.showInstallConfirm = true;
      state.pendingInstallVersion = action.payload.version;
      state.pendingInstallOptions = action.payload.options ?? null;
    },
    // Forgets the pending version and options as well as closing the dialog, so anyone who still
    // needs them has to read them first.
    hideInstallConfirm(state) {
      state.showInstallConfirm = false;
      state.pendingInstallVersion = null;
      state.pendingInstallOptions = null;
    },
  },
});

export const webServiceActions = webServiceSlice.actions;
export const {
  setProcessInfo,
  beginStartupBatch,
  advanceStartupBatch,
  setProcessInfoForBatch,
  setStatusForBatch,
  setErrorForBatch,
  setStartupFailureForBatch,
  setOperatingForBatch,
  setError,
  setUrl,
  setVersion,
  setHost,
  setPort,
  setActiveVersion,
  setInstallingVersionId,
  setInstallState,
  setStartupPhase,
  setInstallProgress,
  showStartupFailureDialog,
  hideStartupFailureDialog,
  showInstallConfirm,
  hideInstallConfirm,
} = webServiceSlice.actions;
export const webServiceReducer = webServiceSlice.reducer;

// ---------------------------------------------------------------------------------------------
// Lifecycle requests

const START_ERRORS: Record<string, { message: string; errorKind: string; useDetails: boolean }> = {
  'no-active-version': {
    message: 'No active version found. Please install and activate a version first.',
    errorKind: 'no_active_version',
    useDetails: false,
  },
  'version-not-ready': {
    message: 'Active version is not ready. Dependencies may be missing.',
    errorKind: 'version_not_ready',
    useDetails: false,
  },
  'dependency-requirements-not-met': {
    message: 'Required managed dependencies must be repaired before starting the web service.',
    errorKind: 'dependencies_missing',
    useDetails: true,
  },
};

/**
 * Turns a refused start into the text for the user and the kind for the usage event. Without an
 * error, or with an unknown type, the kind is 'other' and the error's details are preferred as
 * text. Of the known types, only 'dependency-requirements-not-met' shows its details when there
 * are some; 'version-not-ready', for example, keeps its fixed message even if details were sent.
 */
function startErrorOf(error: { type?: string; details?: string } | undefined): {
  message: string;
  errorKind: string;
} {
  if (!error) return { message: 'Failed to start web service', errorKind: 'other' };
  const known = error.type ? START_ERRORS[error.type] : undefined;
  if (!known) return { message: error.details || 'Failed to start web service', errorKind: 'other' };
  return { message: (known.useDetails && error.details) || known.message, errorKind: known.errorKind };
}

function elapsedSince(startedAt: number): number {
  return Date.now() - startedAt;
}

/**
 * Takes the caller's batch number so that a status read on behalf of an older request is dropped
 * by the reducer. The record is still returned in that case, so a fulfilled result does not prove
 * that the state changed.
 */
export const fetchStatus = createAppAsyncThunk(
  'webService/fetchStatus',
  async (batch: number, { dispatch }) => {
    try {
      const info = await desktopApi().getWebServiceStatus();
      dispatch(setProcessInfoForBatch({ batch, info }));
      return info;
    } catch (error) {
      console.error('Fetch web service status error:', error);
      throw error;
    }
  },
);

/**
 * Opens a batch, asks the main process to start the server, then records either a fresh status or
 * the failure. A refused start still fulfils the thunk, with false as its payload; only a thrown
 * error rejects it. Callers therefore have to look at the payload as well.
 */
export const start = createAppAsyncThunk('webService/start', async (_: void, { dispatch, getState }) => {
  const startedAt = Date.now();
  // Starts out as a failure so that the event in the finally block is right when the bridge call
  // throws before any answer is seen.
  let outcome: Record<string, unknown> = { status: 'failure', errorKind: 'other' };
  dispatch(beginStartupBatch());
  // Has to be read before the first await. The dispatch above is synchronous, so this is the
  // request's own number; after an await it could already belong to a newer request.
  const batch = getState().webService.startupBatch;
  try {
    dispatch(setErrorForBatch({ batch, error: null }));
    dispatch(setStartupFailureForBatch({ batch, failure: null }));
    const answer = await desktopApi().startWebService();
    if (answer?.success) {
      outcome = { status: 'success' };
      dispatch(setStartupFailureForBatch({ batch, failure: null }));
      // Replaces the provisional "starting" with the status the main process reports. A dispatched
      // thunk resolves even when it fails, so a failed status read does not reach the catch below
      // or turn a successful start into an error.
      await dispatch(fetchStatus(batch));
    } else {
      // The structured failure is stored only if the answer carries one, and that opens the
      // dialog. The short message goes to lastError either way.
      const { message, errorKind } = startErrorOf(answer?.error);
      outcome = { status: 'failure', errorKind };
      if (answer?.startupFailure)
        dispatch(setStartupFailureForBatch({ batch, failure: answer.startupFailure }));
      dispatch(setErrorForBatch({ batch, error: message }));
      dispatch(setStatusForBatch({ batch, status: 'error' }));
    }
    return answer?.success === true;
  } catch (error) {
    console.error('Start web service error:', error);
    dispatch(setErrorForBatch({ batch, error: errorText(error) || 'Unknown error occurred' }));
    throw error;
  } finally {
    // Runs on every path, and the batch check keeps a superseded start from clearing the flag for
    // its successor. The usage event has no such check, so a superseded start is reported too.
    dispatch(setOperatingForBatch({ batch, operating: false }));
    trackRendererEvent('web_service_start_finished', { ...outcome, duration: elapsedSince(startedAt) });
  }
});

/**
 * Follows the same batch pattern as start, but begins at "stopping" with checking off. Like start,
 * a refusal fulfils the thunk without true as its payload, which is why confirmInstallAndStop
 * tests the payload as well as the outcome.
 */
export const stop = createAppAsyncThunk('webService/stop', async (_: void, { dispatch, getState }) => {
  const startedAt = Date.now();
  let ok = false;
  dispatch(beginStartupBatch({ status: 'stopping', checking: false }));
  const batch = getState().webService.startupBatch;
  try {
    dispatch(setErrorForBatch({ batch, error: null }));
    const answer = await desktopApi().stopWebService();
    // Anything other than exactly true counts as a refusal, both for the state and for the usage
    // event.
    ok = answer === true;
    if (ok) {
      dispatch(setStatusForBatch({ batch, status: 'stopped' }));
      // The address is gone with the process whichever request is current now.
      dispatch(setUrl(null));
    } else {
      dispatch(setErrorForBatch({ batch, error: 'Failed to stop web service' }));
    }
    return answer;
  } catch (error) {
    console.error('Stop web service error:', error);
    dispatch(setErrorForBatch({ batch, error: errorText(error) || 'Unknown error occurred' }));
    throw error;
  } finally {
    dispatch(setOperatingForBatch({ batch, operating: false }));
    trackRendererEvent('web_service_stop_finished', {
      status: ok ? 'success' : 'failure',
      duration: elapsedSince(startedAt),
    });
  }
});

/**
 * Shows "stopping" while the main process handles the whole restart in one call, and moves on to
 * "starting" once that call has answered true.
 */
export const restart = createAppAsyncThunk('webService/restart', async (_: void, { dispatch, getState }) => {
  const startedAt = Date.now();
  let ok = false;
  dispatch(beginStartupBatch({ status: 'stopping', checking: false }));
  const batch = getState().webService.startupBatch;
  try {
    dispatch(setErrorForBatch({ batch, error: null }));
    const answer = await desktopApi().restartWebService();
    ok = answer === true;
    if (ok) {
      // If the status is still "stopping", this begins a new start attempt and sets the furthest
      // step back to -1, so the phase in the status read next is not held back by steps of the
      // previous run.
      dispatch(setStatusForBatch({ batch, status: 'starting' }));
      await dispatch(fetchStatus(batch));
    } else {
      dispatch(setErrorForBatch({ batch, error: 'Failed to restart web service' }));
    }
    return answer;
  } catch (error) {
    console.error('Restart web service error:', error);
    dispatch(setErrorForBatch({ batch, error: errorText(error) || 'Unknown error occurred' }));
    throw error;
  } finally {
    dispatch(setOperatingForBatch({ batch, operating: false }));
    trackRendererEvent('web_service_restart_finished', {
      status: ok ? 'success' : 'failure',
      duration: elapsedSince(startedAt),
    });
  }
});

/**
 * Never rejects: a failed read stores and returns 'unknown', so an install that awaits it carries
 * on.
 */
export const fetchVersion = createAppAsyncThunk('webService/fetchVersion', async (_: void, { dispatch }) => {
  try {
    const version = await desktopApi().getWebServiceVersion();
    dispatch(setVersion(version));
    return version;
  } catch (error) {
    console.error('Fetch web service version error:', error);
    dispatch(setVersion('unknown'));
    return 'unknown';
  }
});

/**
 * A failed read returns null but leaves the stored version as it was, so a null payload does not
 * mean that no version is active.
 */
export const fetchActiveVersion = createAppAsyncThunk(
  'webService/fetchActiveVersion',
  async (_: void, { dispatch }) => {
    try {
      // Turns undefined into null. The selectors compare with null, so a stored undefined would
      // count as an active version.
      const active = (await desktopApi().versionGetActive()) ?? null;
      dispatch(setActiveVersion(active));
      return active;
    } catch (error) {
      console.error('Fetch active version error:', error);
      return null;
    }
  },
);

/**
 * Reports the outcome through the success flag and handles bridge errors itself, so callers check
 * the payload rather than wait for a rejection. The local host and port change only after the main
 * process has accepted them.
 */
export const updateConfig = createAppAsyncThunk(
  'webService/updateConfig',
  async (config: { host?: string; port?: number }, { dispatch }) => {
    // Checked before the bridge call, so an invalid port is not sent. An undefined port means
    // "leave unchanged" and skips the check.
    if (config.port !== undefined && !isValidListenPort(config.port)) {
      dispatch(setError(`Port must be between ${MIN_LISTEN_PORT} and ${MAX_LISTEN_PORT}`));
      return { success: false };
    }
    try {
      const answer = await desktopApi().setWebServiceConfig({ ...config });
      if (answer?.success) {
        // Fields are copied one by one because the change may be partial: { port: 8080 } updates
        // the port and leaves the host as it is.
        if (config.host !== undefined) dispatch(setHost(config.host));
        if (config.port !== undefined) dispatch(setPort(config.port));
        dispatch(setError(null));
        return { success: true };
      }
      // The text is chosen in three steps: a recognised file-system failure is put into a
      // translated sentence as its reason, otherwise the answer's own error is shown, and failing
      // that a fixed message.
      const refused = fileSystemFailureText(translate, answer);
      dispatch(
        setError(
          refused
            ? translate('components:webServiceStatus.listenAddress.saveFailed', { reason: refused })
            : answer?.error || 'Failed to update web service configuration',
        ),
      );
      return { success: false };
    } catch (error) {
      console.error('Update web service config error:', error);
      dispatch(setError(errorText(error) || 'Failed to update web service configuration'));
      return { success: false };
    }
  },
);

/**
 * Tells initialize whether the state already shows something newer than its own status read.
 * "Running" counts too, so a server that has come up meanwhile is not overwritten by an older
 * "stopped".
 */
function showsWorkInProgress(state: WebServiceState): boolean {
  return (
    state.isOperating ||
    state.status === 'starting' ||
    state.status === 'running' ||
    IN_PROGRESS_PHASES.includes(state.phase)
  );
}

/**
 * Loads the active version and then the status. The two reads have separate try blocks, so a
 * version that cannot be read does not prevent the status from being loaded.
 */
export const initialize = createAppAsyncThunk(
  'webService/initialize',
  async (_: void, { dispatch, getState }) => {
    // Raised before the first await, so that lifecycle answers still under way from before this
    // point are ignored. A request that begins later takes a higher number and is not affected.
    dispatch(advanceStartupBatch());
    try {
      dispatch(setActiveVersion((await desktopApi().versionGetActive()) ?? null));
    } catch {
      console.warn('Active version not available yet');
    }
    try {
      const info = await desktopApi().getWebServiceStatus();
      // A push or a request may have moved on while the status was read; leave their state alone.
      if (!showsWorkInProgress(getState().webService)) dispatch(setProcessInfo(info));
    } catch (error) {
      console.error('Initialize web service status error:', error);
    }
  },
);

// ---------------------------------------------------------------------------------------------
// Installs

interface InstallThunkApi {
  dispatch: AppDispatch;
  getState: () => RootState;
}

/**
 * Built on each call instead of being kept as a constant, so the text is translated when the
 * failure happens.
 */
function errorProgress(): InstallProgress {
  return {
    stage: 'error',
    mode: 'http-direct',
    current: 0,
    total: 0,
    percentage: 0,
    message: translate('pages:versionManagement.toast.installFailedDescription'),
  };
}

/**
 * The order decides the text: an automatic switch that took place wins, then one that was asked
 * for but did not take place, then the plain success text. With autoSwitchWhenIdle true and
 * autoSwitched false, the second applies.
 */
function successDescriptionKey(answer: WebServicePackageInstallResult, options: InstallOptions | null | undefined): string {
  if (answer.autoSwitched === true)
    return 'pages:versionManagement.toast.installSuccessAutoSwitchedDescription';
  if (options?.autoSwitchWhenIdle)
    return 'pages:versionManagement.toast.installSuccessNoAutoSwitchDescription';
  return 'pages:versionManagement.toast.installSuccessDescription';
}

/** Installs a server version through the bridge and records the outcome; shared by both install actions. */
export async function runWebServicePackageInstall(
  version: string,
  options: InstallOptions | null | undefined,
  { dispatch, getState }: InstallThunkApi,
): Promise<WebServicePackageInstallResult> {
  const startedAt = Date.now();
  // Written before the bridge call so that there is a record from the start; reportFinished takes
  // its mode from it and sends no event when the record is null.
  dispatch(
    setInstallProgress({
      stage: 'queued',
      mode: 'http-direct',
      current: 0,
      total: 0,
      percentage: 0,
      message: 'queued',
    }),
  );
  dispatch(setError(null));

  // Reads the progress at the moment of the call, so the mode is the one from the latest record,
  // not necessarily the one queued above. It therefore has to run before the closing records are
  // written, since those set the mode again.
  const reportFinished = (status: 'success' | 'failure') => {
    const progress = getState().webService.installProgress;
    if (!progress) return;
    trackRendererEvent('version_install_finished', {
      status,
      mode: progress.mode,
      duration: elapsedSince(startedAt),
    });
  };

  let answer: WebServicePackageInstallResult;
  try {
    answer = await desktopApi().installWebServicePackage(version, options ? { ...options } : undefined);
  } catch (error) {
    reportFinished('failure');
    // Thrown on after the event is sent; both install actions catch it and put the install state
    // into error.
    throw error;
  }
  reportFinished(answer?.success === true ? 'success' : 'failure');

  if (answer?.success === true) {
    dispatch(setInstallState(InstallState.Completed));
    dispatch(
      setInstallProgress({
        stage: 'completed',
        mode: 'http-direct',
        current: 1,
        total: 1,
        percentage: 100,
        message: 'installation-complete',
      }),
    );
    // Awaited before the toast, so that the version fields have been refreshed by the time success
    // is announced. Both thunks handle their own read errors, so neither can turn the finished
    // install into a failure.
    await dispatch(fetchVersion());
    await dispatch(fetchActiveVersion());
    showSuccessToast(
      translate('pages:versionManagement.toast.installSuccess'),
      translate(successDescriptionKey(answer, options)),
    );
    // Not awaited: the result is returned at once and the state goes idle later. The version alone
    // would not identify the install, because the same version may be installed again within the
    // delay; its state is then "installing", and the timer leaves it alone.
    setTimeout(() => {
      // Only while this install is still the one shown: a newer install owns the state otherwise.
      const current = getState().webService;
      if (current.installingVersionId !== version || current.installState !== InstallState.Completed) return;
      dispatch(setInstallingVersionId(null));
      dispatch(setInstallState(InstallState.Idle));
    }, INSTALL_IDLE_DELAY_MS);
    return answer;
  }

  // An answer without success ends here instead of throwing. The install state passes through
  // error and is back at idle when the function returns; the error progress record and lastError
  // stay behind to show what happened.
  dispatch(setInstallState(InstallState.Error));
  dispatch(setInstallProgress(errorProgress()));
  dispatch(setError('Failed to install package'));
  showErrorToast(
    translate('pages:versionManagement.toast.installFailed'),
    fileSystemFailureText(translate, answer) ?? translate('pages:versionManagement.toast.installFailedDescription'),
  );
  dispatch(setInstallingVersionId(null));
  dispatch(setInstallState(InstallState.Idle));
  // A missing answer is returned as an ordinary failure, so callers can read success without a
  // null check.
  return answer ?? { success: false };
}

export type InstallPackageArgument = string | { version: string; options?: InstallOptions };

/**
 * Entry point for an install. With a running server it only stores the request and opens the
 * confirmation, and { confirmed: false } tells the caller that nothing was installed;
 * confirmInstallAndStop takes over from there. Otherwise it installs directly.
 */
export const installPackage = createAppAsyncThunk(
  'webService/installPackage',
  async (argument: InstallPackageArgument, thunkApi): Promise<WebServicePackageInstallResult | { confirmed: false }> => {
    const { dispatch, getState } = thunkApi;
    const { version, options } =
      typeof argument === 'string' ? { version: argument, options: undefined } : argument;
    if (getState().webService.status === 'running') {
      dispatch(setInstallState(InstallState.Confirming));
      dispatch(showInstallConfirm({ version, options: options ?? null }));
      return { confirmed: false };
    }
    dispatch(setInstallState(InstallState.Installing));
    // Set before the install runs, because its completion timer compares this id with the
    // installed version and would otherwise never return the state to idle.
    dispatch(setInstallingVersionId(version));
    try {
      return await runWebServicePackageInstall(version, options, thunkApi);
    } catch (error) {
      // Reached when the bridge call throws, not when the install is merely refused. Here the
      // install state stays at error, whereas a refusal ends at idle.
      console.error('Install package error:', error);
      dispatch(setInstallProgress(errorProgress()));
      dispatch(setInstallingVersionId(null));
      dispatch(setError(errorText(error) || 'Unknown error occurred'));
      dispatch(setInstallState(InstallState.Error));
      throw error;
    }
  },
);

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Second half of a confirmed install: stop the server, wait for its state to settle, check that it
 * is down, then install the pending version. A failed check cancels the install before any package
 * work begins.
 */
export const confirmInstallAndStop = createAppAsyncThunk(
  'webService/confirmInstallAndStop',
  async (_: void, thunkApi): Promise<WebServicePackageInstallResult | { success: false }> => {
    const { dispatch, getState } = thunkApi;
    // Copied into locals first, since hideInstallConfirm clears both fields before the install
    // uses them.
    const { pendingInstallVersion: version, pendingInstallOptions: options } = getState().webService;
    // With nothing pending there is no reason to stop the server, so the dialog is closed and the
    // state reset without touching it.
    if (!version) {
      dispatch(hideInstallConfirm());
      dispatch(setInstallState(InstallState.Idle));
      return { success: false };
    }
    dispatch(setInstallState(InstallState.StoppingService));
    // Resolves with the final action even when the stop was rejected, so the failure has to be
    // read from that action and not from a catch.
    const stopped = await dispatch(stop());
    // Leaves room for the main process's last status push after the stop.
    await delay(STOP_SETTLE_DELAY_MS);
    // Only a server that is really down may be replaced: a refused or failed stop can leave the
    // status "stopping", or a push can bring back "running", and the install would then unpack
    // beside a live process.
    const stopSucceeded = stop.fulfilled.match(stopped) && stopped.payload === true;
    // The status is read again here because a push may have changed it during the delay; the value
    // from before the stop would be out of date.
    if (!stopSucceeded || getState().webService.status !== 'stopped') {
      dispatch(setError('Failed to stop service. Installation cancelled.'));
      dispatch(hideInstallConfirm());
      dispatch(setInstallState(InstallState.Error));
      return { success: false };
    }
    // Closed before the install runs, so that nothing in it can start a second install meanwhile.
    dispatch(hideInstallConfirm());
    dispatch(setInstallState(InstallState.Installing));
    dispatch(setInstallingVersionId(version));
    try {
      return await runWebServicePackageInstall(version, options, thunkApi);
    } catch (error) {
      console.error('Confirm install and stop error:', error);
      dispatch(setError(errorText(error) || 'Unknown error occurred'));
      dispatch(setInstallingVersionId(null));
      dispatch(setInstallState(InstallState.Error));
      throw error;
    }
  },
);

export const webServiceThunks = {
  start,
  stop,
  restart,
  fetchStatus,
  fetchVersion,
  fetchActiveVersion,
  updateConfig,
  initialize,
  installPackage,
  confirmInstallAndStop,
};

// ---------------------------------------------------------------------------------------------
// Selectors

type WithWebService = Pick<RootState, 'webService'>;

/** One record for the service card; the same object while the slice is unchanged. */
export const selectWebServiceInfo = createSelector([(state: WithWebService) => state.webService], (s) => ({
  status: s.status,
  url: s.url,
  version: s.version,
  uptime: s.uptime,
  startTime: s.startTime,
  restartCount: s.restartCount,
  isOperating: s.isOperating,
  startupBatch: s.startupBatch,
  isChecking: s.isChecking,
  lastError: s.lastError,
  phase: s.phase,
  phaseMessage: s.phaseMessage,
  slowStart: s.slowStart,
  host: s.host,
  port: s.port,
}));

export const selectWebServiceUptime = (state: WithWebService) => state.webService.uptime;
export const selectWebServiceHost = (state: WithWebService) => state.webService.host;
export const selectWebServicePort = (state: WithWebService) => state.webService.port;
export const selectWebServiceIsOperating = (state: WithWebService) => state.webService.isOperating;
export const selectWebServiceLastError = (state: WithWebService) => state.webService.lastError;
export const selectStartupFailure = (state: WithWebService) => state.webService.startupFailure;
export const selectShowStartupFailureDialog = (state: WithWebService) =>
  state.webService.showStartupFailureDialog;
export const selectInstallProgress = (state: WithWebService) => state.webService.installProgress;
export const selectInstallingVersionId = (state: WithWebService) => state.webService.installingVersionId;
export const selectActiveVersion = (state: WithWebService) => state.webService.activeVersion;
export const selectShowInstallConfirm = (state: WithWebService) => state.webService.showInstallConfirm;
export const selectInstallState = (state: WithWebService) => state.webService.installState;
/**
 * Counts the two stages in which work is under way. Waiting for confirmation, the completed
 * display and an error are not busy.
 */
export const selectIsInstallBusy = (state: WithWebService) =>
  state.webService.installState === InstallState.Installing ||
  state.webService.installState === InstallState.StoppingService;
export const selectHasActiveVersion = (state: WithWebService) => state.webService.activeVersion !== null;
/**
 * Gives a reason code instead of a boolean: 'no-version' without an active version, null when this
 * check does not stand in the way of a launch.
 */
export const selectLaunchBlockReason = (state: WithWebService): 'no-version' | null =>
  state.webService.activeVersion === null ? 'no-version' : null;
