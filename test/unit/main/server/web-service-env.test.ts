/*
 * Checks how the environment of the web service process is put together, from single values up to
 * the full preparation. buildManagedServiceEnv maps its input to injected values, a snapshot
 * recording where each came from, warnings and errors; further tests cover how snapshot entries
 * are masked for the log and how desktop folders become numbered vault keys.
 * prepareManagedServiceEnvironment joins these with inherited variables, the login shell and the
 * configuration file. Its tests inspect the merged result or the captured log.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Logger } from '../../../../src/main/utils/logger.js';
import {
  buildManagedServiceEnv,
  buildSnapshotLogLines,
  isSensitiveEnvKey,
  maskConnectionString,
  maskEnvValue,
  normalizeSqliteConnectionString,
  prepareManagedServiceEnvironment,
  readServiceConfigYaml,
  resolveEnvSnapshotLogLevel,
  sortSnapshotEntries,
  type ManagedServiceEnvInput,
  type PrepareServiceEnvironmentInput,
} from '../../../../src/main/server/web-service-env.js';
import { buildDesktopSystemVaultEnv } from '../../../../src/main/server/system-vault-env.js';

/**
 * One folder serves all tests here and is removed only at the end, so files planted by one test
 * are still there for the next.
 */
let work: string;
beforeAll(async () => {
  work = await mkdtemp(path.join(os.tmpdir(), 'web-service-env-'));
});
afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/**
 * The baseline has no vault entries, no configuration file and no inherited values, so another
 * source can only come in through the overrides. They are spread last and replace a member whole,
 * without a deep merge.
 */
function input(overrides: Partial<ManagedServiceEnvInput> = {}): ManagedServiceEnvInput {
  return {
    host: 'localhost',
    port: 36556,
    dataDir: '/srv/lumarith/apps/data/current',
    currentDesktopLanguage: 'en-US',
    steamIntegrationEnabled: false,
    steamAchievementSyncEnabled: false,
    steamIntegrationSource: 'disabled-non-steam',
    steamAchievementSyncSource: 'disabled-non-steam',
    systemVaultEnvEntries: {},
    yamlConfig: null,
    existingEnv: {},
    ...overrides,
  };
}

/**
 * Gives undefined for a key that is not in the snapshot, which is how the tests show that a
 * refused value left no entry.
 */
function entry(result: ReturnType<typeof buildManagedServiceEnv>, key: string) {
  return result.snapshot.find((e) => e.key === key);
}

interface Captured {
  level: keyof Logger;
  args: unknown[];
}

/**
 * Keeps the raw arguments so that a test can compare a structured second argument. text() flattens
 * everything, with objects as JSON, so that one search can show a secret appears nowhere in the
 * log.
 */
function capture(): { logger: Logger; lines: Captured[]; text: () => string } {
  const lines: Captured[] = [];
  // The level is bound first and the returned function takes the log arguments. The four levels
  // share one array, which keeps their lines in the order they were written.
  const at = (level: keyof Logger) => (...args: unknown[]) => lines.push({ level, args });
  return {
    logger: { error: at('error'), warn: at('warn'), info: at('info'), debug: at('debug') },
    lines,
    text: () => lines.map((l) => l.args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' ')).join('\n'),
  };
}

describe('buildManagedServiceEnv', () => {
  it('writes an IPv4 host typed with leading zeros in plain decimal in the listen addresses', () => {
    // Leading zeros are dropped and not taken as an octal prefix: 010 has to become 10, where an
    // octal reading would give 8 and so another address.
    const result = buildManagedServiceEnv(input({ host: '192.168.001.010', port: 4000 }));
    expect(result.injectedEnv.ASPNETCORE_URLS).toBe('http://192.168.1.10:4000');
    expect(result.injectedEnv.Urls).toBe('http://192.168.1.10:4000');
  });

  it('injects the runtime values and the defaults', () => {
    const result = buildManagedServiceEnv(input());
    expect(result.errors).toEqual([]);
    // toEqual pins the full set of eight keys, so an added default shows up here. ServerData__Home
    // is the parent of dataDir: /srv/lumarith/apps/data/current gives /srv/lumarith/apps/data.
    expect(result.injectedEnv).toEqual({
      ASPNETCORE_URLS: 'http://localhost:36556',
      Urls: 'http://localhost:36556',
      ServerData__Home: '/srv/lumarith/apps/data',
      AI__Providers__DefaultProvider: 'ClaudeCodeCli',
      LUMARITH_LOG_FORMAT: 'plain',
      LUMARITH_LANGUAGE: 'en-US',
      LUMARITH_STEAM_INTEGRATION_ENABLED: 'false',
      LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED: 'false',
    });
    expect(entry(result, 'LUMARITH_LOG_FORMAT')).toMatchObject({ source: 'default', defaultApplied: true });
    // There is no default connection string, so the key is absent instead of being present with an
    // empty value.
    expect(entry(result, 'ConnectionStrings__Default')).toBeUndefined();
  });

  // These rows end in en-US or zh-CN. ja-JP goes to en-US and zh-Hant to zh-CN, with an arrow in
  // sourceConfig because the value changed, while null and an unknown tag are reported as
  // defaulted.
  it.each([
    ['ja-JP', 'fr-FR', 'en-US', 'desktop language preference (ja-JP -> en-US)'],
    ['zh-Hant', undefined, 'zh-CN', 'desktop language preference (zh-Hant -> zh-CN)'],
    ['zh-CN', undefined, 'zh-CN', 'desktop language preference (zh-CN)'],
    [null, undefined, 'zh-CN', 'desktop language preference (defaulted to zh-CN)'],
    ['xx-YY', undefined, 'zh-CN', 'desktop language preference (defaulted to zh-CN)'],
  ])('maps the desktop language %j (inherited %j) to %s', (language, inherited, value, sourceConfig) => {
    // An inherited value goes in with a space on each side, and the warning quotes it trimmed. It
    // does not influence the result, even when it names a language.
    const result = buildManagedServiceEnv(
      input({ currentDesktopLanguage: language, existingEnv: inherited ? { LUMARITH_LANGUAGE: ` ${inherited} ` } : {} }),
    );
    expect(result.injectedEnv.LUMARITH_LANGUAGE).toBe(value);
    expect(entry(result, 'LUMARITH_LANGUAGE')?.sourceConfig).toBe(sourceConfig);
    expect(result.warnings).toEqual(
      inherited
        ? [`Ignored inherited LUMARITH_LANGUAGE='${inherited}' because Desktop manages this value from the current language preference.`]
        : [],
    );
  });

  // The source is chosen before the filter runs. An inherited network database therefore hides
  // data/app.sqlite from the configuration file and is then refused itself, which leaves the key
  // out. The warning names the key and the source but not the value, so the password is not
  // repeated.
  it.each([
    ['an inherited data source file', { existingEnv: { ConnectionStrings__Default: 'Data Source=./data/app.db' } }, 'Data Source=./data/app.db', 'existing-env', []],
    ['a relative .sqlite path in the configuration file', { yamlConfig: { ConnectionStrings: { Default: 'data/app.sqlite' } } }, 'data/app.sqlite', 'yaml', []],
    [
      'an inherited network database, which also hides the configuration file',
      {
        existingEnv: { ConnectionStrings__Default: 'Host=db;Password=hunter2' },
        yamlConfig: { ConnectionStrings: { Default: 'data/app.sqlite' } },
      },
      undefined,
      undefined,
      ['Ignored unsupported SQLite override for ConnectionStrings__Default from existing-env.'],
    ],
    [
      'a server assignment in the configuration file',
      { yamlConfig: { ConnectionStrings: { Default: 'Server=db;Database=x' } } },
      undefined,
      undefined,
      ['Ignored unsupported SQLite override for ConnectionStrings__Default from yaml.'],
    ],
  ])('filters ConnectionStrings__Default: %s', (_name, overrides, value, source, warnings) => {
    const result = buildManagedServiceEnv(input(overrides as Partial<ManagedServiceEnvInput>));
    expect(result.injectedEnv.ConnectionStrings__Default).toBe(value);
    expect(entry(result, 'ConnectionStrings__Default')?.source).toBe(source);
    expect(result.warnings).toEqual(warnings);
  });

  it('lets the login shell win over the default provider', () => {
    // An inherited value outranks the built-in ClaudeCodeCli, and the snapshot's source changes
    // along with the value.
    const result = buildManagedServiceEnv(input({ existingEnv: { AI__Providers__DefaultProvider: 'CodexCli' } }));
    expect(entry(result, 'AI__Providers__DefaultProvider')).toMatchObject({ value: 'CodexCli', source: 'existing-env' });
  });

  it('reports a missing data home and an overlong value as errors', () => {
    // A blank dataDir counts as missing. Both faults are collected in one result, so the first
    // does not hide the second.
    const result = buildManagedServiceEnv(
      input({ dataDir: '  ', existingEnv: { LUMARITH_LOG_FORMAT: 'x'.repeat(32768) } }),
    );
    expect(result.errors).toEqual([
      'Missing required env value: ServerData__Home',
      'Env value too long for LUMARITH_LOG_FORMAT (>32767)',
    ]);
    // 32767 characters is the longest value accepted; the 32768 above is one too many.
    expect(buildManagedServiceEnv(input({ existingEnv: { LUMARITH_LOG_FORMAT: 'x'.repeat(32767) } })).errors).toEqual([]);
  });

  it('describes the Steam sources in the snapshot', () => {
    const result = buildManagedServiceEnv(
      input({
        steamIntegrationEnabled: true,
        steamIntegrationSource: 'distribution-mode',
        steamAchievementSyncSource: 'invalid-lumarith-env',
      }),
    );
    expect(result.injectedEnv.LUMARITH_STEAM_INTEGRATION_ENABLED).toBe('true');
    expect(entry(result, 'LUMARITH_STEAM_INTEGRATION_ENABLED')?.sourceConfig).toBe('desktop Steam-mode detection (distributionMode=steam)');
    expect(entry(result, 'LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED')?.sourceConfig).toBe(
      'invalid Steam Mod lumarith.env LUMARITH_STEAM_ACHIEVEMENT_SYNC_ENABLED (normalized false)',
    );
  });

  it('injects valid vault entries and warns about the rest', () => {
    // One entry for each outcome: an invalid key, a blank value, a value that is trimmed and kept,
    // and one a single character over the limit. A bad vault entry is only skipped with a warning,
    // while the same length in LUMARITH_LOG_FORMAT is an error.
    const result = buildManagedServiceEnv(
      input({ systemVaultEnvEntries: { 'bad-key': '/x', Empty__Key: '  ', Good__Key: ' /var/logs ', Long__Key: 'y'.repeat(32768) } }),
    );
    expect(result.injectedEnv.Good__Key).toBe('/var/logs');
    expect(entry(result, 'Good__Key')).toMatchObject({ source: 'runtime', sourceConfig: 'desktop system-managed vault descriptors', sensitive: false });
    expect(result.warnings).toEqual([
      "Skipped system-managed vault env key 'bad-key' because the key is invalid.",
      "Skipped system-managed vault env key 'Empty__Key' because the value was empty.",
      "Skipped system-managed vault env key 'Long__Key' because the value exceeds 32767 characters.",
    ]);
    expect(result.errors).toEqual([]);
  });
});

describe('masking and the snapshot lines', () => {
  // Masking runs up to the next semicolon and takes in the spaces around the equals sign, so
  // 'Password = s3cret ' becomes 'Password=***'. Host and Data Source keep their values. The user
  // and password inside a URL are masked too, along with any pairs that follow it.
  it.each([
    ['Data Source=./app.db', 'Data Source=./app.db'],
    ['Host=db; Password = s3cret ;User Id=admin;Token=abc', 'Host=db; Password=***;User Id=***;Token=***'],
    ['postgres://alice:pa55@db/x;pwd=1;uid=2;secret=3', 'postgres://***:***@db/x;pwd=***;uid=***;secret=***'],
  ])('masks the connection string %j', (value, masked) => {
    expect(maskConnectionString(value)).toBe(masked);
  });

  it('shortens a long masked connection string to its head and tail', () => {
    // 'Data Source=/' is 13 characters long, so this value has exactly 180, the longest here that
    // stays unshortened.
    const exact = `Data Source=/${'a'.repeat(180 - 13)}`;
    expect(maskConnectionString(exact)).toBe(exact);
    const long = `Data Source=/${'b'.repeat(200 - 13)}`;
    // Of 200 characters the first 90 and the last 40 remain, joined by three dots, which makes 133
    // and drops the middle 70.
    expect(maskConnectionString(long)).toBe(`${long.slice(0, 90)}...${long.slice(-40)}`);
  });

  it('masks by key', () => {
    expect(isSensitiveEnvKey('OPENAI_APIKEY')).toBe(true);
    expect(isSensitiveEnvKey('GITHUB_TOKEN')).toBe(true);
    expect(isSensitiveEnvKey('PATH')).toBe(false);
    expect(maskEnvValue('DB_PASSWORD', 'x')).toBe('***');
    expect(maskEnvValue('PATH', '/bin')).toBe('/bin');
    // The key is recognised despite its lower-case start, and a connection string is masked inside
    // its value, so the harmless parts stay readable in the log.
    expect(maskEnvValue('connectionstrings__Other', 'Password=x')).toBe('Password=***');
  });

  it('sorts by key and writes summary or detailed lines with secrets masked', () => {
    const result = buildManagedServiceEnv(input({ existingEnv: { ConnectionStrings__Default: 'Data Source=./a.db' } }));
    const sorted = sortSnapshotEntries(result.snapshot).map((e) => e.key);
    expect(sorted[0]).toBe('AI__Providers__DefaultProvider');
    expect(sorted.indexOf('ASPNETCORE_URLS')).toBeLessThan(sorted.indexOf('Urls'));
    // A detailed line adds the origin and the default flag to what the summary line shows.
    const detailed = buildSnapshotLogLines(result.snapshot, 'detailed');
    expect(detailed).toContain(
      '[WebService][Env][default] LUMARITH_LOG_FORMAT=plain (source=LUMARITH_LOG_FORMAT, default=true)',
    );
    expect(buildSnapshotLogLines(result.snapshot, 'summary')).toContain('[WebService][Env][runtime] Urls=http://localhost:36556');
    const secret = buildSnapshotLogLines(
      [{ key: 'Vendor__ApiToken', value: 'tok-123', source: 'existing-env', sourceConfig: 'x', sensitive: true, defaultApplied: false }],
      'summary',
    );
    expect(secret).toEqual(['[WebService][Env][existing-env] Vendor__ApiToken=***']);
    // The entry itself carries the sensitive flag, so its value has to be masked whether or not
    // the key's name gives it away.
    const flagged = buildSnapshotLogLines(
      [{ key: 'Vendor__Credential', value: 'c-1', source: 'yaml', sourceConfig: 'x', sensitive: true, defaultApplied: false }],
      'summary',
    );
    expect(flagged).toEqual(['[WebService][Env][yaml] Vendor__Credential=***']);
  });

  // The level is trimmed and compared without regard to case. An unknown word falls back to
  // summary and not to off, so a typing mistake does not silence the snapshot.
  it.each([
    [' Detailed ', 'detailed'],
    ['off', 'off'],
    ['verbose', 'summary'],
    [undefined, 'summary'],
  ])('reads the snapshot level %j as %s', (value, level) => {
    expect(resolveEnvSnapshotLogLevel(value)).toBe(level);
  });

  // File extensions and :MEMORY: are accepted in either case, as is a FileName assignment. A bare
  // word is not enough, and a Pwd member gets the value refused although it also has a Data
  // Source.
  it.each([
    ['./data.db', true],
    ['C:\\data\\app.sqlite3', true],
    [':MEMORY:', true],
    ['app.SQLITE', true],
    ['FileName=x', true],
    ['justaword', false],
    ['Data Source=x;Pwd=1', false],
    ['Port=5432', false],
  ])('SQLite filter on %j accepts: %s', (value, accepted) => {
    expect(normalizeSqliteConnectionString(value) !== null).toBe(accepted);
  });
});

describe('system-managed vaults', () => {
  it('numbers the prepared vaults without gaps and creates their folders', async () => {
    const base = path.join(work, 'vaults');
    // A regular file stands where the logs folder's parent should be, so creating that folder must
    // fail.
    await writeFile(path.join(work, 'not-a-dir'), 'x');
    const result = await buildDesktopSystemVaultEnv({
      pathResolver: {
        getDesktopLogsDirectory: () => path.join(work, 'not-a-dir', 'logs'),
        // The surrounding spaces must be gone from the PhysicalPath expected below.
        getDesktopAppsRoot: () => ` ${path.join(base, 'apps')} `,
        getDesktopConfigDirectory: () => path.join(base, 'config'),
      },
    });
    expect(result.warnings).toHaveLength(1);
    expect(result.warnings[0]).toMatch(/^Skipped Desktop system-managed vault 'desktoplogs' because its directory could not be prepared: /);
    // The index counts the vaults that were prepared, not the candidates. With the logs folder
    // skipped, the apps folder takes 0 and the config folder takes 1.
    expect(result.envEntries).toEqual({
      SystemManagedVaults__AdditionalDirectories__0__Id: 'desktopapps',
      SystemManagedVaults__AdditionalDirectories__0__Name: 'Desktop Apps',
      SystemManagedVaults__AdditionalDirectories__0__PhysicalPath: path.join(base, 'apps'),
      SystemManagedVaults__AdditionalDirectories__1__Id: 'desktopconfig',
      SystemManagedVaults__AdditionalDirectories__1__Name: 'Desktop Config',
      SystemManagedVaults__AdditionalDirectories__1__PhysicalPath: path.join(base, 'config'),
    });
  });

  it('skips blank and relative paths', async () => {
    const result = await buildDesktopSystemVaultEnv({
      pathResolver: { getDesktopLogsDirectory: () => '  ', getDesktopAppsRoot: () => 'rel/apps', getDesktopConfigDirectory: () => '/c' },
      // Replacing the folder creation with a no-op keeps this test off the disk, so /c counts as
      // prepared without having to exist.
      ensureDirectory: async () => undefined,
    });
    expect(result.warnings).toEqual([
      "Skipped Desktop system-managed vault 'desktoplogs' because the resolved path was empty.",
      "Skipped Desktop system-managed vault 'desktopapps' because the resolved path is not absolute: rel/apps",
    ]);
    expect(result.descriptors).toEqual([{ id: 'desktopconfig', name: 'Desktop Config', physicalPath: '/c' }]);
  });
});

describe('prepareManagedServiceEnvironment', () => {
  // Both loaders are stubbed to give nothing, so no shell is started and no configuration file is
  // read unless a test puts its own in. The vault folders lie under work because the preparation
  // creates them.
  function prepareInput(overrides: Partial<PrepareServiceEnvironmentInput> = {}): PrepareServiceEnvironmentInput {
    const base = path.join(work, 'prepare');
    return {
      host: '0.0.0.0',
      port: 36556,
      processEnv: { PATH: '/usr/bin', HOME: '/home/u' },
      configuredEnv: {},
      dataDir: path.join(base, 'apps', 'data', 'v1'),
      currentDesktopLanguage: 'en-US',
      distributionMode: 'normal',
      platform: 'linux',
      vaultPathResolver: {
        getDesktopLogsDirectory: () => path.join(base, 'logs'),
        getDesktopAppsRoot: () => path.join(base, 'apps'),
        getDesktopConfigDirectory: () => path.join(base, 'config'),
      },
      readExistingServiceConfig: async () => null,
      loadConsoleEnvironment: async () => ({}),
      ...overrides,
    };
  }

  it('keeps inherited values of desktop-owned keys away from the server', async () => {
    const { logger } = capture();
    // These need different treatment. The listen address and the data home are overwritten, but
    // vault index 7 lies beyond the three that the desktop numbers itself, so overwriting would
    // not reach it and it has to be removed. Both spellings of DataDir are dropped as well.
    const inherited = {
      DATADIR: '/evil',
      DataDir: '/evil',
      ASPNETCORE_URLS: 'http://0.0.0.0:1',
      ServerData__Home: '/evil',
      SystemManagedVaults__AdditionalDirectories__7__Id: 'evil',
    };
    const prepared = await prepareManagedServiceEnvironment(
      prepareInput({
        logger,
        processEnv: { PATH: '/usr/bin', ...inherited },
        // What the login shell returns passes through the same rule: its DataDir is dropped, while
        // SHELL_ONLY gets through and the provider replaces the default.
        loadConsoleEnvironment: async () => ({ DataDir: '/evil2', SHELL_ONLY: 'yes', AI__Providers__DefaultProvider: 'GeminiCli' }),
      }),
    );
    const env = prepared.mergedEnv;
    expect(env.DATADIR).toBeUndefined();
    expect(env.DataDir).toBeUndefined();
    expect(env.SystemManagedVaults__AdditionalDirectories__7__Id).toBeUndefined();
    expect(env.ASPNETCORE_URLS).toBe('http://0.0.0.0:36556');
    expect(env.Urls).toBe('http://0.0.0.0:36556');
    expect(env.ServerData__Home).toBe(path.join(work, 'prepare', 'apps', 'data'));
    // All three vault folders can be created here, so logs, apps and config take the indexes 0, 1
    // and 2.
    expect(env.SystemManagedVaults__AdditionalDirectories__2__Id).toBe('desktopconfig');
    expect(env.SHELL_ONLY).toBe('yes');
    expect(env.AI__Providers__DefaultProvider).toBe('GeminiCli');
    expect(env.PATH).toBe('/usr/bin');
  });

  it('logs the snapshot with the connection string masked and the merge of the login shell', async () => {
    const cap = capture();
    await prepareManagedServiceEnvironment(
      prepareInput({
        logger: cap.logger,
        configuredEnv: { LUMARITH_WEB_SERVICE_ENV_LOG_LEVEL: 'detailed', ConnectionStrings__Default: 'Data Source=./x.db;Password=hunter2' },
        loadConsoleEnvironment: async () => ({ FOO: 'bar' }),
      }),
    );
    // A password in a connection string is refused, never logged.
    expect(cap.text()).not.toContain('hunter2');
    expect(cap.text()).toContain('Ignored unsupported SQLite override for ConnectionStrings__Default from existing-env.');
    expect(cap.lines.find((l) => l.args[0] === '[WebService] Console environment merged for startup:')?.args[1]).toEqual({
      envCount: 1,
      source: 'shell-startup-files',
    });
    // The total is the eight mapped values plus Id, Name and PhysicalPath for each of three
    // vaults, 8 + 9 = 17. The refused connection string is not counted.
    expect(cap.lines.find((l) => l.args[0] === '[WebService] Injected environment snapshot:')?.args[1]).toEqual({
      mode: 'env',
      total: 17,
      required: 8,
    });
  });

  it('writes no snapshot at "off" and fails on mapping errors', async () => {
    const cap = capture();
    // The level is taken from the process environment here and from configuredEnv in the test
    // above, so either place can set it.
    await prepareManagedServiceEnvironment(prepareInput({ logger: cap.logger, processEnv: { LUMARITH_WEB_SERVICE_ENV_LOG_LEVEL: 'off' } }));
    expect(cap.text()).not.toContain('[WebService][Env][');
    // Mapping errors, which buildManagedServiceEnv only collects, become a rejection at this
    // point, so no environment is handed out without a data home.
    await expect(prepareManagedServiceEnvironment(prepareInput({ logger: cap.logger, dataDir: '' }))).rejects.toThrow(
      'Environment mapping validation failed: Missing required env value: ServerData__Home',
    );
  });

  // Column 12 is where the value starts: two spaces, the eight characters of 'Default:' and one
  // more space come before it.
  it.each([
    ['a line that does not parse', 'ConnectionStrings:\n  Default: s3cr3t: x\n', 'Invalid YAML (BLOCK_AS_IMPLICIT_KEY) at line 2, column 12'],
    // The parser's own message here is the alias's name, the very value.
    ['an alias to a missing anchor', 'ConnectionStrings:\n  Default: *s3cr3t\n', 'Invalid YAML (unresolved alias) at line 2, column 12'],
  ])('drops a configuration file with %s, logging the kind and place of the fault and none of its content', async (_case, text, says) => {
    const file = path.join(work, 'appsettings.yml');
    await writeFile(file, text);
    const cap = capture();
    // The real reader is passed in so that a real parse fault travels through the preparation,
    // which still resolves and goes on as if there were no configuration file.
    const prepared = await prepareManagedServiceEnvironment(
      prepareInput({ logger: cap.logger, readExistingServiceConfig: () => readServiceConfigYaml(file) }),
    );
    expect(prepared.mergedEnv.ConnectionStrings__Default).toBeUndefined();
    const warning = cap.lines.find((l) => l.args[0] === '[WebService] Failed to read existing config for env mapping:');
    expect(warning?.args[1]).toBe(says);
    expect(cap.text()).not.toContain('s3cr3t');
    // A file that does not exist gives null without an error, unlike one that cannot be parsed.
    expect(await readServiceConfigYaml(path.join(work, 'missing.yml'))).toBeNull();
  });

  // These reject, whereas a file with broken YAML is dropped with a warning. A FIFO without a
  // writer would block a plain read and /dev/zero has no end, so the kind of file has to be
  // settled before its content is read. The last case is 4 MiB plus four bytes: 'a: ' and the
  // newline.
  it.each([
    ['a FIFO', (file: string) => expect(spawnSync('mkfifo', [file]).status).toBe(0), 'is a FIFO, not a file'],
    ['a link to /dev/zero', (file: string) => symlink('/dev/zero', file), 'is a device, not a file'],
    ['a file past 4 MiB', (file: string) => writeFile(file, `a: ${'x'.repeat(4 * 1024 * 1024)}\n`), 'is too large'],
  ])('fails the preparation at once, naming the file, when the configuration file is %s', async (_kind, plant, says) => {
    // Each case gets a fresh folder, since mkfifo and symlink both fail when the name is already
    // taken.
    const folder = await mkdtemp(path.join(work, 'config-'));
    const file = path.join(folder, 'appsettings.yml');
    await plant(file);
    await expect(
      prepareManagedServiceEnvironment(prepareInput({ logger: capture().logger, readExistingServiceConfig: () => readServiceConfigYaml(file) })),
    ).rejects.toThrow(`${file} ${says}`);
  });
});
