import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { attachLogFile, detachLogFile, log, setConsoleLevel } from '../../../../src/main/utils/logger.js';
import { LumariServerClient } from '../../../../src/main/server/server.js';

interface Answer {
  status: number;
  body: string;
}

let server: Server;
let port: number;
const answers = new Map<string, Answer>();
const seen: Array<{ method: string; url: string; headers: IncomingHttpHeaders }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers });
    const answer = answers.get(`${req.method} ${req.url}`) ?? { status: 404, body: '' };
    res.writeHead(answer.status, { 'content-type': 'application/json' });
    res.end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

function client(apiKey?: string): LumariServerClient {
  return new LumariServerClient({ host: '127.0.0.1', port, apiKey });
}

describe('LumariServerClient against a loopback server', () => {
  it.each([
    ['{"running":true,"version":"","startTime":"2026-01-01T00:00:00Z"}', { status: 'running', version: 'unknown', uptime: 0, startTime: '2026-01-01T00:00:00Z' }],
    ['{"running":false,"version":"1.2.3","uptime":42}', { status: 'stopped', version: '1.2.3', uptime: 42 }],
    ['{"version":"1.2.3"}', { status: 'stopped', version: '1.2.3', uptime: 0 }],
    ['', { status: 'error', version: 'unknown', uptime: 0 }],
    ['null', { status: 'error', version: 'unknown', uptime: 0 }],
    ['not json', { status: 'error', version: 'unknown', uptime: 0 }],
  ])('status body %j', async (body, expected) => {
    answers.set('GET /api/status', { status: 200, body });
    expect(await client().getStatus()).toEqual(expected);
  });

  it('reads a rejected status as an error record', async () => {
    answers.set('GET /api/status', { status: 500, body: '{"running":true}' });
    expect((await client().getStatus()).status).toBe('error');
  });

  it('sends commands as POST and logs one error line for a failed one', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'server-client-log-'));
    setConsoleLevel(false);
    const file = attachLogFile(dir);
    try {
      answers.set('POST /api/server/start', { status: 204, body: '' });
      answers.set('POST /api/server/stop', { status: 500, body: 'boom' });
      answers.set('POST /api/server/restart', { status: 200, body: 'ok' });
      seen.length = 0;
      expect(await client().startServer()).toBe(true);
      expect(await client().stopServer()).toBe(false);
      expect(await client().restartServer()).toBe(true);
      expect(seen.map((s) => `${s.method} ${s.url}`)).toEqual([
        'POST /api/server/start',
        'POST /api/server/stop',
        'POST /api/server/restart',
      ]);
      // Lines reach the file in order: once a marker logged last is there, so is everything before it.
      log.info('[Test] end of commands');
      const text = await vi.waitFor(() => {
        const content = readFileSync(file, 'utf8');
        if (!content.includes('[Test] end of commands')) throw new Error('not written yet');
        return content;
      });
      const lines = text.split('\n').filter((l) => l.includes('Failed to'));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toContain('Failed to stop server:');
    } finally {
      detachLogFile();
      setConsoleLevel('info');
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['', 200, true],
    ['{"ok":true}', 200, true],
    ['plain text', 200, false],
    ['{}', 503, false],
  ])('health body %j with status %i gives %s', async (body, status, expected) => {
    answers.set('GET /api/health', { status, body });
    expect(await client().testConnection()).toBe(expected);
  });

  it('fails soft when nothing listens', async () => {
    const c = new LumariServerClient({ host: '127.0.0.1', port: 1 });
    expect(await c.testConnection()).toBe(false);
    expect(await c.getStatus()).toEqual({ status: 'error', version: 'unknown', uptime: 0 });
  });

  it('sends X-API-Key only when a key is set', async () => {
    answers.set('GET /api/health', { status: 200, body: '' });
    seen.length = 0;
    await client('').testConnection();
    await client('k-123').testConnection();
    expect(seen[0]?.headers['x-api-key']).toBeUndefined();
    expect(seen[1]?.headers['x-api-key']).toBe('k-123');
    expect(seen[1]?.headers.accept).toBe('application/json');
  });

  it('updateConfig lays the given fields over the current ones', () => {
    const c = new LumariServerClient({ host: 'example.invalid', port: 36546, apiKey: 'k' });
    c.updateConfig({ port: 5000 });
    expect(c.buildUrl('/api/status')).toBe('http://example.invalid:5000/api/status');
    expect(c.buildHeaders()).toEqual({ 'X-API-Key': 'k' });
  });
});
