// @vitest-environment jsdom
import { toast } from 'sonner';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import {
  confirmInstallAndStop,
  initialize,
  installPackage,
  selectLaunchBlockReason,
  setInstallProgress,
  setProcessInfo,
  setStartupPhase,
  start,
  stop,
  updateConfig,
} from '../../../../src/renderer/store/web-service-slice.js';
import type { ProcessInfo, StartupPhase } from '../../../../src/types/web-service.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge, statusRecord } from './store-harness.js';

function setUp(options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  return { ...bridge, store: createRendererStore() };
}

/**
 * The toast history belongs to the imported module and grows from test to test. A test notes its
 * length first and passes that as the mark, so only its own toasts are compared. The casts read
 * fields that not every kind of history entry declares.
 */
function toastsAfter(mark: number) {
  return toast
    .getHistory()
    .slice(mark)
    .map((entry) => ({
      type: (entry as { type?: string }).type,
      title: (entry as { title?: unknown }).title,
      description: (entry as { description?: unknown }).description,
    }));
}

beforeEach(async () => {
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The expected messages are English unless a test sets another language. Some tests below do,
  // and the i18n instance is shared, so it is put back before each one.
  await i18n.changeLanguage('en-US');
});

afterEach(() => {
  // The install tests switch to fake timers in their own beforeEach; this returns the other groups
  // to the real clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * A start-up failure record as the bridge would answer it. The tests look for the same values in
 * the state when the failure is shown, and for null when it is not.
 */
const failure = {
  summary: 'Port in use',
  log: 'listen EADDRINUSE',
  port: 36556,
  timestamp: '2024-05-01T10:00:00.000Z',
  truncated: false,
};

describe('start-up batches', () => {
  // Each start or stop takes the next batch number, and a request may write its outcome only while
  // its number is still the current one. Here the start takes batch 1 and the stop batch 2, so the
  // start's late answer changes nothing in the store.
  it('drops every write of a start that a stop overtook; the stop owns isOperating to its end', async () => {
    const { fake, store, eventsNamed } = setUp({
      answers: { startWebService: { deferred: true }, stopWebService: { deferred: true } },
    });
    // Not awaited, because the answer is deferred. The state set when the request begins can be
    // checked at once, since dispatch applies it synchronously.
    const starting = store.dispatch(start());
    expect(store.getState().webService).toMatchObject({
      status: 'starting',
      isChecking: true,
      isOperating: true,
      startupBatch: 1,
    });

    const stopping = store.dispatch(stop());
    // The stop clears isChecking itself. The overtaken start can no longer do so, and the flag
    // would otherwise stay set.
    expect(store.getState().webService).toMatchObject({
      status: 'stopping',
      isChecking: false,
      startupBatch: 2,
    });

    // The answer to batch 1 arrives while batch 2 is current. It carries both an error and a
    // failure record, so any write that slipped through would show up in lastError, in
    // startupFailure or in the dialog flag.
    fake.settle('startWebService', {
      value: {
        success: false,
        error: { type: 'startup-failed', details: 'health check timed out' },
        startupFailure: failure,
      },
    });
    // A refused start is a normal result with payload false, not a rejection. The caller gets that
    // answer even though the store ignored it.
    expect(await starting).toMatchObject({ type: 'webService/start/fulfilled', payload: false });
    // isOperating must still be true: if the old start released it, the interface would allow a
    // new operation while the stop is still running.
    expect(store.getState().webService).toMatchObject({
      status: 'stopping',
      lastError: null,
      startupFailure: null,
      showStartupFailureDialog: false,
      isOperating: true,
    });

    fake.settle('stopWebService', { value: true });
    await stopping;
    expect(store.getState().webService).toMatchObject({
      status: 'stopped',
      isOperating: false,
      url: null,
      lastError: null,
    });
    // Telemetry does not follow the batch rule. The start did finish with a failure, so it is
    // reported although its store writes were dropped.
    expect(eventsNamed('web_service_start_finished')).toEqual([
      { status: 'failure', errorKind: 'other', duration: expect.any(Number) },
    ]);
    expect(eventsNamed('web_service_stop_finished')).toEqual([
      { status: 'success', duration: expect.any(Number) },
    ]);
  });

  it('clears the address after a successful stop even when a newer request owns the batch', async () => {
    const { fake, store } = setUp({
      answers: { stopWebService: { deferred: true }, restartWebService: { deferred: true } },
    });
    // The server must have an address first, or the null url checked at the end would prove
    // nothing.
    store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    const stopping = store.dispatch(stop());
    // Dispatching the action by its type opens a newer batch without a full start, so the stop is
    // no longer the owner when its answer comes.
    store.dispatch({ type: 'webService/beginStartupBatch' });
    fake.settle('stopWebService', { value: true });
    await stopping;
    // A successful stop makes the old address invalid whoever owns the batch, so url is cleared
    // regardless. The status and isOperating belong to the newer request and keep its values.
    expect(store.getState().webService).toMatchObject({ url: null, status: 'starting', isOperating: true });
  });

  // The error type picks both the message and the telemetry kind. For a missing version the
  // details "none" are ignored, while "npm is missing" replaces the general dependency text. Other
  // types show their details, or the general start failure text when these are empty. The dialog
  // opens only when the answer brings a failure record.
  it.each([
    {
      name: 'no active version (details are not shown)',
      answer: { value: { success: false, error: { type: 'no-active-version', details: 'none' } } },
      message: 'No active version found. Please install and activate a version first.',
      errorKind: 'no_active_version',
    },
    {
      name: 'version not ready',
      answer: { value: { success: false, error: { type: 'version-not-ready', details: '' } } },
      message: 'Active version is not ready. Dependencies may be missing.',
      errorKind: 'version_not_ready',
    },
    {
      name: 'dependencies without details',
      answer: { value: { success: false, error: { type: 'dependency-requirements-not-met', details: '' } } },
      message: 'Required managed dependencies must be repaired before starting the web service.',
      errorKind: 'dependencies_missing',
    },
    {
      name: 'dependencies with details',
      answer: {
        value: {
          success: false,
          error: { type: 'dependency-requirements-not-met', details: 'npm is missing' },
        },
      },
      message: 'npm is missing',
      errorKind: 'dependencies_missing',
    },
    {
      name: 'a failed start with details and a failure record',
      answer: {
        value: {
          success: false,
          error: { type: 'startup-failed', details: 'Port in use' },
          startupFailure: failure,
        },
      },
      message: 'Port in use',
      errorKind: 'other',
      dialog: true,
    },
    {
      name: 'another type without details',
      answer: { value: { success: false, error: { type: 'manager-not-initialized', details: '' } } },
      message: 'Failed to start web service',
      errorKind: 'other',
    },
    {
      name: 'an answer without error',
      answer: { value: { success: false } },
      message: 'Failed to start web service',
      errorKind: 'other',
    },
    {
      name: 'a failing bridge call',
      answer: { throws: 'bridge closed' },
      message: 'bridge closed',
      errorKind: 'other',
      rejects: true,
    },
    {
      name: 'a failing call without message',
      answer: { throws: '' },
      message: 'Unknown error occurred',
      errorKind: 'other',
      rejects: true,
    },
  ])(
    'a start refused with $name',
    async ({ answer, message, errorKind, dialog = false, rejects = false }) => {
      const { store, eventsNamed, fake } = setUp({ answers: { startWebService: answer } });
      const result = await store.dispatch(start());
      // A refusal that the bridge answers fulfils the thunk; only a bridge call that throws
      // rejects it. Both must leave the same kind of state: an error message, with isChecking and
      // isOperating released.
      expect(result.type).toBe(rejects ? 'webService/start/rejected' : 'webService/start/fulfilled');
      expect(store.getState().webService).toMatchObject({
        status: 'error',
        lastError: message,
        isChecking: false,
        isOperating: false,
        showStartupFailureDialog: dialog,
        startupFailure: dialog ? failure : null,
      });
      expect(eventsNamed('web_service_start_finished')).toEqual([
        { status: 'failure', errorKind, duration: expect.any(Number) },
      ]);
      // The status is read only after a successful start. A read here could replace the error that
      // was just set.
      expect(fake.callsOf('getWebServiceStatus')).toEqual([]);
    },
  );

  it('a successful start reads the status for its own batch and reports success', async () => {
    // The start's own answer says only that it succeeded, so the running status and the address
    // expected below have to come from this status record.
    const running = statusRecord({
      status: 'running',
      url: 'http://127.0.0.1:36556',
      pid: 42,
      phase: 'running',
    });
    const { store, eventsNamed } = setUp({
      answers: { startWebService: { value: { success: true } }, getWebServiceStatus: { value: running } },
    });
    expect((await store.dispatch(start())).payload).toBe(true);
    expect(store.getState().webService).toMatchObject({
      status: 'running',
      url: running.url,
      isOperating: false,
      lastError: null,
    });
    expect(eventsNamed('web_service_start_finished')).toEqual([
      { status: 'success', duration: expect.any(Number) },
    ]);
  });
});

describe('the start-up step shown', () => {
  // The phase reaches the store in two ways: a phase announced on its own, or a process status
  // that includes one. The two shapes differ by the status field, and the same forward-only rule
  // is tested for both.
  type Step = { phase: StartupPhase } | { status: ProcessInfo['status']; phase: StartupPhase };
  const announced = (phase: StartupPhase): Step => ({ phase });
  const read = (status: ProcessInfo['status'], phase: StartupPhase): Step => ({ status, phase });
  // For each step, "shown" holds the phase expected after it. An earlier phase is ignored: after
  // waiting_listening, a status read that still says idle leaves waiting_listening in place, and
  // health_check then moves it on. The error phase is accepted, because a failure ends the start
  // and is not a step back.
  it.each([
    {
      name: 'a phase announced out of order',
      steps: [announced('checking_version'), announced('checking_dependencies'), announced('checking_version')],
      shown: ['checking_version', 'checking_dependencies', 'checking_dependencies'],
    },
    {
      name: 'a status read between two steps',
      steps: [announced('checking_dependencies'), read('starting', 'checking_version'), announced('spawning')],
      shown: ['checking_dependencies', 'checking_dependencies', 'spawning'],
    },
    {
      name: 'a status read before the first step was published',
      steps: [announced('waiting_listening'), read('starting', 'idle'), announced('health_check')],
      shown: ['waiting_listening', 'waiting_listening', 'health_check'],
    },
    {
      name: 'a failure, which is no step back',
      steps: [announced('health_check'), read('error', 'error')],
      shown: ['health_check', 'error'],
    },
  ])('never goes back within one start: $name', async ({ steps, shown }) => {
    // The start's answer is held back so that all steps fall within one start, which is the span
    // the rule covers.
    const { fake, store } = setUp({ answers: { startWebService: { deferred: true } } });
    const starting = store.dispatch(start());
    const seen: StartupPhase[] = [];
    for (const step of steps) {
      // A step with a status goes in as a whole process record, one without as a bare phase
      // announcement.
      store.dispatch(
        'status' in step
          ? setProcessInfo(statusRecord({ status: step.status, phase: step.phase }))
          : setStartupPhase({ phase: step.phase }),
      );
      // The phase is recorded after every dispatch, not just at the end, so a brief step back that
      // a later phase corrects would still fail the test.
      seen.push(store.getState().webService.phase);
    }
    expect(seen).toEqual(shown);
    // Settling the start lets its promise finish before the test ends, instead of leaving a
    // request open.
    fake.settle('startWebService', { value: { success: false } });
    await starting;
  });

  it('a new start begins at the first step again', async () => {
    const { fake, store } = setUp({ answers: { startWebService: { deferred: true } } });
    const first = store.dispatch(start());
    store.dispatch(setStartupPhase({ phase: 'health_check' }));
    // The stopped record keeps the late phase health_check, so the second start begins with a
    // leftover phase that lies beyond checking_version.
    store.dispatch(setProcessInfo(statusRecord({ status: 'stopped', phase: 'health_check' })));
    fake.settle('startWebService', { value: { success: false } });
    await first;
    fake.script('startWebService', { deferred: true });
    const second = store.dispatch(start());
    // Within the first start this announcement would count as a step back and be ignored. The new
    // start must have cleared the reached phase, so that checking_version is shown again.
    store.dispatch(setStartupPhase({ phase: 'checking_version' }));
    expect(store.getState().webService.phase).toBe('checking_version');
    fake.settle('startWebService', { value: { success: false } });
    await second;
  });
});

describe('initialize', () => {
  // The status that initialize reads is applied only if the store still shows an idle, stopped
  // service. A status or phase pushed in the meantime is kept, since the read could be older than
  // the push.
  it.each([
    {
      name: 'a pushed running status',
      before: statusRecord({ status: 'running', url: 'http://localhost:36556' }),
      applied: false,
    },
    { name: 'a pushed starting status', before: statusRecord({ status: 'starting' }), applied: false },
    {
      name: 'a start-up phase in progress',
      before: statusRecord({ phase: 'waiting_listening' }),
      applied: false,
    },
    { name: 'an idle stopped service', before: statusRecord(), applied: true },
  ])('with $name', async ({ before, applied }) => {
    // None of the starting states has the status error, so finding it afterwards proves that the
    // read was applied.
    const read = statusRecord({ status: 'error', restartCount: 3 });
    const { store } = setUp({
      answers: { getWebServiceStatus: { value: read }, versionGetActive: { value: null } },
    });
    store.dispatch(setProcessInfo(before));
    await store.dispatch(initialize());
    expect(store.getState().webService.status).toBe(applied ? 'error' : before.status);
    // Initialize takes a batch number whether or not its read is applied.
    expect(store.getState().webService.startupBatch).toBe(1);
  });

  // The start takes batch 1 and initialize takes batch 2 while the start is still open, so the
  // start's later answer no longer counts.
  it('keeps a request begun before it from writing afterwards, and never rejects', async () => {
    const { fake, store } = setUp({
      answers: {
        startWebService: { deferred: true },
        versionGetActive: { throws: 'not yet' },
        getWebServiceStatus: { throws: 'no' },
      },
    });
    const starting = store.dispatch(start());
    // Both reads that initialize makes throw here, yet it must fulfil, so that a failed read does
    // not surface as a rejected action.
    const result = await store.dispatch(initialize());
    expect(result.type).toBe('webService/initialize/fulfilled');
    fake.settle('startWebService', { value: { success: false } });
    await starting;
    // The start's error and its release of isOperating belonged to an older batch.
    expect(store.getState().webService).toMatchObject({
      lastError: null,
      isOperating: true,
      status: 'starting',
    });
    // The read of the active version failed and none is stored, so the selector gives the missing
    // version as the reason even while the status is starting.
    expect(selectLaunchBlockReason(store.getState())).toBe('no-version');
  });
});

describe('updateConfig', () => {
  // The cases sit on both sides of each limit: 1023 and 65536 are just outside the range, 1024 and
  // 65535 are the outermost ports allowed.
  it.each([
    { port: 1023, calls: false },
    { port: 65536, calls: false },
    { port: 1024, calls: true },
    { port: 65535, calls: true },
  ])('port $port', async ({ port, calls }) => {
    const { fake, store } = setUp({
      answers: { setWebServiceConfig: { value: { success: true, error: null } } },
    });
    const result = await store.dispatch(updateConfig({ host: '0.0.0.0', port }));
    // A port out of range is refused before the bridge is called, so no invalid value is handed
    // over to be saved.
    expect(fake.callsOf('setWebServiceConfig')).toEqual(calls ? [[{ host: '0.0.0.0', port }]] : []);
    if (calls) {
      // The payload holds only the success flag; the null error of the bridge answer is left out.
      expect(result.payload).toEqual({ success: true });
      expect(store.getState().webService).toMatchObject({
        host: '0.0.0.0',
        port,
        lastError: null,
        status: 'stopped',
      });
    } else {
      expect(result.payload).toEqual({ success: false });
      // A refused port leaves the stored port at 36556 and only sets the error text and the error
      // status.
      expect(store.getState().webService).toMatchObject({
        lastError: 'Port must be between 1024 and 65535',
        status: 'error',
        port: 36556,
      });
    }
  });

  // The address file's folder on a disk that refused the write: said in the interface language, with
  // the folder, and the system's own text as the detail.
  it.each([
    ['en-US', 'The listening address could not be saved. The disk that holds /data/config is full. Details: ENOSPC: no space left on device, write'],
    ['de-DE', 'Die Bind-Adresse konnte nicht gespeichert werden. Der Datenträger mit /data/config ist voll. Einzelheiten: ENOSPC: no space left on device, write'],
  ])('says a refused write in %s', async (language, text) => {
    // The language is set before the update, because lastError holds finished text: it is worded
    // when the failure arrives and stored as a plain string.
    await i18n.changeLanguage(language);
    // The message is built from the error code, the folder and the detail. The English sentence in
    // the error field must not appear, as it would show untranslated in the German case.
    const { store } = setUp({
      answers: {
        setWebServiceConfig: {
          value: {
            success: false,
            error: 'The web service address could not be saved: ENOSPC: no space left on device, write',
            errorCode: 'disk-full',
            errorFolder: '/data/config',
            errorDetail: 'ENOSPC: no space left on device, write',
          },
        },
      },
    });
    expect((await store.dispatch(updateConfig({ port: 40000 }))).payload).toEqual({ success: false });
    expect(store.getState().webService.lastError).toBe(text);
  });

  it('shows a refusal and a failing call without rejecting', async () => {
    const { fake, store } = setUp({
      answers: { setWebServiceConfig: { value: { success: false, error: null } } },
    });
    expect((await store.dispatch(updateConfig({ host: 'bad host' }))).payload).toEqual({ success: false });
    // With neither an error text nor a code in the answer, the general message is used, so the
    // user does not face an empty error.
    expect(store.getState().webService.lastError).toBe('Failed to update web service configuration');
    fake.script('setWebServiceConfig', { throws: 'channel closed' });
    const result = await store.dispatch(updateConfig({ host: 'localhost' }));
    // A throwing bridge call is caught inside the thunk: the caller sees a fulfilled action, and
    // the thrown text ends up in lastError.
    expect(result.type).toBe('webService/updateConfig/fulfilled');
    expect(store.getState().webService).toMatchObject({ lastError: 'channel closed', host: 'localhost' });
  });
});

describe('installs', () => {
  const success = { value: { success: true, autoSwitched: false, activeVersionId: 'v1' } };

  // Installs depend on two delays, the 500 ms wait after a stop and the 3000 ms before a finished
  // install returns to idle. Fake timers let the tests step to the exact edges of both.
  beforeEach(() => {
    vi.useFakeTimers();
  });

  it('asks to confirm while the server runs; confirming stops it, waits, installs and returns to idle', async () => {
    const { fake, store, eventsNamed } = setUp({
      answers: {
        stopWebService: { value: true },
        installWebServicePackage: success,
        getWebServiceVersion: { value: '2.0.0' },
        versionGetActive: { value: { id: 'v2' } },
      },
    });
    // The running status is what makes the install ask first; without it the package would be
    // installed directly.
    store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    // The first call installs nothing. It stores the version, opens the confirmation and returns
    // confirmed false; confirmInstallAndStop later picks up the stored version.
    const asked = await store.dispatch(installPackage('v2'));
    expect(asked.payload).toEqual({ confirmed: false });
    expect(store.getState().webService).toMatchObject({
      installState: 'confirming',
      showInstallConfirm: true,
      pendingInstallVersion: 'v2',
    });
    expect(fake.callsOf('installWebServicePackage')).toEqual([]);

    const mark = toast.getHistory().length;
    const confirming = store.dispatch(confirmInstallAndStop());
    // Advancing by 0 ms runs the pending promise callbacks without moving the clock. The stop has
    // been answered by then, but the install must still wait for the delay to pass.
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getState().webService.installState).toBe('stopping_service');
    expect(fake.callsOf('installWebServicePackage')).toEqual([]);
    await vi.advanceTimersByTimeAsync(500);
    const done = await confirming;

    expect(done.payload).toEqual(success.value);
    expect(fake.callsOf('installWebServicePackage').map((args) => args[0])).toEqual(['v2']);
    // The version and the active version are read again after the install, so the state shows
    // 2.0.0 and v2 without a separate refresh.
    expect(store.getState().webService).toMatchObject({
      installState: 'completed',
      installingVersionId: 'v2',
      showInstallConfirm: false,
      version: '2.0.0',
      activeVersion: { id: 'v2' },
      installProgress: { stage: 'completed', percentage: 100, message: 'installation-complete' },
    });
    expect(toastsAfter(mark)).toEqual([
      {
        type: 'success',
        title: 'Installation successful',
        description: 'The version was installed successfully.',
      },
    ]);
    // No progress was pushed during this install, so the reported mode is http-direct.
    expect(eventsNamed('version_install_finished')).toEqual([
      { status: 'success', mode: 'http-direct', duration: expect.any(Number) },
    ]);

    // The completed state stays visible for 3000 ms, then the install state and the version id are
    // cleared together.
    await vi.advanceTimersByTimeAsync(3000);
    expect(store.getState().webService).toMatchObject({ installState: 'idle', installingVersionId: null });
  });

  it('cancels the install when the stop fails', async () => {
    const { fake, store } = setUp({ answers: { stopWebService: { value: false } } });
    store.dispatch(setProcessInfo(statusRecord({ status: 'running' })));
    // The object form carries install options along with the version. Both have to wait for the
    // confirmation, just like a bare version string.
    await store.dispatch(installPackage({ version: 'v2', options: { autoSwitchWhenIdle: true } }));
    const confirming = store.dispatch(confirmInstallAndStop());
    await vi.advanceTimersByTimeAsync(500);
    expect((await confirming).payload).toEqual({ success: false });
    // The pending version is dropped on failure, so confirming again cannot start the cancelled
    // install by accident.
    expect(store.getState().webService).toMatchObject({
      lastError: 'Failed to stop service. Installation cancelled.',
      installState: 'error',
      showInstallConfirm: false,
      pendingInstallVersion: null,
    });
    expect(fake.callsOf('installWebServicePackage')).toEqual([]);
  });

  // The server must really be down: a status push during the settle wait, a refused or a thrown
  // stop each cancel, where only a final "error" status used to.
  it.each([
    { case: 'a stop that succeeds but the server reports running again', stop: { value: true }, push: 'running' },
    { case: 'a refused stop followed by a running push', stop: { value: false }, push: 'running' },
    { case: 'a refused stop that leaves the server stopping', stop: { value: false }, push: 'stopping' },
    { case: 'a thrown stop', stop: { throws: 'channel closed' }, push: null },
  ] as const)('$case cancels the install', async ({ stop: stopAnswer, push }) => {
    const { fake, store } = setUp({ answers: { stopWebService: stopAnswer } });
    store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    await store.dispatch(installPackage('v2'));
    const confirming = store.dispatch(confirmInstallAndStop());
    await vi.advanceTimersByTimeAsync(100);
    // The push lands 100 ms into the 500 ms wait, after the stop has been answered. In the first
    // case the stop reported success, so only a look at the status once the wait is over can
    // notice that the server is running again.
    if (push) store.dispatch(setProcessInfo(statusRecord({ status: push })));
    await vi.advanceTimersByTimeAsync(400);
    // A cancelled install still fulfils with success false, also when the stop itself threw.
    expect((await confirming).payload).toEqual({ success: false });
    expect(store.getState().webService).toMatchObject({
      lastError: 'Failed to stop service. Installation cancelled.',
      installState: 'error',
      showInstallConfirm: false,
    });
    expect(fake.callsOf('installWebServicePackage')).toEqual([]);
  });

  it('closes the confirmation before the install runs', async () => {
    // The install is deferred so that the state can be checked while it runs; with an immediate
    // answer only the final state would be visible.
    const { fake, store } = setUp({
      answers: { stopWebService: { value: true }, installWebServicePackage: { deferred: true } },
    });
    store.dispatch(setProcessInfo(statusRecord({ status: 'running', url: 'http://localhost:36556' })));
    await store.dispatch(installPackage('v2'));
    const confirming = store.dispatch(confirmInstallAndStop());
    await vi.advanceTimersByTimeAsync(500);
    // One open call shows that the install has really begun, so the closed dialog seen next
    // belongs to the running install and not to the wait before it.
    expect(fake.pendingCount('installWebServicePackage')).toBe(1);
    expect(store.getState().webService).toMatchObject({ showInstallConfirm: false, installState: 'installing' });
    fake.settle('installWebServicePackage', { value: { success: true } });
    await confirming;
  });

  it('confirming with nothing pending only closes the dialog', async () => {
    const { fake, store } = setUp();
    expect((await store.dispatch(confirmInstallAndStop())).payload).toEqual({ success: false });
    expect(store.getState().webService).toMatchObject({ installState: 'idle', showInstallConfirm: false });
    // Telemetry calls are left out of the comparison. What matters is that neither a stop nor an
    // install reaches the bridge when no version is pending.
    expect(fake.calls.filter((call) => call.member !== 'cloudTelemetry.event')).toEqual([]);
  });

  // The description depends on the answer and on what was asked for. An install that was not
  // activated is explained as a busy service only if activation was requested; without that option
  // the plain success text is used.
  it.each([
    {
      answer: { success: true, autoSwitched: true },
      options: { autoSwitchWhenIdle: true },
      description: 'The version was installed and is now the active version.',
    },
    {
      answer: { success: true, autoSwitched: false },
      options: { autoSwitchWhenIdle: true },
      description:
        'The version was installed. It was not activated because the service is busy; switch to it from Version Management.',
    },
    {
      answer: { success: true, autoSwitched: false },
      options: undefined,
      description: 'The version was installed successfully.',
    },
  ])(
    'success toast with autoSwitched $answer.autoSwitched and options $options',
    async ({ answer, options, description }) => {
      const { fake, store } = setUp({ answers: { installWebServicePackage: { value: answer } } });
      const mark = toast.getHistory().length;
      await store.dispatch(installPackage({ version: 'v3', options }));
      // The options go to the bridge unchanged as the second argument, which is undefined when
      // none were given.
      expect(fake.callsOf('installWebServicePackage')).toEqual([['v3', options]]);
      expect(toastsAfter(mark)).toEqual([{ type: 'success', title: 'Installation successful', description }]);
    },
  );

  it('the return to idle of a finished install leaves a newer install alone', async () => {
    // The first install succeeds at once and the second stays open. Both use version v1, so
    // comparing version ids could not tell the old install's delayed reset from the new install.
    const { fake, store } = setUp({ answers: { installWebServicePackage: [success, { deferred: true }] } });
    await store.dispatch(installPackage('v1'));
    await vi.advanceTimersByTimeAsync(1000);

    const second = store.dispatch(installPackage('v1'));
    // The first install finished at 0 ms, so its return to idle is due at 3000. The second began
    // at 1000, and this step moves the clock to 3500, past that moment. The running install must
    // be untouched.
    await vi.advanceTimersByTimeAsync(2500);
    expect(store.getState().webService).toMatchObject({
      installState: 'installing',
      installingVersionId: 'v1',
    });

    fake.settle('installWebServicePackage', success);
    await vi.advanceTimersByTimeAsync(0);
    await second;
    expect(store.getState().webService.installState).toBe('completed');
    // The second install completes at 3500, so its own reset is due at 6500. At 6499 the state is
    // still completed, and the last millisecond turns it to idle.
    await vi.advanceTimersByTimeAsync(2999);
    expect(store.getState().webService.installState).toBe('completed');
    await vi.advanceTimersByTimeAsync(1);
    expect(store.getState().webService).toMatchObject({ installState: 'idle', installingVersionId: null });
  });

  it('an install answered without success shows the failure and returns to idle at once', async () => {
    const { store, eventsNamed } = setUp({
      answers: { installWebServicePackage: { value: { success: false, autoSwitched: false } } },
    });
    const mark = toast.getHistory().length;
    const result = await store.dispatch(installPackage('v4'));
    // The thunk fulfils with the bridge's answer as it is; only a call that throws makes it
    // reject.
    expect(result.payload).toEqual({ success: false, autoSwitched: false });
    // No time is advanced before this check: a failed install goes back to idle directly, without
    // the delay that a success has. The failure remains visible in lastError, in the status and in
    // the progress.
    expect(store.getState().webService).toMatchObject({
      installState: 'idle',
      installingVersionId: null,
      lastError: 'Failed to install package',
      status: 'error',
      installProgress: {
        stage: 'error',
        message: 'An error occurred during installation. Please try again.',
      },
    });
    expect(toastsAfter(mark)).toEqual([
      {
        type: 'error',
        title: 'Installation failed',
        description: 'An error occurred during installation. Please try again.',
      },
    ]);
    expect(eventsNamed('version_install_finished')).toEqual([
      { status: 'failure', mode: 'http-direct', duration: expect.any(Number) },
    ]);
  });

  it.each([
    ['disk-full', 'zh-CN', '/data/runtime/apps 所在的磁盘已满。详情：ENOSPC: no space left on device, write'],
    ['permission-denied', 'fr-FR', "Vous n'avez pas l'autorisation d'écrire dans /data/runtime/apps. Détails\u202f: EACCES: permission denied"],
    ['read-only-file-system', 'ru-RU', '/data/runtime/apps находится на диске, доступном только для чтения. Подробности: EROFS: read-only file system'],
  ])('an install the disk refused (%s) names the cause and the folder in %s', async (errorCode, language, description) => {
    await i18n.changeLanguage(language);
    // The system's text is cut out of the expected sentence, from the first capital E code
    // followed by a colon. In the French case this gives "EACCES: permission denied", so the
    // answer and the expected description cannot drift apart.
    const errorDetail = description.slice(description.search(/E[A-Z]+:/));
    const { store } = setUp({
      answers: {
        installWebServicePackage: {
          value: { success: false, autoSwitched: false, activeVersionId: null, error: errorDetail, errorCode, errorFolder: '/data/runtime/apps', errorDetail },
        },
      },
    });
    const mark = toast.getHistory().length;
    await store.dispatch(installPackage('v4'));
    // The title is looked up in the language set above, while the description is written out in
    // full, so the wording, the folder and the detail are all compared.
    expect(toastsAfter(mark)).toEqual([{ type: 'error', title: i18n.t('pages:versionManagement.toast.installFailed'), description }]);
  });

  it('a failing install call rejects and reports the mode of the last progress', async () => {
    const { fake, store, eventsNamed } = setUp({ answers: { installWebServicePackage: { deferred: true } } });
    const installing = store.dispatch(installPackage('v5'));
    // This progress push sets the mode to source-fallback. The install then fails without an
    // answer, so the last progress is where the event can get its mode from.
    store.dispatch(
      setInstallProgress({
        stage: 'downloading',
        mode: 'source-fallback',
        current: 1,
        total: 4,
        percentage: 25,
        message: 'source-fallback-active',
      }),
    );
    // The fake clock moves only by this amount while the install is open, so the duration can be
    // checked as exactly 1200.
    await vi.advanceTimersByTimeAsync(1200);
    fake.settle('installWebServicePackage', { throws: 'Read-only distribution' });
    const result = await installing;
    expect(result).toMatchObject({
      type: 'webService/installPackage/rejected',
      error: { message: 'Read-only distribution' },
    });
    // Unlike an answered failure, a thrown one leaves installState at error instead of idle. The
    // progress changes to the error stage and its percentage falls from 25 to 0.
    expect(store.getState().webService).toMatchObject({
      installState: 'error',
      installingVersionId: null,
      lastError: 'Read-only distribution',
      installProgress: { stage: 'error', percentage: 0 },
    });
    expect(eventsNamed('version_install_finished')).toEqual([
      { status: 'failure', mode: 'source-fallback', duration: 1200 },
    ]);
  });

  it('installs at once while the server is only starting', async () => {
    const { fake, store } = setUp({ answers: { installWebServicePackage: success } });
    // A starting server does not lead to the confirmation that a running one does, so the install
    // reaches the bridge within the same dispatch.
    store.dispatch(setProcessInfo(statusRecord({ status: 'starting' })));
    await store.dispatch(installPackage('v6'));
    expect(fake.callsOf('installWebServicePackage').map((args) => args[0])).toEqual(['v6']);
    expect(store.getState().webService.showInstallConfirm).toBe(false);
  });
});
