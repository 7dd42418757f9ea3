// Provider presets against a loopback HTTPS site with a certificate made at test time, trusted only
// through the agent handed to the loader (every certificate check stays on), a cache file in a
// temporary user data folder and an injected clock.
import { execFileSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import https from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CACHE_FILENAME, CACHE_VALIDITY_MS, PresetCacheManager } from '../../../../src/main/presets/preset-cache-manager.js';
import { PresetHandlers } from '../../../../src/main/ipc/handlers/preset-handlers.js';
import { PresetLoader, createEmptyPresetIndex } from '../../../../src/main/presets/preset-loader.js';
import { ipcRequestChannels as R } from '../../../../src/types/ipc-channels.js';
import { ipcRequestCatalogue as Q } from '../../../../src/types/request-catalogue.js';
import { bodyFlood } from '../../../support/body-flood.js';
import { loopbackCertificate, startLoopbackHttps, type LoopbackCertificate } from '../../../support/loopback-https.js';
import { createHarness, recordingLogger } from '../ipc/handlers/harness.js';

type Route = (req: IncomingMessage, res: ServerResponse) => void;

interface Site {
  origin: string;
  port: number;
  routes: Map<string, Route>;
  /** Every request target as sent (path and query), in arrival order. */
  requests: string[];
  hits(pathname: string): number;
  agent: https.Agent;
  close(): Promise<void>;
}

let certificate: LoopbackCertificate;
beforeAll(async () => {
  certificate = await loopbackCertificate();
});

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function startSite(): Promise<Site> {
  const routes = new Map<string, Route>();
  const requests: string[] = [];
  const server = await startLoopbackHttps(certificate, (req, res) => {
    requests.push(req.url ?? '');
    const handler = routes.get(new URL(req.url ?? '/', 'https://x').pathname);
    if (handler) handler(req, res);
    else res.writeHead(404).end('{}');
  });
  const agent = new https.Agent({ ca: certificate.cert });
  const site: Site = {
    origin: server.origin,
    port: server.port,
    routes,
    requests,
    hits: (pathname) => requests.filter((target) => new URL(target, 'https://x').pathname === pathname).length,
    agent,
    close: async () => {
      agent.destroy();
      await server.close();
    },
  };
  cleanups.push(site.close);
  return site;
}

const json = (body: unknown, status = 200): Route => (_req, res) => {
  res.writeHead(status, { 'content-type': 'application/json' }).end(typeof body === 'string' ? body : JSON.stringify(body));
};

const INDEX = {
  version: '2026.03.01',
  lastUpdated: '2026-03-01T00:00:00.000Z',
  _version: '1.0',
  types: {
    'claude-code': {
      path: 'claude-code',
      description: 'presets',
      providers: {
        alpha: { path: 'claude-code/providers/alpha.json', name: 'Alpha', description: 'First', recommended: true },
        beta: { path: 'claude-code/providers/beta.json', name: 'Beta', description: 'Second', recommended: false },
      },
    },
  },
};

interface World {
  site: Site;
  userData: string;
  cachePath: string;
  clock: { now: number };
  loader: PresetLoader;
  cache: PresetCacheManager;
}

async function world(options: { indexUrl?: string; timeoutMs?: number; index?: unknown } = {}): Promise<World> {
  const site = await startSite();
  site.routes.set('/presets/index.json', json(options.index ?? INDEX));
  const userData = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-presets-')));
  cleanups.push(() => fsp.rm(userData, { recursive: true, force: true }));
  const clock = { now: Date.parse('2026-03-01T12:00:00.000Z') };
  const now = () => clock.now;
  const logger = recordingLogger();
  const cache = new PresetCacheManager({ userDataPath: userData, now, logger });
  const loader = new PresetLoader(cache, {
    env: { LUMARITH_PRESETS_BASE_URL: options.indexUrl ?? `${site.origin}/presets/index.json` },
    agent: site.agent,
    now,
    logger,
    ...(options.timeoutMs ? { timeoutMs: options.timeoutMs } : {}),
  });
  return { site, userData, cachePath: path.join(userData, CACHE_FILENAME), clock, loader, cache };
}

const HOUR = 3_600_000;

describe('the index and its cache', () => {
  it('serves a cache younger than 24 hours without a request, and never an expired one', async () => {
    const w = await world();
    expect(await w.loader.fetchPreset()).toEqual({ success: true, data: INDEX, source: 'remote' });
    const written = JSON.parse(await fsp.readFile(w.cachePath, 'utf8'));
    expect(written).toEqual({ presets: INDEX, timestamp: w.clock.now, version: '2026.03.01', validUntil: w.clock.now + CACHE_VALIDITY_MS });
    expect((await fsp.stat(w.cachePath)).mode & 0o777).toBe(0o600);
    const cacheText = await fsp.readFile(w.cachePath, 'utf8');

    w.clock.now += 23 * HOUR;
    expect(await w.loader.fetchPreset()).toEqual({ success: true, data: INDEX, source: 'cache' });
    expect(w.site.hits('/presets/index.json')).toBe(1);

    w.clock.now += 2 * HOUR;
    w.site.routes.set('/presets/index.json', json('down', 503));
    const stale = await w.loader.fetchPreset();
    expect(stale).toEqual({ success: false, error: 'Invalid preset data format', source: 'fallback', data: createEmptyPresetIndex(w.clock.now) });
    expect(w.site.hits('/presets/index.json')).toBe(2);
    expect(await fsp.readFile(w.cachePath, 'utf8')).toBe(cacheText);
  });

  it('refreshes past a valid cache and rewrites it with a new validity', async () => {
    const w = await world();
    await w.loader.fetchPreset();
    w.clock.now += HOUR;
    expect(await w.loader.refreshPreset()).toMatchObject({ success: true, source: 'remote' });
    expect(w.site.hits('/presets/index.json')).toBe(2);
    expect(JSON.parse(await fsp.readFile(w.cachePath, 'utf8')).validUntil).toBe(w.clock.now + CACHE_VALIDITY_MS);
  });

  it.each([
    ['exactly 5 MiB', 5 * 1024 * 1024, 'cache'],
    ['one byte more', 5 * 1024 * 1024 + 1, 'remote'],
  ])('a cache file of %s is served from %s', async (_label, size, source) => {
    const w = await world();
    const record = { presets: INDEX, timestamp: w.clock.now, version: 'cached', validUntil: w.clock.now + HOUR, pad: '' };
    record.pad = 'p'.repeat(size - Buffer.byteLength(JSON.stringify(record)));
    await fsp.writeFile(w.cachePath, JSON.stringify(record));
    expect((await fsp.stat(w.cachePath)).size).toBe(size);
    expect((await w.loader.fetchPreset()).source).toBe(source);
    if (source === 'remote') expect(JSON.parse(await fsp.readFile(w.cachePath, 'utf8')).version).toBe('2026.03.01');
  });

  it.each([
    ['not JSON', '{"presets":'],
    ['without a numeric timestamp', JSON.stringify({ presets: {}, timestamp: '1', version: 'x', validUntil: 1 })],
  ])('a cache file %s is deleted and the index fetched', async (_label, content) => {
    const w = await world();
    await fsp.writeFile(w.cachePath, content);
    expect(await w.cache.getCachedPreset()).toBeNull();
    await expect(fsp.stat(w.cachePath)).rejects.toMatchObject({ code: 'ENOENT' });
    expect((await w.loader.fetchPreset()).source).toBe('remote');
  });

  it.each([
    ['a link to /dev/zero', (at: string) => fsp.symlink('/dev/zero', at)],
    ['a link to a 300 MB sparse file', async (at: string) => {
      const big = `${at}.big`;
      await fsp.writeFile(big, '{"presets":');
      await fsp.truncate(big, 300 * 1024 * 1024);
      await fsp.symlink(big, at);
    }],
    ['a FIFO', async (at: string) => void execFileSync('mkfifo', [at])],
    ['a folder', (at: string) => fsp.mkdir(path.join(at, 'inside'), { recursive: true })],
  ])('%s in place of the cache file reads as no cache, and the next write makes the file', async (_label, plant) => {
    const w = await world();
    await plant(w.cachePath);
    expect(await w.cache.getCachedPreset()).toBeNull();
    expect((await w.loader.fetchPreset()).source).toBe('remote');
    const after = await fsp.lstat(w.cachePath);
    expect(after.isFile()).toBe(true);
    expect(JSON.parse(await fsp.readFile(w.cachePath, 'utf8')).version).toBe('2026.03.01');
    // What a link named is left alone; a folder is kept aside, not deleted.
    if (_label.includes('sparse')) expect((await fsp.stat(`${w.cachePath}.big`)).size).toBe(300 * 1024 * 1024);
    if (_label === 'a folder') {
      const aside = (await fsp.readdir(w.userData)).filter((name) => name.startsWith(`${CACHE_FILENAME}.damaged-`));
      expect(aside).toHaveLength(1);
      expect(await fsp.readdir(path.join(w.userData, aside[0]!))).toEqual(['inside']);
    }
  }, 10_000);

  it('fetches an index whose version is not a text every time', async () => {
    const w = await world({ index: { ...INDEX, version: 7 } });
    await w.loader.fetchPreset();
    await w.loader.fetchPreset();
    expect(w.site.hits('/presets/index.json')).toBe(2);
  });

  it('shares one request between overlapping fetches; a refresh takes a request of its own', async () => {
    const w = await world();
    const held: ServerResponse[] = [];
    w.site.routes.set('/presets/index.json', (_req, res) => void held.push(res));
    const first = w.loader.fetchPreset();
    const second = w.loader.fetchPreset();
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const refresh = w.loader.refreshPreset();
    await vi.waitFor(() => expect(held).toHaveLength(2));
    for (const res of held) res.writeHead(200).end(JSON.stringify(INDEX));
    const answers = await Promise.all([first, second, refresh]);
    expect(answers[0]).toEqual(answers[1]);
    expect(answers.map((answer) => answer.source)).toEqual(['remote', 'remote', 'remote']);
    expect(w.site.hits('/presets/index.json')).toBe(2);
    // Both writes went through the one temporary name without tripping over each other.
    expect(await fsp.readdir(w.userData)).toEqual([CACHE_FILENAME]);
    expect(JSON.parse(await fsp.readFile(w.cachePath, 'utf8')).presets).toEqual(INDEX);
  });
});

describe('what a request accepts', () => {
  it.each([
    ['a redirection', (w: World) => w.site.routes.set('/presets/index.json', (_req, res) => res.writeHead(302, { location: `${w.site.origin}/other` }).end()), 'Invalid preset data format'],
    ['a body that is not JSON', (w: World) => w.site.routes.set('/presets/index.json', json('<html>')), 'Invalid preset data format'],
    [
      'a 6 MiB body of announced length',
      (w: World) => w.site.routes.set('/presets/index.json', json(`"${'x'.repeat(6 * 1024 * 1024)}"`)),
      'Invalid preset data format',
    ],
    [
      'a 6 MiB body sent in chunks',
      (w: World) =>
        w.site.routes.set('/presets/index.json', (_req, res) => {
          res.writeHead(200, { 'content-type': 'application/json' });
          const chunk = 'x'.repeat(64 * 1024);
          res.write('"');
          for (let i = 0; i < 96; i += 1) res.write(chunk);
          res.end('"');
        }),
      'Invalid preset data format',
    ],
    ['no answer in time', (w: World) => w.site.routes.set('/presets/index.json', () => undefined), 'Request timeout'],
  ])('refuses %s', async (_label, arrange, error) => {
    const w = await world({ timeoutMs: 300 });
    arrange(w);
    expect(await w.loader.fetchPreset()).toMatchObject({ success: false, source: 'fallback', error });
    expect(w.site.hits('/other')).toBe(0);
    await expect(fsp.stat(w.cachePath)).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it.each([true, false])(
    'drops a 400 MB answer (announced: %s) past the 5 MiB cap instead of taking it in',
    async (announce) => {
      const w = await world();
      const flood = bodyFlood({ total: 400 * 1024 * 1024, announce, prefix: '{"types":' });
      w.site.routes.set('/presets/index.json', flood.route);
      expect(await w.loader.fetchPreset()).toMatchObject({ success: false, error: 'Invalid preset data format' });
      await flood.cutShort();
      expect(flood.completed()).toBe(0);
      expect(flood.sent()).toBeLessThan(64 * 1024 * 1024);
    },
  );

  it('sends the path alone over HTTPS with its two headers, whatever scheme the address names', async () => {
    const site = await startSite();
    let headers: IncomingMessage['headers'] = {};
    site.routes.set('/presets/index.json', (req, res) => {
      headers = req.headers;
      json(INDEX)(req, res);
    });
    const userData = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-presets-')));
    cleanups.push(() => fsp.rm(userData, { recursive: true, force: true }));
    const loader = (url: string) =>
      new PresetLoader(new PresetCacheManager({ userDataPath: userData, logger: recordingLogger() }), {
        env: { LUMARITH_PRESETS_BASE_URL: url },
        agent: site.agent,
        logger: recordingLogger(),
      });
    expect(await loader(`http://127.0.0.1:${site.port}/presets/index.json?token=abc#x`).fetchFromRemote()).toEqual(INDEX);
    expect(site.requests).toEqual(['/presets/index.json']);
    expect(headers).toMatchObject({ accept: 'application/json', 'user-agent': 'Lumarith-Desktop' });
    // Without a port, port 443.
    await expect(loader('http://127.0.0.1/presets/index.json').fetchFromRemote()).rejects.toThrow(/^Network error: .*127\.0\.0\.1:443/);
  });

  it('keeps certificate checks on: a site the agent does not trust is a network error', async () => {
    const w = await world();
    const untrusting = new PresetLoader(w.cache, { env: { LUMARITH_PRESETS_BASE_URL: `${w.site.origin}/presets/index.json` }, logger: recordingLogger() });
    expect(await untrusting.fetchPreset()).toMatchObject({ success: false, error: expect.stringMatching(/^Network error: /) });
  });
});

describe('providers', () => {
  it('answers a provider file with the asked id, and the summary when its file fails', async () => {
    const w = await world();
    w.site.routes.set('/presets/claude-code/providers/alpha.json', json({ providerId: 'other', name: 'Alpha full', apiUrl: { x: 'https://a' }, extra: 1 }));
    expect(await w.loader.getProviderPreset('alpha')).toEqual({ providerId: 'alpha', name: 'Alpha full', apiUrl: { x: 'https://a' }, extra: 1 });
    expect(await w.loader.getProviderPreset('beta')).toEqual({
      providerId: 'beta',
      name: 'Beta',
      description: 'Second',
      apiUrl: { codingPlanForAnthropic: '' },
      recommended: false,
      region: 'global',
      defaultModels: { haiku: undefined, sonnet: undefined, opus: undefined },
    });
    expect(await w.loader.getProviderPreset('gamma')).toBeNull();
    // Provider files are not cached; the index is.
    await w.loader.getProviderPreset('alpha');
    expect(w.site.hits('/presets/claude-code/providers/alpha.json')).toBe(2);
    expect(w.site.hits('/presets/index.json')).toBe(1);
    expect(Object.keys(await w.loader.getAvailableProviders())).toEqual(['alpha', 'beta']);
  });

  it.each([
    ['another host', (w: World) => `https://localhost:${w.site.port}/presets/claude-code/providers/alpha.json`],
    ['a host-relative reference', (w: World) => `//localhost:${w.site.port}/presets/claude-code/providers/alpha.json`],
    ['another port', () => 'https://127.0.0.1:1/presets/claude-code/providers/alpha.json'],
  ])('does not follow an index entry to %s', async (_label, address) => {
    const w = await world();
    const site = w.site;
    const index = structuredClone(INDEX);
    index.types['claude-code'].providers.alpha.path = address(w);
    site.routes.set('/presets/index.json', json(index));
    site.routes.set('/presets/claude-code/providers/alpha.json', json({ name: 'should not be read' }));
    expect(await w.loader.getProviderPreset('alpha')).toMatchObject({ providerId: 'alpha', name: 'Alpha', region: 'global' });
    expect(site.hits('/presets/claude-code/providers/alpha.json')).toBe(0);
  });

  it('resolves provider files against the index folder of an address with a query', async () => {
    const w = await world();
    const loader = new PresetLoader(w.cache, {
      env: { LUMARITH_PRESETS_BASE_URL: `${w.site.origin}/presets/index.json?channel=beta` },
      agent: w.site.agent,
      logger: recordingLogger(),
    });
    w.site.routes.set('/presets/claude-code/providers/alpha.json', json({ name: 'Alpha full' }));
    expect(await loader.getProviderPreset('alpha')).toEqual({ name: 'Alpha full', providerId: 'alpha' });
    expect(w.site.requests).toEqual(['/presets/index.json', '/presets/claude-code/providers/alpha.json']);
  });
});

describe('the preset channels', () => {
  it('answer "not initialized" until the services exist, then real records, through the sender check', async () => {
    const w = await world();
    const harness = createHarness();
    const handlers = new PresetHandlers(recordingLogger());
    const operations = handlers.channelOperations();
    harness.registry.handle(Q.presetFetch, operations.fetch);
    harness.registry.handle(Q.presetRefresh, operations.refresh);
    harness.registry.handle(Q.presetClearCache, operations.clearCache);
    harness.registry.handle(Q.presetGetProvider, operations.getProvider);
    harness.registry.handle(Q.presetGetAllProviders, operations.getAllProviders);
    harness.registry.handle(Q.presetGetCacheStats, operations.getCacheStats);

    const missing = 'Preset services not initialized';
    expect(await harness.invoke(R.presetFetch)).toEqual({ success: false, error: missing, source: 'fallback' });
    expect(await harness.invoke(R.presetRefresh)).toEqual({ success: false, error: missing, source: 'fallback' });
    expect(await harness.invoke(R.presetClearCache)).toEqual({ success: false, error: missing });
    expect(await harness.invoke(R.presetGetProvider, 'alpha')).toEqual({ success: false, error: missing, data: null });
    expect(await harness.invoke(R.presetGetAllProviders)).toEqual({ success: false, error: missing, data: {} });
    expect(await harness.invoke(R.presetGetCacheStats)).toEqual({ success: false, error: missing, data: null });

    handlers.initializePresetServices({
      userDataPath: w.userData,
      env: { LUMARITH_PRESETS_BASE_URL: `${w.site.origin}/presets/index.json` },
      agent: w.site.agent,
      now: () => w.clock.now,
    });
    const first = handlers.getServices();
    handlers.initializePresetServices({ userDataPath: '/elsewhere' });
    expect(handlers.getServices()).toBe(first);

    expect(await harness.invoke(R.presetGetCacheStats)).toEqual({ success: true, data: { sizeBytes: 0, sizeMB: 0, ageHours: 0, exists: false } });
    expect(await harness.invoke(R.presetClearCache)).toEqual({ success: true });
    expect(await harness.invoke(R.presetFetch)).toEqual({ success: true, data: INDEX, source: 'remote' });
    w.clock.now += 1.5 * HOUR;
    expect(await harness.invoke(R.presetGetCacheStats)).toMatchObject({ success: true, data: { ageHours: 1.5, exists: true } });
    expect(await harness.invoke(R.presetGetAllProviders)).toMatchObject({ success: true, data: { alpha: { name: 'Alpha', region: 'global' } } });
    expect(await harness.invoke(R.presetGetProvider, 'nobody')).toEqual({ success: false, data: null });
    expect(await harness.invoke(R.presetClearCache)).toEqual({ success: true });
    await expect(fsp.stat(w.cachePath)).rejects.toMatchObject({ code: 'ENOENT' });

    // Another window of the host is not served.
    const stranger = new harness.host.BrowserWindow();
    await expect(harness.host.ipcMain.invoke(R.presetFetch, [], { window: stranger as never })).rejects.toThrow(/refused/);
  });

  it('without the network: an empty index, no providers, no provider', async () => {
    const w = await world();
    await w.site.close();
    const handlers = new PresetHandlers(recordingLogger());
    handlers.initializePresetServices({ userDataPath: w.userData, env: { LUMARITH_PRESETS_BASE_URL: `${w.site.origin}/presets/index.json` }, now: () => w.clock.now });
    const fetched = (await handlers.presetFetchHandler()) as { success: boolean; source: string; data: unknown };
    expect(fetched).toMatchObject({ success: false, source: 'fallback' });
    expect(fetched.data).toEqual(createEmptyPresetIndex(w.clock.now));
    expect(await handlers.presetGetAllProvidersHandler()).toEqual({ success: true, data: {} });
    expect(await handlers.presetGetProviderHandler('alpha')).toEqual({ success: false, data: null });
  });
});
