/*
 * Runs the package source manager against a real settings file in a temporary folder, with a fixed
 * clock and reversible fake encryption. Tests put raw values into the file, build a manager, then
 * compare three views: what the manager answers, what the file holds, and which keys were written
 * on the way. Construction already does work: it creates or reconciles the stored records and
 * seeds the official indexes unless a stored version marker says that was done. The seeding
 * therefore has to come before build() in a test, and the write log is cleared before a step that
 * must not write.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JsonSettingsStore } from '../../../../src/main/settings/json-settings-store.js';
import {
  PackageSourceConfigManager,
  type PackageSourceStore,
  type SecretStorage,
} from '../../../../src/main/package-sources/package-source-config-manager.js';
import {
  LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URLS,
  OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
  OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
} from '../../../../src/main/package-sources/package-source-defaults.js';
import { memoryLogger } from './http-fixture.js';

/**
 * Creation times, last-use times and recovered ids all come from this instant, so they can be
 * compared exactly.
 */
const NOW = '2024-06-01T12:00:00.000Z';
/**
 * The first former official address serves as the sample; the manager is expected to turn it into
 * the mainland address.
 */
const LEGACY_URL = [...LEGACY_OFFICIAL_SERVER_HTTP_INDEX_URLS][0]!;

/** Stand-in for the OS secret storage: reversible, and never the clear text. */
function fakeSecrets(available = true): SecretStorage {
  return {
    isEncryptionAvailable: () => available,
    // Hex keeps the clear text from showing up inside the result: abc becomes sealed:616263, so a
    // search for the token on disk cannot match by accident.
    encryptString: (text) => Buffer.from(`sealed:${Buffer.from(text).toString('hex')}`),
    decryptString: (data) => {
      const text = data.toString();
      // Data without the prefix fails loudly, as real decryption does on foreign input, instead of
      // yielding a wrong token.
      if (!text.startsWith('sealed:')) throw new Error('bad ciphertext');
      return Buffer.from(text.slice('sealed:'.length), 'hex').toString();
    },
  };
}

describe('PackageSourceConfigManager', () => {
  let dir: string;
  let file: JsonSettingsStore;
  let writes: string[];
  let store: PackageSourceStore;

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'lumarith-sources-'));
    file = new JsonSettingsStore({ name: 'lumarith-desktop-config', cwd: dir });
    writes = [];
    store = {
      get: (key) => file.get(key),
      set: (key, value) => {
        // Keys are logged in call order. Deletes and direct changes through the file object leave
        // no trace here, so an empty log means no set call by a manager.
        writes.push(key);
        file.set(key, value);
      },
      delete: (key) => file.delete(key),
    };
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Call this after seed(), because the constructor already reads and may rewrite the store. The
  // empty default environment keeps a variable set on the developer's machine out of the result.
  // Repeated calls in one test give separate managers over the same file.
  const build = (
    options: {
      env?: Record<string, string>;
      secrets?: SecretStorage;
      logger?: ReturnType<typeof memoryLogger>;
    } = {},
  ) =>
    new PackageSourceConfigManager(store, {
      env: options.env ?? {},
      now: () => new Date(NOW),
      secretStorage: options.secrets ?? fakeSecrets(),
      logger: (options.logger ?? memoryLogger()).logger,
    });
  // Goes straight to the file, so the prepared values do not appear in the write log.
  const seed = (values: Record<string, unknown>) => {
    for (const [key, value] of Object.entries(values)) file.set(key, value);
  };
  const ids = (manager: PackageSourceConfigManager) => manager.getAllSources().map((s) => s.id);
  // The raw file text, read around both the manager and the settings store, shows what is really
  // persisted.
  const diskText = () => readFileSync(file.path, 'utf8');

  describe('construction on a fresh store', () => {
    // The first record takes the mainland address, so the seeding that follows finds it present
    // and adds just the international one.
    it('adds the mainland index as source-1 and seeds the international one', () => {
      const manager = build();
      expect(manager.getAllSources()).toEqual([
        {
          id: 'source-1',
          type: 'http-index',
          name: 'Lumarith 官方源',
          indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
          createdAt: NOW,
        },
        {
          id: 'http-index-international',
          type: 'http-index',
          name: 'Lumarith Official - International',
          indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
          createdAt: NOW,
        },
      ]);
      expect(file.get('activeSourceId')).toBe('source-1');
      expect(file.get('defaultSourceId')).toBe('source-1');
      // This marker is stored with the records; once it is 1, later managers over the file do not
      // seed again.
      expect(file.get('officialHttpIndexSourcesVersion')).toBe(1);
      // The .invalid top-level domain is reserved and never resolves, so these defaults cannot
      // reach a real server.
      expect(OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL).toMatch(
        /^https:\/\/[^/]+\.invalid\/server\/index\.json$/,
      );
      expect(OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL).toMatch(/^https:\/\/[^/]+\.invalid\/index\.json$/);
    });

    it('takes a local-folder override as source-1 and seeds both official indexes', () => {
      const manager = build({
        env: {
          UPDATE_SOURCE_OVERRIDE: JSON.stringify({ type: 'local-folder', path: '/srv/pkgs', name: 'Mine' }),
        },
      });
      // The override occupies source-1 with a folder, so neither official address is in the list
      // yet and both are seeded under their fixed ids. With no override, source-1 itself holds the
      // mainland address and http-index-default is not needed.
      expect(ids(manager)).toEqual(['source-1', 'http-index-default', 'http-index-international']);
      expect(manager.getActiveSource()).toMatchObject({
        id: 'source-1',
        type: 'local-folder',
        path: '/srv/pkgs',
        name: 'Mine',
      });
      expect(manager.getDefaultSource()!.id).toBe('source-1');
    });

    // Both 42 and null are valid JSON, but they end differently: 42 merely counts as having no
    // type and gives a warning, while null lands in the parse failure branch at error level.
    it.each([
      ['github-release', '{"type":"github-release"}', 'warn', 'no longer supports github-release'],
      ['missing type', '{"path":"/x"}', 'warn', 'Invalid override configuration: missing type field'],
      ['a plain number', '42', 'warn', 'Invalid override configuration: missing type field'],
      ['unsupported type', '{"type":"s3"}', 'warn', 'Invalid override configuration: unsupported type: s3'],
      ['local-folder without path', '{"type":"local-folder"}', 'warn', 'local-folder requires path'],
      ['http-index without indexUrl', '{"type":"http-index"}', 'warn', 'http-index requires indexUrl'],
      ['JSON null', 'null', 'error', 'Failed to parse UPDATE_SOURCE_OVERRIDE environment variable:'],
    ])('falls back to the default official source on an override with %s', (_label, value, level, line) => {
      const memory = memoryLogger();
      const manager = build({ env: { UPDATE_SOURCE_OVERRIDE: value }, logger: memory });
      // A rejected override leaves the same two records as a fresh store with no override at all.
      expect(ids(manager)).toEqual(['source-1', 'http-index-international']);
      expect(manager.getActiveSource()!.indexUrl).toBe(OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL);
      expect(memory.text(level)).toContain(line);
    });

    it('logs an override that is not JSON without its text', () => {
      const memory = memoryLogger();
      // The value is cut off inside the token, so JSON parsing fails. A parser's error message can
      // quote its input, which is why logging that message unchanged could leak the token.
      build({
        env: { UPDATE_SOURCE_OVERRIDE: '{"type":"http-index","httpAuthToken":"s3cr3t-token' },
        logger: memory,
      });
      expect(memory.text('error')).toContain('Failed to parse UPDATE_SOURCE_OVERRIDE environment variable:');
      expect(memory.text()).not.toContain('s3cr3t');
    });

    // The marker decides, not the length of the list: a list that is empty after seeding stays
    // empty, and construction writes nothing.
    it('creates nothing when the seeding already ran on an empty list', () => {
      seed({ sources: [], activeSourceId: null, defaultSourceId: null, officialHttpIndexSourcesVersion: 1 });
      const manager = build();
      expect(manager.getAllSources()).toEqual([]);
      expect(manager.getActiveSource()).toBeNull();
      expect(writes).toEqual([]);
    });
  });

  describe('reconcile', () => {
    // Marks the seeding as done, so that records appearing in these tests come from reconciling
    // alone.
    const done = { officialHttpIndexSourcesVersion: 1 };

    it('migrates a lone github-release source to the default official record, logging once', () => {
      seed({
        ...done,
        sources: [{ id: 'gh', type: 'github-release', createdAt: NOW }],
        activeSourceId: 'gh',
        defaultSourceId: 'gh',
      });
      const memory = memoryLogger();
      const manager = build({ logger: memory });
      // Extra reads before the check: the migration must be stored the first time, or these calls
      // would migrate and log again.
      manager.getAllSources();
      manager.getActiveSource();
      expect(manager.getAllSources()).toEqual([
        {
          id: 'http-index-default',
          type: 'http-index',
          name: 'Lumarith 官方源',
          indexUrl: OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL,
          createdAt: NOW,
        },
      ]);
      expect(file.get('activeSourceId')).toBe('http-index-default');
      expect(file.get('defaultSourceId')).toBe('http-index-default');
      // The g flag matters here. Without it, match() would return one entry however often the line
      // was logged, and the length check would prove nothing.
      expect(
        memory
          .text('info')
          .match(/Migrated legacy github-release source to supported fallback: http-index-default/g),
      ).toHaveLength(1);
    });

    it('keeps an active local folder and makes the appended official record the default', () => {
      seed({
        ...done,
        sources: [
          { id: 'gh', type: 'github-release', createdAt: NOW },
          { id: 'folder', type: 'local-folder', path: '/pkgs', createdAt: NOW },
        ],
        activeSourceId: 'folder',
        defaultSourceId: 'gh',
      });
      const manager = build();
      // The unsupported record goes and the official one is appended at the end. The active id
      // still points to a surviving record and is kept; the default pointed to the dropped one and
      // moves to the replacement.
      expect(ids(manager)).toEqual(['folder', 'http-index-default']);
      expect(manager.getActiveSource()!.id).toBe('folder');
      expect(manager.getDefaultSource()!.id).toBe('http-index-default');
    });

    // There is no marker here, so seeding does run. The address has to be rewritten before that,
    // since seeding would otherwise find no mainland address and add a second record. The record
    // keeps its own id.
    it('rewrites the former official address and the seeding adds no second mainland record', () => {
      seed({
        sources: [{ id: 'old', type: 'http-index', indexUrl: LEGACY_URL, createdAt: NOW }],
        activeSourceId: 'old',
        defaultSourceId: 'old',
      });
      const manager = build();
      expect(manager.getAllSources().map((s) => [s.id, s.indexUrl])).toEqual([
        ['old', OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL],
        ['http-index-international', OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL],
      ]);
    });

    it('repairs a record without an id once and drops bad records with warnings', () => {
      // An empty path counts as no path. The record with no type and the plain string vanish as
      // well, though no warning is checked for them, and an unknown extra field does not cost a
      // record its place.
      seed({
        ...done,
        sources: [
          { type: 'local-folder', path: '/pkgs' },
          { id: 'a', type: 'local-folder', path: '' },
          { id: 'b', type: 'http-index' },
          { id: 'c', type: 'ftp', indexUrl: 'x' },
          'not a record',
          { id: 'd' },
          { id: 'e', type: 'http-index', indexUrl: 'https://mine.example.invalid/i.json', extra: 1 },
        ],
        activeSourceId: null,
        defaultSourceId: null,
      });
      const memory = memoryLogger();
      const manager = build({ logger: memory });
      // The recovered id is the type, a fixed word and the clock in milliseconds, here
      // local-folder-recovered-1717243200000.
      const repairedId = `local-folder-recovered-${Date.parse(NOW)}`;
      expect(ids(manager)).toEqual([repairedId, 'e']);
      expect(manager.getAllSources()[0]).toEqual({
        id: repairedId,
        type: 'local-folder',
        path: '/pkgs',
        createdAt: NOW,
      });
      // With no active id stored, the first surviving record becomes active.
      expect(file.get('activeSourceId')).toBe(repairedId);
      const warnings = memory.text('warn');
      expect(warnings).toContain('Dropping invalid local-folder source without path: a');
      expect(warnings).toContain('Dropping invalid http-index source without indexUrl: b');
      expect(warnings).toContain('Dropping unsupported package source type: ftp');
      // Because the clock is fixed, an id made anew on each read would look the same. The empty
      // write log is what shows that the recovered id was stored once and then reused.
      writes.length = 0;
      manager.getAllSources();
      manager.getActiveSource();
      expect(writes).toEqual([]);
    });

    it.each([
      [
        'ids stored as null: nothing is written',
        { activeSourceId: null, defaultSourceId: null },
        [],
        'garbage',
      ],
      [
        'ids missing: the list and both ids are written',
        {},
        ['sources', 'defaultSourceId', 'activeSourceId'],
        [],
      ],
    ])('reads a non-list sources value as empty, %s', (_label, storedIds, expectedWrites, storedAfter) => {
      // Both rows resolve to an empty list with null ids. Stored nulls already equal that outcome,
      // so nothing is written and the unusable value stays in the file. Absent ids differ from
      // null, which triggers a write of all three keys in the listed order.
      seed({ ...done, sources: 'garbage', ...storedIds });
      const manager = build();
      expect(manager.getAllSources()).toEqual([]);
      expect(writes).toEqual(expectedWrites);
      expect(file.get('sources')).toEqual(storedAfter);
      expect(file.get('activeSourceId')).toBeNull();
      expect(file.get('defaultSourceId')).toBeNull();
    });
  });

  describe('operations', () => {
    // Presence is judged by address, so the user's record does not count as the mainland one even
    // though it has the fixed id. That id is taken, so the new record gets a numbered one: one
    // record in the list gives source-2. The international id is free and used as it is.
    it('seeds the mainland index under a new id when a user record holds its fixed id', () => {
      seed({
        sources: [
          {
            id: 'http-index-default',
            type: 'http-index',
            indexUrl: 'https://mine.example.invalid/i.json',
            createdAt: NOW,
          },
        ],
      });
      const manager = build();
      expect(manager.getAllSources().map((s) => [s.id, s.indexUrl])).toEqual([
        ['http-index-default', 'https://mine.example.invalid/i.json'],
        ['source-2', OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL],
        ['http-index-international', OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL],
      ]);
    });

    it('adds, updates and activates records, keeping id and creation time', () => {
      const manager = build();
      const added = manager.addSource({ type: 'local-folder', path: '/a', name: 'A' });
      // Two records were seeded, so the third is numbered source-3.
      expect(added).toEqual({ id: 'source-3', type: 'local-folder', path: '/a', name: 'A', createdAt: NOW });
      // Invalid additions throw, unlike updates, which report failure by returning false.
      expect(() => manager.addSource({ type: 'local-folder' })).toThrow(
        'Local folder source requires a path',
      );
      expect(() => manager.addSource({ type: 'http-index' })).toThrow(
        'HTTP index source requires an indexUrl',
      );
      expect(() => manager.addSource({})).toThrow('Package source type undefined is no longer supported');

      expect(manager.updateSource('source-3', { defaultChannel: 'stable', path: '/b' })).toBe(true);
      // An update is merged into the record: the name, id and creation time survive a change that
      // does not mention them.
      expect(manager.getSourceById('source-3')).toEqual({ ...added, path: '/b', defaultChannel: 'stable' });
      writes.length = 0;
      // Switching to an unsupported type is refused before anything is stored, just like an
      // unknown id.
      expect(manager.updateSource('source-3', { type: 'github-release' })).toBe(false);
      expect(manager.updateSource('nope', { name: 'x' })).toBe(false);
      expect(writes).toEqual([]);

      expect(manager.setActiveSource('source-3')).toBe(true);
      // Activating a record also stamps its last use. The default is a separate setting and stays
      // on source-1.
      expect(manager.getActiveSource()).toMatchObject({ id: 'source-3', lastUsedAt: NOW });
      expect(manager.getDefaultSource()!.id).toBe('source-1');
      expect(manager.setActiveSource('nope')).toBe(false);
    });

    it('finds records by kind and exact normalised address', () => {
      const manager = build();
      manager.addSource({ type: 'local-folder', path: '/a' });
      // Folders match by kind alone, so a different path still finds the stored one.
      expect(manager.findSourceForConfig({ type: 'local-folder', path: '/other' })!.path).toBe('/a');
      // The former official address is converted before comparing and so finds the mainland
      // record. A trailing slash is not normalised away, so the next lookup finds nothing.
      expect(manager.findSourceForConfig({ type: 'http-index', indexUrl: LEGACY_URL })!.id).toBe('source-1');
      expect(
        manager.findSourceForConfig({
          type: 'http-index',
          indexUrl: `${OFFICIAL_MAINLAND_SERVER_HTTP_INDEX_URL}/`,
        }),
      ).toBeNull();
    });

    it('re-creates a removed official record for a region once', () => {
      const manager = build();
      // Removes the record behind the manager's back. The manager has to read the store again to
      // notice, and the seeding marker keeps the record from returning by itself.
      file.set(
        'sources',
        manager.getAllSources().filter((s) => s.id !== 'http-index-international'),
      );
      const created = manager.getOrCreateOfficialSource('INTERNATIONAL');
      expect(created).toMatchObject({
        id: 'source-2',
        name: 'Lumarith Official - International',
        indexUrl: OFFICIAL_INTERNATIONAL_SERVER_HTTP_INDEX_URL,
      });
      // The second call matches the record by address, although its id is no longer the fixed one,
      // and so creates no duplicate.
      expect(manager.getOrCreateOfficialSource('INTERNATIONAL').id).toBe('source-2');
      expect(manager.getOrCreateOfficialSource('CN').id).toBe('source-1');
      // Creating an official record does not activate it.
      expect(manager.getActiveSource()!.id).toBe('source-1');
    });
  });

  describe('index credentials', () => {
    // Protection is applied on the way to the file and undone on the way out, so callers never
    // handle the sealed form.
    it('keeps the token only in protected form on disk and answers it in clear', () => {
      const manager = build();
      const added = manager.addSource({
        type: 'http-index',
        indexUrl: 'https://mine.example.invalid/i.json',
        httpAuthToken: 'tok-123',
      });
      expect(diskText()).not.toContain('tok-123');
      expect(manager.getSourceById(added.id)!.httpAuthToken).toBe('tok-123');
      // Another manager over the same file reads it back, and a plain read rewrites nothing.
      writes.length = 0;
      // A new manager has nothing in memory from the first, so the token must come from decrypting
      // the file.
      expect(build().getSourceById(added.id)!.httpAuthToken).toBe('tok-123');
      expect(writes).toEqual([]);
    });

    // The clear token is accepted as input, answered unchanged, and replaced on disk. Disk is
    // checked after construction and a read, by which time the rewrite must have happened.
    it('rewrites a clear token left by an older store in protected form on the first read', () => {
      seed({
        officialHttpIndexSourcesVersion: 1,
        sources: [
          {
            id: 's',
            type: 'http-index',
            indexUrl: 'https://mine.example.invalid/i.json',
            httpAuthToken: 'legacy-tok',
            createdAt: NOW,
          },
        ],
        activeSourceId: 's',
        defaultSourceId: 's',
      });
      const manager = build();
      expect(manager.getActiveSource()!.httpAuthToken).toBe('legacy-tok');
      expect(diskText()).not.toContain('legacy-tok');
    });

    it('does not store a token when no protection is available', () => {
      const memory = memoryLogger();
      // With encryption unavailable, the record is still added but its token is dropped, not
      // written in clear. The caller learns of this from the warning alone, and no log line at any
      // level may contain the token.
      const manager = build({ secrets: fakeSecrets(false), logger: memory });
      const added = manager.addSource({
        type: 'http-index',
        indexUrl: 'https://mine.example.invalid/i.json',
        httpAuthToken: 'tok-456',
      });
      expect(diskText()).not.toContain('tok-456');
      expect(manager.getSourceById(added.id)!.httpAuthToken).toBeUndefined();
      expect(memory.text('warn')).toContain('the index credential is not saved');
      expect(memory.text()).not.toContain('tok-456');
    });
  });
});
