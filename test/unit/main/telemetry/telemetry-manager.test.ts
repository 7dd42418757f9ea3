// The telemetry client against a loopback stand-in of the ingestion service: what is submitted,
// sampling, the queue before the provider is ready, a failing service and the bounded shutdown.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createProvider } from '../../../../src/main/telemetry/posthog-provider.js';
import {
  readPublicTelemetryConfig,
  type TelemetryDebugLog,
} from '../../../../src/main/telemetry/telemetry-config.js';
import {
  MAX_QUEUE,
  TelemetryManager,
  type TelemetryManagerOptions,
} from '../../../../src/main/telemetry/telemetry-manager.js';
import { startPosthogRecorder, type PosthogRecorder } from '../../../support/posthog-recorder.js';

const INSTALL_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const SESSION_ID = '11111111-2222-4333-8444-555555555555';
const KEY = 'phc_TestProjectKey00000000000000000000000000000';

let recorder: PosthogRecorder;
let managers: TelemetryManager[];

beforeEach(async () => {
  recorder = await startPosthogRecorder();
  managers = [];
});

afterEach(async () => {
  await Promise.all(managers.map((manager) => manager.close()));
  await recorder.close();
});

function recordingLog(): TelemetryDebugLog & {
  lines: { level: string; message: string; details?: Record<string, unknown> }[];
} {
  const lines: { level: string; message: string; details?: Record<string, unknown> }[] = [];
  return {
    lines,
    debug: (message, details) => void lines.push({ level: 'debug', message, details }),
    warn: (message, details) => void lines.push({ level: 'warn', message, details }),
  };
}

function manager(
  env: Record<string, string> = {},
  options: Partial<TelemetryManagerOptions> = {},
): TelemetryManager {
  const config = readPublicTelemetryConfig({
    LUMARITH_POSTHOG_HOST: recorder.url,
    LUMARITH_POSTHOG_PUBLIC_KEY: KEY,
    LUMARITH_TELEMETRY_SAMPLE_RATE: '1',
    ...env,
  });
  const created = new TelemetryManager({
    config,
    appVersion: '1.2.3',
    platform: 'linux',
    arch: 'x64',
    sessionId: SESSION_ID,
    log: recordingLog(),
    ...options,
  });
  managers.push(created);
  return created;
}

describe('submission', () => {
  it('captures under the catalogue name or desktop_<kind>, the install id as distinct id, context under the properties', async () => {
    const telemetry = manager({}, { installId: INSTALL_ID });
    await telemetry.init();
    expect(telemetry.getStatus()).toMatchObject({ state: 'ready' });
    await telemetry.track('app_started', { source: 'main_process', kind: 'startup', extra: 'dropped' });
    await telemetry.heartbeat({ platform: 'override', nested: { a: 1 } });
    await telemetry.recordPerformance('startup', { duration: 12 });
    await vi.waitFor(() => expect(recorder.captures).toHaveLength(3));
    const [started, heartbeat, performance] = recorder.captures;
    expect(started).toEqual({
      event: 'app_started',
      distinctId: INSTALL_ID,
      properties: expect.objectContaining({
        appVersion: '1.2.3',
        platform: 'linux',
        arch: 'x64',
        sessionId: SESSION_ID,
        source: 'main_process',
        kind: 'startup',
      }),
    });
    expect(started!.properties).not.toHaveProperty('extra');
    expect(heartbeat).toMatchObject({ event: 'desktop_heartbeat', properties: { platform: 'linux' } });
    expect(heartbeat!.properties).not.toHaveProperty('nested');
    expect(performance).toMatchObject({
      event: 'desktop_performance',
      properties: { name: 'startup', duration: 12 },
    });
    expect(recorder.requests.every((request) => request.authorization === `Bearer ${KEY}`)).toBe(true);
  });

  it('drops names outside the catalogue, inherited ones included', async () => {
    const telemetry = manager();
    await telemetry.init();
    for (const name of ['toString', 'desktop_error', 'made_up', 42]) await telemetry.track(name, {});
    await telemetry.track('onboarding_completed');
    await vi.waitFor(() => expect(recorder.events()).toEqual(['onboarding_completed']));
  });

  it('reports a page error by an identifier-like name only, never with its message or stack', async () => {
    const telemetry = manager();
    await telemetry.init();
    await telemetry.reportError(
      { name: 'TypeError', message: 'token abc', stack: 'at secret.js' },
      { source: 'renderer', name: 'x' },
    );
    await telemetry.reportError({ name: 'Error: /home/user/private.txt not found', message: 'm' });
    await telemetry.reportError('plain text');
    await telemetry.reportError(new RangeError('inner detail'));
    // Shaped like error class names, by name and by class, but known to no one: a user's or a host's name.
    await telemetry.reportError({ name: 'AliceLaptopError', message: 'm' });
    class AliceWorkstationError extends Error {
      override name = 'AliceWorkstationError';
    }
    await telemetry.reportError(new AliceWorkstationError('m'));
    await vi.waitFor(() => expect(recorder.captures).toHaveLength(6));
    const names = recorder.captures.map((capture) => capture.properties.name);
    expect(names).toEqual(['TypeError', 'UnknownError', 'UnknownError', 'RangeError', 'UnknownError', 'UnknownError']);
    expect(recorder.captures[0]!.properties.source).toBe('renderer');
    const text = JSON.stringify(recorder.captures);
    for (const secret of ['token abc', 'secret.js', 'private.txt', 'inner detail', 'Alice'])
      expect(text).not.toContain(secret);
  });

  it('error reports, performance records and heartbeats carry only known names and values and the main process\'s context', async () => {
    const telemetry = manager();
    await telemetry.init();
    const leaks = {
      status: '/home/alice/.ssh/id_ed25519',
      kind: 'https://hooks.example.invalid/run?access=s3cr3tv4lue',
      source: 'alice@example.invalid',
    };
    // Short code-like texts that still carry a credential or a machine's name.
    const token = 'ghp_16C7e42F292c6912E7710c838347Ae178B4a';
    const hostName = 'alice-laptop.corp.example.com';
    const forged = { appVersion: '0.0.0-forged', sessionId: 'forged-session', platform: 'win32', arch: 'ia32' };
    await telemetry.heartbeat({ ...leaks, ...forged, count: 2 });
    await telemetry.reportError({ name: 'TypeError' }, { ...leaks, ...forged });
    await telemetry.recordPerformance('C:\\Users\\alice\\report.txt', { duration: 5, ...leaks });
    await telemetry.recordPerformance(token, { duration: 6, source: hostName, kind: token });
    await telemetry.reportError({ name: token }, { source: hostName, status: token });
    await vi.waitFor(() => expect(recorder.captures).toHaveLength(5));
    const context = { appVersion: '1.2.3', platform: 'linux', arch: 'x64', sessionId: SESSION_ID };
    // The analytics client adds its own "$" properties.
    const ours = (properties: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(properties).filter(([key]) => !key.startsWith('$')));
    expect(recorder.captures.map((capture) => ours(capture.properties))).toEqual([
      { ...context, count: 2 },
      { ...context, name: 'TypeError' },
      { ...context, duration: 5 },
      { ...context, duration: 6 },
      { ...context, name: 'UnknownError' },
    ]);
    const text = JSON.stringify(recorder.requests);
    for (const leak of [...Object.values(leaks), token, 'ghp_', hostName, 'alice', 'forged', 'win32', 'ia32'])
      expect(text).not.toContain(leak);
  });

  it("the app's own reports arrive whole: the page's uncaught errors by class name, the app's own names and values kept", async () => {
    const telemetry = manager();
    await telemetry.init();
    // What the page's error reporter hands over: the thrown value as the bridge carries it.
    const thrown = [new TypeError('x'), new RangeError('y'), new SyntaxError('z'), new DOMException('a', 'AbortError')];
    for (const error of thrown) await telemetry.reportError({ name: error.name, message: error.message });
    await telemetry.reportError('a rejected text');
    await telemetry.recordPerformance('main_view_entered', { duration: 120, source: 'renderer', kind: 'main_view' });
    await telemetry.heartbeat({ status: 'success', count: 0 });
    await vi.waitFor(() => expect(recorder.captures).toHaveLength(7));
    expect(recorder.captures.map((capture) => capture.properties.name)).toEqual([
      'TypeError',
      'RangeError',
      'SyntaxError',
      'AbortError',
      'UnknownError',
      'main_view_entered',
      undefined,
    ]);
    expect(recorder.captures[5]!.properties).toMatchObject({ duration: 120, source: 'renderer', kind: 'main_view' });
    expect(recorder.captures[6]!.properties).toMatchObject({ status: 'success', count: 0 });
  });

  it('takes an identity only in the install-id form; without one the session id is the distinct id', async () => {
    const telemetry = manager();
    await telemetry.init();
    await telemetry.identify('user@example.com');
    await telemetry.identify({ id: INSTALL_ID });
    await telemetry.track('onboarding_skipped');
    await telemetry.identify(INSTALL_ID);
    await telemetry.track('onboarding_completed');
    await vi.waitFor(() => expect(recorder.captures).toHaveLength(2));
    expect(recorder.captures.map((capture) => capture.distinctId)).toEqual([SESSION_ID, INSTALL_ID]);
  });
});

describe('sampling', () => {
  it('a run sampled out sends the always events and nothing session-sampled', async () => {
    const log = recordingLog();
    const telemetry = manager({ LUMARITH_TELEMETRY_SAMPLE_RATE: '0.5' }, { random: () => 0.5, log });
    await telemetry.init();
    await telemetry.track('app_started', { source: 'main_process', kind: 'startup' });
    await telemetry.track('view_entered', { view: 'system', previousView: 'none' });
    await telemetry.reportError(new Error('x'));
    await telemetry.recordPerformance('p');
    await telemetry.heartbeat();
    await telemetry.track('onboarding_step_entered', { step: 'welcome' });
    await telemetry.track('app_exited', { status: 'normal', duration: 5 });
    await telemetry.close();
    expect(recorder.events()).toEqual(['app_started', 'onboarding_step_entered', 'app_exited']);
    const sampledOut = log.lines
      .filter((line) => line.message === 'event sampled out')
      .map((line) => line.details);
    expect(sampledOut).toEqual(
      ['view_entered', 'desktop_error', 'desktop_performance', 'desktop_heartbeat'].map((event) => ({
        provider: 'posthog',
        event,
        sampleRate: 0.5,
      })),
    );
  });

  it('draws once: a run sampled in stays in', async () => {
    const draws = [0.2, 0.9, 0.9];
    const telemetry = manager({ LUMARITH_TELEMETRY_SAMPLE_RATE: '0.5' }, { random: () => draws.shift()! });
    await telemetry.init();
    await telemetry.track('view_entered', { view: 'system', previousView: 'none' });
    await telemetry.heartbeat();
    await vi.waitFor(() => expect(recorder.events()).toEqual(['view_entered', 'desktop_heartbeat']));
  });
});

describe('queue before the provider', () => {
  it('keeps the newest 100 events and submits them in order at init', async () => {
    const telemetry = manager();
    expect(telemetry.getStatus()).toBeNull();
    for (let index = 0; index <= MAX_QUEUE; index += 1)
      await telemetry.track('app_exited', { status: 'normal', duration: index });
    expect(recorder.requests).toHaveLength(0);
    await telemetry.init();
    await vi.waitFor(() => expect(recorder.captures).toHaveLength(100));
    expect(recorder.captures.map((capture) => capture.properties.duration)).toEqual(
      Array.from({ length: 100 }, (_, i) => i + 1),
    );
  });

  it('an identity given before init reaches the events sent after it', async () => {
    const telemetry = manager();
    await telemetry.identify(INSTALL_ID);
    await telemetry.init();
    await telemetry.track('onboarding_skipped');
    await vi.waitFor(() =>
      expect(recorder.captures.map((capture) => capture.distinctId)).toEqual([INSTALL_ID]),
    );
  });

  it('a drain stops at the first failed submission: that event is lost, the rest stay queued', async () => {
    const submitted: string[] = [];
    const config = readPublicTelemetryConfig({ LUMARITH_TELEMETRY_SAMPLE_RATE: '1' });
    const telemetry = manager(
      {},
      {
        config,
        createProvider: (given) =>
          createProvider(
            given,
            (submission) => {
              if (submission.properties.duration === 2) throw new Error('ingestion refused');
              submitted.push(String(submission.properties.duration));
            },
            { log: recordingLog() },
          ),
      },
    );
    for (let index = 1; index <= 4; index += 1)
      await telemetry.track('app_exited', { status: 'normal', duration: index });
    await telemetry.init();
    expect(submitted).toEqual(['1']);
    expect(telemetry.getStatus()).toMatchObject({ state: 'failed', lastError: 'ingestion refused' });
    await telemetry.track('app_exited', { status: 'normal', duration: 5 });
    expect(submitted).toEqual(['1']);
  });
});

describe('failures and shutdown', () => {
  it('a 500 answer leaves the provider failed with the last error; later events are not submitted', async () => {
    recorder.answer(500);
    const telemetry = manager();
    await telemetry.init();
    await telemetry.track('app_started', { source: 'main_process', kind: 'startup' });
    await vi.waitFor(() => expect(telemetry.getStatus()?.state).toBe('failed'), { timeout: 10_000 });
    expect(telemetry.getStatus()?.lastError).toMatch(/500/);
    recorder.answer('accept');
    const before = recorder.requests.length;
    await telemetry.track('onboarding_completed');
    await telemetry.close();
    expect(recorder.requests).toHaveLength(before);
    expect(recorder.captures).toEqual([]);
  });

  it('close returns within about 2 s when the service never answers, and ends the manager for good', async () => {
    recorder.answer('hang');
    const telemetry = manager();
    await telemetry.init();
    await telemetry.track('app_exited', { status: 'normal', duration: 1 });
    await vi.waitFor(() => expect(recorder.requests).toHaveLength(1));
    const started = performance.now();
    await telemetry.close();
    const took = performance.now() - started;
    expect(took).toBeLessThan(3000);
    expect(telemetry.getStatus()).toBeNull();
    await telemetry.init();
    await telemetry.track('onboarding_completed');
    expect(telemetry.getStatus()).toBeNull();
    expect(recorder.requests).toHaveLength(1);
  });

  it('with telemetry off there is no provider and nothing leaves the machine', async () => {
    const telemetry = manager({ LUMARITH_TELEMETRY_ENABLED: '0' });
    await telemetry.init();
    await telemetry.track('app_started', { source: 'main_process', kind: 'startup' });
    expect(telemetry.getStatus()).toBeNull();
    await telemetry.close();
    expect(recorder.requests).toHaveLength(0);
  });

  it('the placeholder host is never contacted: the provider does not start', async () => {
    const log = recordingLog();
    const telemetry = manager({ LUMARITH_POSTHOG_HOST: 'https://telemetry.lumarith.invalid' }, { log });
    await telemetry.init();
    await telemetry.track('app_started', { source: 'main_process', kind: 'startup' });
    expect(telemetry.getStatus()).toBeNull();
    expect(log.lines).toContainEqual({
      level: 'warn',
      message: 'provider initialization failed',
      details: { provider: 'posthog' },
    });
    expect(log.lines.some((line) => line.message === 'event queued')).toBe(true);
  });

  it('never writes the project key in its debug lines', async () => {
    const log = recordingLog();
    const telemetry = manager({}, { log });
    await telemetry.track('app_started', { source: 'main_process', kind: 'startup' });
    await telemetry.init();
    await telemetry.track('nope');
    await telemetry.close();
    const messages = log.lines.map((line) => line.message);
    expect(messages).toEqual(
      expect.arrayContaining([
        'event queued',
        'PostHog initializing',
        'PostHog connection configured',
        'PostHog ready',
        'event submitted',
        'event dropped: not in catalog',
        'PostHog stopped',
        'PostHog flushing',
        'PostHog disposed',
      ]),
    );
    expect(log.lines.find((line) => line.message === 'PostHog connection configured')?.details).toEqual({
      provider: 'posthog',
      host: recorder.url,
    });
    expect(JSON.stringify(log.lines)).not.toContain(KEY);
  });
});
