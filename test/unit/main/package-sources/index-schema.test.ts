/*
 * Holds the JSON schema and the index reader to the same sample document. The sample is validated
 * with Ajv and also served over loopback HTTP to HttpIndexPackageSource, so a change to the format
 * that only one side follows fails here. The rejection cases are copies of the sample, each with a
 * single defect.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { Ajv } from 'ajv';
import formatsModule from 'ajv-formats';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDesktopHttpClient } from '../../../../src/main/utils/http-client.js';
import { HttpIndexPackageSource } from '../../../../src/main/package-sources/http-index-source.js';
import { json, memoryLogger, startFixtureServer, type FixtureServer } from './http-fixture.js';

// A CommonJS module: its default export sits one level down under NodeNext.
const addFormats = ((formatsModule as unknown as { default?: unknown }).default ??
  formatsModule) as unknown as (ajv: Ajv) => Ajv;

/**
 * Resolved from this test's own directory, so the working directory does not matter. It is read
 * while the module loads, and a missing or malformed schema stops the tests before any of them
 * runs.
 */
const schema = JSON.parse(
  readFileSync(resolve(__dirname, '../../../../schemas/index.schema.json'), 'utf8'),
) as object;

// A document as the publishing tools write it.
const published = {
  $schema: 'https://schemas.lumarith.invalid/desktop/index.schema.json',
  updatedAt: '2024-06-01T00:00:00.000Z',
  channels: { stable: { latest: '1.2.0', versions: ['1.2.0', '1.1.0'] } },
  versions: [
    {
      version: '1.2.0',
      files: ['server/1.2.0/lumarith-1.2.0-linux-x64-nort.zip'],
      assets: [
        {
          name: 'lumarith-1.2.0-linux-x64-nort.zip',
          directUrl: 'https://dl.example.invalid/lumarith-1.2.0-linux-x64-nort.zip',
          path: 'server/1.2.0/lumarith-1.2.0-linux-x64-nort.zip',
          size: 1024,
          lastModified: '2024-06-01T00:00:00.000Z',
          sha256: 'a'.repeat(64),
          downloadSources: [
            {
              kind: 'github-release',
              label: 'GitHub',
              url: 'https://gh.example.invalid/a.zip',
              primary: true,
              webSeed: false,
            },
          ],
        },
      ],
    },
  ],
};

describe('index.schema.json', () => {
  let server: FixtureServer;
  beforeAll(async () => {
    server = await startFixtureServer();
    server.route('/index.json', json(200, published));
  });
  afterAll(() => server.close());

  it('is a draft-07 schema that a published index satisfies and the reader lists', async () => {
    // Strict mode makes compile throw on keywords the schema dialect does not know, so a misspelt
    // keyword is caught instead of being ignored.
    const ajv = new Ajv({ strict: true });
    addFormats(ajv);
    const validate = ajv.compile(schema);
    // Arguments are evaluated from left to right, so errors already belongs to this validation
    // when it becomes the failure message.
    expect(validate(published), JSON.stringify(validate.errors)).toBe(true);
    expect(schema).toMatchObject({
      $schema: 'http://json-schema.org/draft-07/schema#',
      title: 'Lumarith Desktop Index',
    });

    const source = new HttpIndexPackageSource(
      { type: 'http-index', indexUrl: server.url('/index.json') },
      createDesktopHttpClient(),
      {
        platform: 'linux',
        arch: 'x64',
        logger: memoryLogger().logger,
      },
    );
    const [item] = await source.listAvailableVersions();
    // The sample has both a direct address and a path, and the direct one wins; the path would
    // have resolved to an address on the fixture server.
    expect(item).toMatchObject({
      version: '1.2.0',
      channel: 'stable',
      assetKind: 'desktop-latest',
      downloadUrl: published.versions[0]!.assets[0]!.directUrl,
    });
  });

  // Spreading the valid sample keeps all the rest correct, so the one changed member must be what
  // causes the rejection.
  it.each([
    ['an unknown top-level member', { ...published, extra: 1 }],
    ['a channel without latest', { ...published, channels: { stable: { versions: [] } } }],
    [
      'a negative size',
      {
        ...published,
        versions: [
          { ...published.versions[0]!, assets: [{ ...published.versions[0]!.assets[0]!, size: -1 }] },
        ],
      },
    ],
  ])('rejects %s', (_label, document) => {
    const ajv = new Ajv();
    // Formats must be registered before validating: a format name unknown to Ajv throws, which
    // would hide the false result expected here.
    addFormats(ajv);
    expect(ajv.validate(schema, document)).toBe(false);
  });
});
