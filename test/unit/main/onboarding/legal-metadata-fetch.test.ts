// The legal metadata fetch against a loopback server: a body past its cap is refused before it is
// held, with or without an announced length, and the connection is dropped; one at the cap reads.
import { once } from 'node:events';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchPublishedLegalMetadata,
  LEGAL_METADATA_MAX_BYTES,
} from '../../../../src/main/onboarding/legal-documents.js';
import { HttpBodyTooLargeError } from '../../../../src/main/utils/http-client.js';
import { bodyFlood, jsonOfSize } from '../../../support/body-flood.js';

/**
 * The tests swap this variable, so it holds the answer for the next request; until one does, a
 * request gets a 404.
 */
let route: (req: IncomingMessage, res: ServerResponse) => void = (_req, res) => void res.writeHead(404).end();
let server: http.Server;
let url: string;

beforeAll(async () => {
  // The arrow reads route at request time. Passing route itself would pin the 404 handler for the
  // whole run.
  server = http.createServer((req, res) => route(req, res));
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  url = `http://127.0.0.1:${(server.address() as { port: number }).port}/legal-documents.json`;
});
afterAll(async () => {
  // close() waits for open connections to end, so they are dropped first or teardown could hang.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

describe('legal metadata size', () => {
  it.each([true, false])('refuses a 400 MB answer (announced: %s) without taking it in', async (announce) => {
    const flood = bodyFlood({ total: 400 * 1024 * 1024, announce, prefix: '{"documents":[' });
    route = flood.route;
    // The rejection becomes a value to inspect. Had the fetch resolved, failure would be the
    // metadata and the instance check would fail.
    const failure = await fetchPublishedLegalMetadata(url).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpBodyTooLargeError);
    expect((failure as Error).message).toBe(`Response body exceeds ${LEGAL_METADATA_MAX_BYTES} bytes: ${url}`);
    await flood.cutShort();
    expect(flood.completed()).toBe(0);
    // The bound is 64 of 400 MiB, under a sixth of the answer.
    expect(flood.sent()).toBeLessThan(64 * 1024 * 1024);
  });

  it('reads an answer of exactly the cap', async () => {
    // Padded to the cap itself, this shows the limit is inclusive: a refusal at equality would
    // fail here.
    const body = jsonOfSize({ schemaVersion: 1, documents: [] }, LEGAL_METADATA_MAX_BYTES);
    route = (_req, res) => void res.writeHead(200, { 'content-type': 'application/json' }).end(body);
    expect(await fetchPublishedLegalMetadata(url)).toEqual({ schemaVersion: 1, documents: [] });
  });
});
