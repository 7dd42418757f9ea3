/*
 * Checks what the Forge configuration resolves from a project folder and an environment object,
 * and what the MSIX manifest makes of the same kind of input. Most suites are tables over
 * functions that take their environment as an argument, so `process.env` stays untouched. The
 * archive suite works on real files instead: its `beforeAll` copies the kept part of the checkout,
 * packs it and adds a runtime, and its tests then read the shared `work` and `kept`. That suite
 * expects `dist` to be in the checkout already, so the app has to be built before it runs.
 */
import asar from '@electron/asar';
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createRequire } from 'node:module';
import { inspect } from 'node:util';
import YAML from 'yaml';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createForgeConfig,
  FORGE_MAKERS,
  isIgnoredPackagePath,
  IGNORE_PATTERNS,
  resolveMacNotarizeConfig,
  resolveMacSignConfig,
  resolvePackagedMetadata,
} from '../../../forge.config.js';
import { writePackagedAppFiles } from '../../../scripts/forge-packaging-hooks.js';
import { renderMsixManifest } from '../../../scripts/prepare-msix.js';
import { resolveMsixPackageVersion } from '../../../scripts/msix-config.js';
import { APP_BUNDLE_ID, STORE_IDENTITY_NAME, STORE_PUBLISHER } from '../../../scripts/release-identity.js';
import { buildStandinRuntime } from '../../support/standin/index.js';

/**
 * Three levels up from test/unit/scripts. The ignore suite walks this folder and derives package
 * paths from it, so moving this test file means changing the number of steps.
 */
const PROJECT = path.resolve(import.meta.dirname, '..', '..', '..');

// jsdom's XML parser, to check that a rendered manifest is well-formed.
type XmlNode = { getAttribute(name: string): string | null; textContent: string | null };
/**
 * Both halves of the type are needed: the tests index the result with `[0]` and also spread it
 * into an array.
 */
type XmlDocument = { getElementsByTagName(name: string): ArrayLike<XmlNode> & Iterable<XmlNode> };
/**
 * `createRequire` hands back an untyped value, so the cast declares just the few members used
 * here.
 */
const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
  JSDOM: new (html: string) => {
    window: { DOMParser: new () => { parseFromString(text: string, type: string): XmlDocument } };
  };
};

describe('macOS signing and notarisation', () => {
  // The switch is compared with exactly 'true' after trimming: ' true\n' turns signing on, while
  // 'TRUE' and '1' leave it off.
  it.each([
    ['true', true],
    [' true\n', true],
    ['TRUE', false],
    ['True', false],
    ['1', false],
    ['', false],
    [undefined, false],
  ])('switch %j signs: %s', (value, signs) => {
    // The Apple ID set is complete on purpose. Notarisation also needs credentials, so with one of
    // them missing the result would be undefined for a reason other than the switch.
    const env = {
      LUMARITH_ENABLE_MAC_SIGNING: value,
      APPLE_ID: 'dev@example.invalid',
      APPLE_APP_SPECIFIC_PASSWORD: 'pw',
      APPLE_TEAM_ID: 'TEAM',
    };
    expect(resolveMacSignConfig(env) !== undefined).toBe(signs);
    expect(resolveMacNotarizeConfig(env) !== undefined).toBe(signs);
    const config = createForgeConfig({ projectRoot: PROJECT, env });
    // `in` asks whether the key exists, so a key present with the value undefined would fail the
    // rows where signing is off.
    expect('osxSign' in config.packagerConfig).toBe(signs);
    expect('osxNotarize' in config.packagerConfig).toBe(signs);
  });

  it('signs with hardened runtime, no Gatekeeper assessment, the given identity, skipping the embedded runtime', () => {
    const sign = resolveMacSignConfig({
      LUMARITH_ENABLE_MAC_SIGNING: 'true',
      CSC_NAME: '  Developer ID Application: Test  ',
    })!;
    expect(sign).toMatchObject({
      hardenedRuntime: true,
      gatekeeperAssess: false,
      identity: 'Developer ID Application: Test',
    });
    // `ignore` gets a full path and answers true for what the signer must pass over: a file under
    // extra/runtime is skipped, app.asar in the same Resources folder is not.
    expect(
      sign.ignore('/x/Lumarith Desktop.app/Contents/Resources/extra/runtime/components/dotnet/dotnet'),
    ).toBe(true);
    expect(sign.ignore('/x/Lumarith Desktop.app/Contents/Resources/app.asar')).toBe(false);
    expect(sign.optionsForFile('/x')).toEqual({ hardenedRuntime: true });
    // A CSC_NAME of blanks trims to nothing, and the key is then left out instead of being set to
    // an empty string.
    expect(resolveMacSignConfig({ LUMARITH_ENABLE_MAC_SIGNING: 'true', CSC_NAME: '  ' })).not.toHaveProperty(
      'identity',
    );
  });

  const on = { LUMARITH_ENABLE_MAC_SIGNING: 'true' };
  const apiKey = { APPLE_API_KEY_ID: 'KEY', APPLE_API_ISSUER: 'ISSUER' };
  const appleId = {
    APPLE_ID: 'dev@example.invalid',
    APPLE_APP_SPECIFIC_PASSWORD: 'pw',
    APPLE_TEAM_ID: 'TEAM',
  };
  // The rows fix the order of choice: a complete API key set, then a complete Apple ID set, then
  // nothing. A path of ' ' counts as missing, so '/k/b.p8' is taken; with the issuer missing the
  // key set is incomplete and the Apple ID is used even though a key path and key ID are there.
  it.each([
    [
      'API key from APPLE_API_KEY_PATH',
      { ...apiKey, APPLE_API_KEY_PATH: '/k/a.p8', LUMARITH_APPLE_API_KEY_PATH: '/k/b.p8' },
      { appleApiKey: '/k/a.p8', appleApiKeyId: 'KEY', appleApiIssuer: 'ISSUER' },
    ],
    [
      'API key from the second path when the first is empty',
      { ...apiKey, APPLE_API_KEY_PATH: ' ', LUMARITH_APPLE_API_KEY_PATH: '/k/b.p8' },
      { appleApiKey: '/k/b.p8', appleApiKeyId: 'KEY', appleApiIssuer: 'ISSUER' },
    ],
    [
      'API key before Apple ID',
      { ...apiKey, ...appleId, APPLE_API_KEY_PATH: '/k/a.p8' },
      { appleApiKey: '/k/a.p8', appleApiKeyId: 'KEY', appleApiIssuer: 'ISSUER' },
    ],
    [
      'Apple ID when the key set is incomplete',
      { ...appleId, APPLE_API_KEY_PATH: '/k/a.p8', APPLE_API_KEY_ID: 'KEY' },
      { appleId: 'dev@example.invalid', appleIdPassword: 'pw', teamId: 'TEAM' },
    ],
    [
      'no complete set: signed, not notarised',
      { APPLE_ID: 'dev@example.invalid', APPLE_TEAM_ID: 'TEAM' },
      undefined,
    ],
  ])('%s', (_label, env, expected) => {
    // `on` keeps signing enabled in each row, so an undefined result comes from the credentials
    // and not from the switch.
    expect(resolveMacNotarizeConfig({ ...on, ...env })).toEqual(expected);
  });

  it('never shows credentials when the configuration is printed', () => {
    const secrets = {
      APPLE_API_KEY_PATH: '/secret/AuthKey.p8',
      APPLE_API_KEY_ID: 'SECRETKEYID',
      APPLE_API_ISSUER: 'SECRET-ISSUER',
      CSC_NAME: 'SECRET IDENTITY',
    };
    const config = createForgeConfig({
      projectRoot: PROJECT,
      env: {
        ...on,
        ...secrets,
        LUMARITH_MSIX_CERTIFICATE_FILE: '/secret/cert.pfx',
        LUMARITH_MSIX_CERTIFICATE_PASSWORD: 'SECRET-PASSWORD',
      },
    });
    // `inspect` stops at depth 2 by default and would print deeper settings as [Object], hiding
    // them by accident; depth 20 makes the check meaningful. `String()` covers the other way a
    // setting can end up in a log, by conversion to text.
    const printed = `${inspect(config, { depth: 20 })}\n${String(config.packagerConfig.osxSign)}`;
    for (const value of [...Object.values(secrets), 'SECRET-PASSWORD', '/secret/cert.pfx'])
      expect(printed).not.toContain(value);
    // Shows that the settings were there and were replaced in the output. Without this line a
    // configuration that had lost its signing settings would pass too.
    expect(printed).toContain('[signing settings hidden]');
    // Hidden only from printing: the packager still reads every field.
    expect(config.packagerConfig.osxNotarize.appleApiKeyId).toBe('SECRETKEYID');
    expect(
      config.makers.find((maker) => maker.name === FORGE_MAKERS.msix)!.config.windowsSignOptions
        .certificatePassword,
    ).toBe('SECRET-PASSWORD');
  });
});

describe('packaged metadata', () => {
  it.each([
    [
      'a Store version and no desktop metadata',
      {},
      { LUMARITH_WINDOWS_STORE_VERSION: ' 1.2.3.0 ' },
      { lumarithDesktop: { windowsStoreVersion: '1.2.3.0' } },
    ],
    ['a blank Store version', {}, { LUMARITH_WINDOWS_STORE_VERSION: '   ' }, null],
    [
      'desktop metadata carried over',
      { lumarithDesktop: { channel: 'beta' } },
      {},
      { lumarithDesktop: { channel: 'beta' } },
    ],
    [
      'the environment stamps over the metadata',
      { lumarithDesktop: { channel: 'beta', windowsStoreVersion: '0.0.1.0' } },
      { LUMARITH_WINDOWS_STORE_VERSION: '2.0.0.0' },
      { lumarithDesktop: { channel: 'beta', windowsStoreVersion: '2.0.0.0' } },
    ],
    ['metadata that is not an object', { lumarithDesktop: ['x'] }, {}, null],
  ])('%s', (_label, packageJson, env, expected) => {
    expect(resolvePackagedMetadata(packageJson, env)).toEqual(expected);
  });

  it('fails before packaging when package.json is not valid JSON', () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'forge-config-'));
    try {
      writeFileSync(path.join(dir, 'package.json'), '{ nope');
      // SyntaxError is what `JSON.parse` throws, so the file is read while the configuration is
      // created and the parse error reaches the caller unwrapped.
      expect(() => createForgeConfig({ projectRoot: dir, env: {} })).toThrow(SyntaxError);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('packager settings and makers', () => {
  it('declares the makers in order, for their platforms, with their settings', () => {
    const config = createForgeConfig({
      projectRoot: PROJECT,
      env: { WINDOWS_KIT_PATH: '  C:\\Kits  ', WINDOWS_KIT_VERSION: '  ' },
    });
    // The comparison is by position. The checks below pick makers by index (0 AppImage, 3
    // portable, 4 MSIX), so a maker inserted in the list moves those too.
    expect(config.makers.map((maker) => [maker.name, maker.platforms])).toEqual([
      [FORGE_MAKERS.appimage, ['linux']],
      [FORGE_MAKERS.zip, ['linux', 'darwin']],
      [FORGE_MAKERS.nsis, ['win32']],
      [FORGE_MAKERS.portable, ['win32']],
      [FORGE_MAKERS.msix, ['win32']],
      [FORGE_MAKERS.dmg, ['darwin']],
    ]);
    expect(config.makers[0]!.config.options).toMatchObject({
      name: 'lumarith-desktop',
      bin: 'Lumarith Desktop',
      categories: ['Utility'],
    });
    expect(config.makers[3]!.config).toEqual({ appId: APP_BUNDLE_ID });
    // The kit path arrives trimmed and the blank kit version adds no setting. `toEqual` treats a
    // key holding undefined like a missing one, so this does not tell the two apart.
    expect(config.makers[4]!.config).toEqual({
      appManifest: path.join(PROJECT, 'build', 'msix', 'AppxManifest.xml'),
      packageAssets: path.join(PROJECT, 'build', 'msix', 'assets'),
      logLevel: 'warn',
      windowsKitPath: 'C:\\Kits',
    });
    // `toMatchObject` lets further settings pass; just the listed ones are fixed here.
    expect(config.packagerConfig).toMatchObject({
      asar: true,
      prune: true,
      appBundleId: APP_BUNDLE_ID,
      appCategoryType: 'public.app-category.utilities',
      executableName: 'Lumarith Desktop',
      extraResource: [path.join(PROJECT, 'resources', 'icon.png')],
      win32metadata: {
        CompanyName: 'Lumarith',
        InternalName: 'Lumarith Desktop',
        'requested-execution-level': 'asInvoker',
      },
    });
    // The 41 rows and this project's 11 of the same kinds.
    expect(config.packagerConfig.ignore).toHaveLength(52);
  });

  it('holds placeholder identities only', () => {
    expect(APP_BUNDLE_ID.split('.')[0]).toBe('invalid');
    expect(STORE_PUBLISHER).toBe('CN=00000000-0000-0000-0000-000000000000');
    expect(STORE_IDENTITY_NAME).toMatch(/^LumarithTest\./);
  });
});

describe('ignore list', () => {
  // Paths start with '/' and use forward slashes on every platform. Many rows come as near misses
  // that show where a pattern ends: '/resources/bin' is left out and '/resources/binaries' stays,
  // '/scripts/msix-config.js' is left out and the same name under '/scripts/tools' stays. Letter
  // case counts for some endings only: '.PFX' and '.MSIX' match, '.js.MAP' does not. A false for a
  // folder such as '/docs' says nothing about its content, since '/docs/guide.md' is left out.
  it.each([
    ['/docs/guide.md', true],
    ['/docs', false],
    ['/resources/bin', true],
    ['/resources/bin/node', true],
    ['/resources/binaries', false],
    ['/resources/components/dotnet/runtime/linux-x64/current/dotnet', true],
    ['/resources/portable-fixed', false],
    ['/resources/portable-fixed/current', true],
    ['/scripts/zeziduvaro/verify-dotnet.mjs', false],
    ['/scripts/psf-support.js', false],
    ['/scripts/packaging-driver.js', false],
    ['/scripts/build-store-purchase-addon.js', false],
    ['/scripts/msix-config.js', true],
    ['/scripts/msix-config.mjs', true],
    ['/scripts/msix-config.d.ts', true],
    ['/scripts/msix-config.cjs', false],
    ['/scripts/tools/msix-config.js', false],
    ['/scripts/package-app.js', true],
    ['/scripts/__tests__', true],
    ['/scripts/__tests__/driver.js', true],
    ['/lib/__tests__', false],
    ['/lib/__tests__/a.js', true],
    ['/src/renderer/test-utils', true],
    ['/dist/main/a.test.mjs', true],
    ['/dist/main/a.spec.cts', true],
    ['/dist/main/a.test.tsx', false],
    ['/signing/release.PFX', true],
    ['/dist/x.Pdb', true],
    ['/out.MSIX', true],
    ['/dist/main/bootstrap.js.map', true],
    ['/dist/main/bootstrap.js.MAP', false],
    ['/README.md', true],
    ['/resources/README.md', false],
    // A worktree's .git is a file.
    ['/.git', true],
    ['/.git/HEAD', true],
    ['/.ci/run', true],
    ['/.ci', false],
    ['/test/support/standin/server.ts', true],
    ['/test/support/fixtures/packager.mjs', true],
    ['/test', false],
    ['/native/StorePurchaseAddon/addon.cpp', true],
    ['/schemas/index.schema.json', true],
    ['/eslint.config.js', true],
    ['/vitest.config.ts', true],
    ['/.prettierrc.json', true],
    ['/.prettierignore', true],
    ['/dist/driver-code-cache', true],
    ['/dist/driver-code-cache/playwright-core.bin', true],
    ['/dist/driver-code-cachex/a.js', false],
    ['/scripts/bench-startup.ts', true],
    ['/scripts/demo/demo-app.ts', true],
    ['/scripts/agent-cli-probe/report.ts', true],
    ['/scripts/build.mjs', true],
    ['/scripts/setup.mjs', true],
    ['/scripts/generate-build-metadata.js', false],
    ['/scripts/psf-support.d.ts', false],
    ['/dist/main/main.d.ts', false],
    ['/node_modules/some-package/src/index.ts', false],
    ['/.github/workflows/ci.yml', true],
    ['/.gitignore', true],
    ['/tsconfig.node.json', true],
    ['/vite.config.ts', true],
    ['/build/msix/AppxManifest.xml', true],
    ['/pkg/linux-unpacked', true],
    ['/dist/main/bootstrap.js', false],
    ['/resources/manifest.yml', false],
    ['/resources/zeziduvaro-runtime-scripts/noop-install-dotnet.mjs', false],
    ['/package.json', false],
  ])('%s is left out: %s', (packagePath, ignored) => {
    expect(isIgnoredPackagePath(packagePath)).toBe(ignored);
  });

  describe('the project tree it keeps, packed as the application archive', () => {
    let work: string;
    let kept: string[];
    // The steps depend on each other: copy the tree, let `writePackagedAppFiles` finish it, pack
    // it, then put the runtime beside the archive. Walking and packing a whole checkout takes
    // long, hence the limit of 120 seconds on this hook.
    beforeAll(async () => {
      work = mkdtempSync(path.join(os.tmpdir(), 'packaged-tree-'));
      const app = path.join(work, 'app');
      kept = [];
      // Other test files write and remove scratch files in the checkout meanwhile: one that is gone
      // by the time it is read is skipped.
      const gone = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';
      // Walks the checkout depth first. A folder that matches a pattern is not entered, so
      // everything below it is dropped without being tested; a folder that does not match is
      // entered and its entries are judged one by one. Folders are created just when a file is
      // copied into them, so '/docs', whose files are left out, does not show up in the copy.
      const visit = (dir: string) => {
        let entries;
        try {
          entries = readdirSync(dir, { withFileTypes: true });
        } catch (error) {
          if (gone(error)) return;
          throw error;
        }
        for (const entry of entries) {
          const full = path.join(dir, entry.name);
          // Rebuilt with '/' in front and between the names, the form the patterns expect; on
          // Windows `path.relative` returns backslashes.
          const packagePath = `/${path.relative(PROJECT, full).split(path.sep).join('/')}`;
          // node_modules stands for the pruned runtime dependencies, which the packager adds itself.
          if (packagePath === '/node_modules' || IGNORE_PATTERNS.some((pattern) => pattern.test(packagePath)))
            continue;
          // With `withFileTypes` a symbolic link is neither a directory nor a file, so links are
          // skipped and the walk cannot run in a circle through one.
          if (entry.isDirectory()) visit(full);
          else if (entry.isFile()) {
            mkdirSync(path.join(app, path.dirname(packagePath)), { recursive: true });
            try {
              copyFileSync(full, path.join(app, packagePath));
            } catch (error) {
              if (gone(error)) continue;
              throw error;
            }
            // Recorded after the copy succeeded, so `kept` names no file that vanished in between.
            kept.push(packagePath);
          }
        }
      };
      visit(PROJECT);
      // Has to come before `createPackage`, which takes the folder as it is at that moment; a
      // later change to `app` would not reach the archive that the tests read.
      writePackagedAppFiles(app, { packagedMetadata: null });
      const resources = path.join(work, 'linux-unpacked', 'resources');
      mkdirSync(resources, { recursive: true });
      await asar.createPackage(app, path.join(resources, 'app.asar'));
      // The runtime lies outside the archive, under resources/extra, in the folder for linux-x64.
      // The audit below is told the same platform through LUMARITH_EMBEDDED_DOTNET_PLATFORM, and
      // the two have to agree.
      await buildStandinRuntime(
        path.join(resources, 'extra', 'runtime', 'components', 'dotnet', 'runtime', 'linux-x64', 'current'),
        {
          rid: 'linux-x64',
          dotnetMode: 'copy',
        },
      );
    }, 120_000);
    afterAll(() => rmSync(work, { recursive: true, force: true }));

    it('passes the unpacked-package audit', () => {
      // The audit is a script of its own, so it runs as a separate process and is judged by its
      // output and exit status. Its user data folder is inside `work`, which keeps the run out of
      // the real profile and lets `afterAll` remove it.
      const result = spawnSync(
        process.execPath,
        [
          path.join(PROJECT, 'scripts', 'verify-linux-unpacked-package.js'),
          '--root',
          path.join(work, 'linux-unpacked'),
        ],
        {
          cwd: PROJECT,
          encoding: 'utf8',
          env: {
            ...process.env,
            LUMARITH_EMBEDDED_DOTNET_PLATFORM: 'linux-x64',
            LUMARITH_DESKTOP_USER_DATA_DIR: path.join(work, 'user-data'),
          },
        },
      );
      // Checked before the status, so that a failing audit shows its message in the test report
      // and not just a number.
      expect(result.stderr).toBe('');
      expect(result.status).toBe(0);
      expect(result.stdout).toContain('[linux-unpacked-verify] Verified packaged runtime payloads');
    });

    it('keeps the app and its packaging helpers, and no sources, maps or build-time scripts', () => {
      expect(kept).toEqual(
        expect.arrayContaining([
          '/dist/main/bootstrap.js',
          '/package.json',
          '/scripts/psf-support.js',
          '/scripts/packaging-driver.js',
        ]),
      );
      // The folder names are tied to the start of the path: '/src/a.js' counts, a folder called
      // src further down does not. Comparing the filtered list with an empty one makes a failure
      // name the offending files.
      expect(
        kept.filter((file) => /^\/(src|docs|out|pkg|build)\//.test(file) || file.endsWith('.map')),
      ).toEqual([]);
      expect(kept).not.toContain('/scripts/package-app.js');
      expect(kept).not.toContain('/scripts/forge-packaging-hooks.js');
    });

    it('leaves out the tests, CI, tool configurations, typed sources and the browser driver cache', () => {
      // The last condition takes TypeScript sources in their variants (.ts, .tsx, .mts, .cts) but
      // lets declaration files through, because the ignore list keeps some, such as
      // '/dist/main/main.d.ts'.
      const projectOwn = kept.filter(
        (file) =>
          /^\/(test|\.ci|native|schemas|dist\/driver-code-cache)\//.test(file) ||
          /^\/(eslint|vitest|vite)\.config\./.test(file) ||
          /^\/\.(git|prettierrc\.json|prettierignore)$/.test(file) ||
          (/\.[cm]?tsx?$/.test(file) && !/\.d\.[cm]?ts$/.test(file)),
      );
      expect(projectOwn).toEqual([]);
      // What the app runs from is all kept.
      expect(kept.filter((file) => file.startsWith('/dist/renderer/')).length).toBeGreaterThan(0);
      expect(kept).toContain('/resources/manifest.yml');
    });

    it('ships the manifest variant whose runtime steps run the packaged no-op scripts', () => {
      // Read back out of the packed archive, where names have no leading slash, so this checks the
      // file as shipped and not the copy in `app`.
      const manifest = YAML.parse(
        asar
          .extractFile(path.join(work, 'linux-unpacked', 'resources', 'app.asar'), 'resources/manifest.yml')
          .toString('utf8'),
      );
      for (const component of manifest.components) {
        expect(component.installScript).toBe('zeziduvaro-runtime-scripts/noop-install-dotnet.mjs');
        expect(component.verifyScript).toBe('zeziduvaro-runtime-scripts/noop-verify-dotnet.mjs');
      }
      // Everything else is the shipped manifest, aliases resolved the same way.
      const shipped = YAML.parse(readFileSync(path.join(PROJECT, 'resources', 'manifest.yml'), 'utf8'));
      // The component lists differ by design and are blanked on both sides; any other difference
      // between the two manifests fails.
      expect({ ...manifest, components: [] }).toEqual({ ...shipped, components: [] });
    });
  });
});

describe('MSIX manifest', () => {
  let dir: string;
  // Builds a small project with just the files this suite supplies to the renderer. The version
  // has a prerelease part and the description holds &, quotes and angle brackets, so the first
  // test meets both the version conversion and the escaping.
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'msix-manifest-'));
    mkdirSync(path.join(dir, 'resources', 'msix'), { recursive: true });
    copyFileSync(path.join(PROJECT, 'forge.store-config.json'), path.join(dir, 'forge.store-config.json'));
    copyFileSync(
      path.join(PROJECT, 'resources', 'msix', 'Package.appxmanifest.template.xml'),
      path.join(dir, 'resources', 'msix', 'Package.appxmanifest.template.xml'),
    );
    writeFileSync(
      path.join(dir, 'package.json'),
      JSON.stringify({
        name: 'x',
        productName: 'Lumarith Desktop',
        version: '1.4.0-beta.2',
        description: 'Servers & "tools" <local>',
      }),
    );
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('renders a well-formed manifest with escaped values, the identity and the languages', () => {
    const xml = renderMsixManifest(dir, 'arm64', {});
    // The inner `new` creates the JSDOM window, the outer one calls the DOMParser constructor
    // found on it.
    const parsed = new new JSDOM('').window.DOMParser().parseFromString(xml, 'application/xml');
    // An XML parser of this kind reports malformed input as a `parsererror` element in the
    // document instead of throwing, so this has to be checked before the values mean anything.
    expect(parsed.getElementsByTagName('parsererror')).toHaveLength(0);
    const identity = parsed.getElementsByTagName('Identity')[0]!;
    expect(identity.getAttribute('Name')).toBe(STORE_IDENTITY_NAME);
    expect(identity.getAttribute('ProcessorArchitecture')).toBe('arm64');
    // '1.4.0-beta.2' loses its prerelease part and gets a fourth number: 1.4.0, then 1.4.0.0.
    expect(identity.getAttribute('Version')).toBe('1.4.0.0');
    // Parsing undoes the escaping, so getting the original text back shows that it was escaped
    // exactly once.
    expect(parsed.getElementsByTagName('Description')[0]!.textContent).toBe('Servers & "tools" <local>');
    expect(parsed.getElementsByTagName('Application')[0]!.getAttribute('Executable')).toBe(
      'app\\Lumarith Desktop.exe',
    );
    expect(
      [...parsed.getElementsByTagName('Resource')].map((node) => node.getAttribute('Language')),
    ).toHaveLength(10);
    // The name is looked up with its prefix, so the manifest has to keep writing `rescap:` for
    // this to find the element.
    expect(
      [...parsed.getElementsByTagName('rescap:Capability')].map((node) => node.getAttribute('Name')),
    ).toEqual(['runFullTrust']);
  });

  // A package version is filled up with zeros to four numbers, so '2.1' becomes 2.1.0.0. A Store
  // version in the environment wins over it and is trimmed, not filled up.
  it.each([
    ['0.5.0', {}, '0.5.0.0'],
    ['2.1', {}, '2.1.0.0'],
    ['0.5.0', { LUMARITH_WINDOWS_STORE_VERSION: ' 1.2.3.0 ' }, '1.2.3.0'],
  ])('version %s with %j is %s', (version, env, expected) => {
    expect(resolveMsixPackageVersion(version, env)).toBe(expected);
  });

  // A given Store version is refused rather than repaired: three numbers, five numbers, a leading
  // 'v', or a part above 65535, the most an MSIX version part can hold.
  it.each(['1.2.3', '1.2.3.4.5', '1.2.3.70000', 'v1.2.3.0'])(
    'refuses the Store version %s',
    (storeVersion) => {
      expect(() =>
        resolveMsixPackageVersion('0.5.0', { LUMARITH_WINDOWS_STORE_VERSION: storeVersion }),
      ).toThrow(/four numbers/);
    },
  );
});
