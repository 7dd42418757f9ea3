// Setup prompts over real version folders and a private temporary folder standing in for the
// system's: the packaged prompt, the generated CN and international prompts, the resource resolver
// and the guidance answers, with the ways a manifest or a neighbour could steer a read or a write.
import { spawnSync } from 'node:child_process';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  GENERATED_PROMPTS_FOLDER,
  loadLlmPromptFromManifest,
  type LlmPromptLoaderOptions,
  type PromptRegionDetection,
} from '../../../../src/main/dependencies/llm-prompt-loader.js';
import {
  PromptGuidanceService,
  PromptResourceResolver,
  createInstalledManifestPathResolver,
  getToolContext,
} from '../../../../src/main/dependencies/prompt-guidance.js';
import {
  buildManagedPackageGlobalInstallCommand,
  desktopAgentCliCatalog,
  findManagedNpmPackage,
} from '../../../../src/shared/managed-package-catalog.js';
import { recordingLogger } from '../ipc/handlers/harness.js';

/**
 * Shared by the whole file: tempRoot adds each folder it makes, and the hook below removes them
 * after each test, so no test sees another's files.
 */
const roots: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so a folder is never queued for
  // removal twice, even if one removal throws.
  for (const dir of roots.splice(0)) await fsp.rm(dir, { recursive: true, force: true });
});

/**
 * The realpath step matters where the system's temporary folder is itself reached through a link:
 * expected paths are built from this root and compared as exact strings, so it has to be the
 * resolved form.
 */
async function tempRoot(): Promise<string> {
  const dir = await fsp.realpath(await fsp.mkdtemp(path.join(os.tmpdir(), 'lumarith-prompts-')));
  roots.push(dir);
  return dir;
}

/**
 * The detector's fixed answer. It says INTERNATIONAL, so a CN result in a test can only come from
 * the region argument, and a result that carries this very record shows that no override took
 * place.
 */
const detected: PromptRegionDetection = {
  region: 'INTERNATIONAL',
  detectedAt: new Date('2026-01-01T00:00:00.000Z'),
  method: 'locale',
  localeSnapshot: 'en-us',
  rawLocale: 'en-US',
  matchedRule: 'default-international',
};
const detector = { detectWithCache: () => detected };
/**
 * The clock handed to the loader. It differs from the detector's detectedAt, so a test can tell
 * which of the two stamped a detection.
 */
const NOW = new Date('2026-05-05T05:05:05.000Z');

interface Fixture {
  root: string;
  tmpDir: string;
  installed: string;
  versionDir: string;
  manifestPath: string;
  options: LlmPromptLoaderOptions;
}

/**
 * Builds root/tmp for generated prompts and root/installed/v1 for the version. The platform is
 * pinned to linux, because the prompt text names it and would otherwise change with the machine
 * running the tests.
 */
async function fixture(manifest: Record<string, unknown>, files: Record<string, string> = {}): Promise<Fixture> {
  const root = await tempRoot();
  const tmpDir = path.join(root, 'tmp');
  const installed = path.join(root, 'installed');
  const versionDir = path.join(installed, 'v1');
  await fsp.mkdir(tmpDir, { recursive: true });
  await fsp.mkdir(versionDir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    // A name may hold subfolders, such as prompts/cn.md, so the parent is made before the write;
    // recursive also makes a repeat harmless.
    await fsp.mkdir(path.dirname(path.join(versionDir, name)), { recursive: true });
    await fsp.writeFile(path.join(versionDir, name), content);
  }
  const manifestPath = path.join(versionDir, 'manifest.json');
  await fsp.writeFile(manifestPath, JSON.stringify(manifest));
  return { root, tmpDir, installed, versionDir, manifestPath, options: { tmpDir, platform: 'linux', now: () => NOW, logger: recordingLogger() } };
}

/**
 * The expected check and install commands below are built from this catalogue entry, so they
 * follow the catalogue when it changes.
 */
const openspec = findManagedNpmPackage('openspec')!;
/**
 * Each entry drives a different branch of the generator. dotnet has a nested runtime range beside
 * its own min, openspec is in the catalogue, mystery is an npm entry with nothing to go on, node
 * and git differ in who supplies the check command, and disk is a requirement that cannot be
 * installed.
 */
const DEPENDENCIES = {
  dotnet: {
    type: 'system-runtime',
    description: 'ASP.NET Core runtime',
    version: { min: '9.0.0', runtime: { min: '10.0.0', recommended: '10.0.12' } },
    installHint: '  bundled with the desktop  ',
  },
  openspec: { type: 'npm', version: { exact: '1.0.0' }, installHint: 'npm i -g something-else' },
  mystery: { type: 'npm', description: '', version: {} },
  node: { type: 'system-runtime', version: { min: '20.0.0', max: '24.0.0' } },
  git: { type: 'system-runtime', checkCommand: ' git --version ', version: { recommended: '2.43.0' } },
  disk: { type: 'system-requirement', description: '2 GB free', version: {}, installHint: 'Free some space' },
};

describe('the generated prompt', () => {
  it('is written whole in the international wording', async () => {
    const f = await fixture({ package: { version: '1.4.0' }, dependencies: DEPENDENCIES });
    const result = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
    // The text is compared whole, so order, blank lines and omitted lines count too. For dotnet
    // the nested runtime minimum 10.0.0 wins over the outer 9.0.0 and the hint loses its padding.
    // For openspec the catalogue's install command replaces the manifest's own hint. The empty
    // description of mystery falls back to its key. The check command of git keeps its spaces,
    // which is why two blanks follow the colon.
    expect(result.content).toBe(
      [
        'You are helping install runtime dependencies for a Lumarith Desktop package.',
        'Target version: 1.4.0',
        'Current desktop platform: linux. Only execute commands that match this platform.',
        'Work through the manifest-driven dependency list in order:',
        '1. Check each dependency first and show the command you used plus the observed result.',
        '2. If a dependency is missing, only use install hints or Desktop-managed package metadata that are explicitly available.',
        '3. If the manifest does not provide enough information, do not guess package names; call out the missing data and stop that install step.',
        '4. Finish with a status summary that separates satisfied, installed, and still-blocked dependencies.',
        '',
        'Dependency list:',
        '### dotnet',
        '- Description: ASP.NET Core runtime',
        '- Minimum version: 10.0.0',
        '- Recommended version: 10.0.12',
        '- Install hint: bundled with the desktop',
        '',
        '### openspec',
        '- Description: openspec',
        `- Check command: ${openspec.binName} --version`,
        '- Exact version: 1.0.0',
        `- Suggested install command: ${buildManagedPackageGlobalInstallCommand(openspec)}`,
        '',
        '### mystery',
        '- Description: mystery',
        '- Suggested install command: The manifest does not provide an actionable npm package name. Do not guess.',
        '',
        '### node',
        '- Description: node',
        '- Check command: node --version',
        '- Minimum version: 20.0.0',
        '- Maximum version: 24.0.0',
        '',
        '### git',
        '- Description: git',
        '- Check command:  git --version ',
        '- Recommended version: 2.43.0',
        '',
        '### disk',
        '- Description: 2 GB free',
        '- Install hint: Free some space',
        '- Treat this as an environment check only. Do not invent an automatic install command.',
      ].join('\n'),
    );
    // With no region argument the detector's record is passed through as the detection.
    expect(result).toMatchObject({ version: '1.4.0', region: 'INTERNATIONAL', source: 'generated-from-manifest', detection: detected });
    expect(path.basename(result.filePath)).toBe('dependency_install_llm_intl.generated.llm.txt');
    // The file on disk and the returned content must match exactly, since a caller may use either
    // one.
    expect(await fsp.readFile(result.filePath, 'utf8')).toBe(result.content);
  });

  it('is written whole in the CN wording, and for a manifest without entries gives the two warning lines', async () => {
    const f = await fixture({ package: { version: '1.4.0' }, dependencies: { disk: DEPENDENCIES.disk, node: DEPENDENCIES.node } });
    // The lower-case region is accepted and beats the detector, which would have answered
    // INTERNATIONAL. The entries are given as disk, then node, and come out in that order.
    const result = await loadLlmPromptFromManifest(f.manifestPath, detector, 'cn', f.options);
    expect(result.content).toBe(
      [
        '你正在协助安装 Lumarith Desktop 的版本依赖。',
        '目标版本：1.4.0',
        '当前桌面端运行平台：linux。请只执行适用于该平台的命令。',
        '请先阅读下面的依赖清单，再按顺序完成这些事情：',
        '1. 逐项检查依赖是否已经存在，并给出你实际执行的检查命令与结果。',
        '2. 如果某项缺失，只使用 manifest 已给出的安装提示或 Desktop 已知的包信息生成安装命令。',
        '3. 如果 manifest 没有提供足够信息，不要猜测包名；明确指出缺失信息并停止该项安装。',
        '4. 完成后输出最终状态摘要，标记已满足、已安装、仍阻塞的依赖。',
        '',
        '依赖清单：',
        '### disk',
        '- 描述: 2 GB free',
        '- 安装提示: Free some space',
        '- 仅做环境核对，不要编造自动安装命令。',
        '',
        '### node',
        '- 描述: node',
        '- 检查命令: node --version',
        '- 最低版本: 20.0.0',
        '- 最高版本: 24.0.0',
      ].join('\n'),
    );
    // An override leaves the detector's data out altogether: the locale fields are null and the
    // time is the injected clock's, not the detector's.
    expect(result.detection).toEqual({
      region: 'CN',
      detectedAt: NOW,
      method: 'override',
      localeSnapshot: null,
      rawLocale: null,
      matchedRule: 'manual-override',
    });
    expect(path.basename(result.filePath)).toBe('dependency_install_llm_cn.generated.llm.txt');

    // Neither a version nor a dependencies key is present. The load still succeeds, with the label
    // "unknown" and warnings in place of the list.
    const empty = await fixture({ package: {} });
    const bare = await loadLlmPromptFromManifest(empty.manifestPath, detector, 'CN', empty.options);
    expect(bare.version).toBe('unknown');
    // The last three lines are the list heading and the two warnings, so this also proves that no
    // dependency section follows them.
    expect(bare.content.split('\n').slice(-3)).toEqual([
      '依赖清单：',
      '- manifest 中没有可执行的依赖清单，请先确认发行包是否完整。',
      '- 不要猜测缺失的依赖项名称或安装命令。',
    ]);
    // "eu" is neither of the two region names, yet it counts as an override and gives the
    // international wording instead of an error.
    const intl = await loadLlmPromptFromManifest(empty.manifestPath, detector, 'eu', empty.options);
    expect(intl.detection).toMatchObject({ region: 'INTERNATIONAL', method: 'override' });
  });

  it('goes into a private folder named by the label and the manifest path, rewritten on the next ask', async () => {
    const f = await fixture({ package: { version: '2.0.0' }, dependencies: {} });
    const first = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
    const second = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
    // The folder name depends only on the label and the manifest path, so asking again lands on
    // the same file. The second load must therefore cope with a file that already exists.
    expect(second.filePath).toBe(first.filePath);
    const root = path.join(f.tmpDir, GENERATED_PROMPTS_FOLDER);
    // Two dirname steps go from the file to its label folder and then to the shared root, which
    // fixes the depth at exactly one folder per label.
    expect(path.dirname(path.dirname(first.filePath))).toBe(root);
    // Twelve hex digits follow the label, so a folder name for version 2.0.0 looks like
    // 2.0.0-0123456789ab.
    expect(path.basename(path.dirname(first.filePath))).toMatch(/^2\.0\.0-[0-9a-f]{12}$/);
    // The mask drops the file type bits that stat includes in mode and leaves the permissions:
    // owner only for the folder, and owner read and write for the file.
    expect((await fsp.stat(root)).mode & 0o777).toBe(0o700);
    expect((await fsp.stat(first.filePath)).mode & 0o777).toBe(0o600);
  });

  it('fails on a dependency entry without a version record', async () => {
    const f = await fixture({ package: { version: '1' }, dependencies: { git: { type: 'system-runtime' } } });
    // The entry has a type but no version object. The load rejects, and the message has to name
    // the dependency so that the broken entry can be found in the manifest.
    await expect(loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options)).rejects.toThrow(/git/);
  });
});

describe('the packaged prompt', () => {
  it('is read from the region\'s own entry, never the other region\'s', async () => {
    const f = await fixture(
      { package: { version: '1.0.0' }, entryPoint: { llmPrompt: 'prompts/cn.md', llmPromptIntl: 'prompts/missing.md' }, dependencies: {} },
      { 'prompts/cn.md': '中文提示\n' },
    );
    // The content comes back with its trailing newline, untrimmed, and filePath is the packaged
    // file itself, not a copy in the temporary folder.
    expect(await loadLlmPromptFromManifest(f.manifestPath, detector, 'cn', f.options)).toMatchObject({
      content: '中文提示\n',
      source: 'manifest-entry',
      filePath: path.join(f.versionDir, 'prompts', 'cn.md'),
    });
    // The international entry names a file that does not exist while the CN one does. Falling back
    // to the CN prompt would hand over the wrong language, so the generated text is expected.
    const intl = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
    expect(intl.source).toBe('generated-from-manifest');
  });

  // The second column holds functions because the absolute target is known only once the test has
  // its temporary root; the other two cases ignore the argument.
  it.each([
    ['an absolute path', (target: string) => target],
    ['a path that climbs out', () => '../../outside.md'],
    ['a link inside that points out', () => 'prompts/link.md'],
  ])('named by %s is not read: the generated prompt answers, with a warning', async (_label, promptPath) => {
    const f = await fixture({ package: { version: '1.0.0' }, dependencies: {} });
    const target = path.join(f.root, 'outside.md');
    // The file exists and is readable, so a refusal cannot be put down to a missing file. The
    // climbing path really reaches it: from root/installed/v1, ../../outside.md is
    // root/outside.md.
    await fsp.writeFile(target, 'SECRET');
    await fsp.mkdir(path.join(f.versionDir, 'prompts'));
    // The link is made in every case, though only the third one names it. Its own path lies inside
    // the version folder, so a check on the path text alone would let it through.
    await fsp.symlink(target, path.join(f.versionDir, 'prompts', 'link.md'));
    const manifest = { package: { version: '1.0.0' }, entryPoint: { llmPromptIntl: promptPath(target) }, dependencies: {} };
    // Replaces the fixture's manifest, because the entry point may need the target path, which
    // exists only after the fixture has been built.
    await fsp.writeFile(f.manifestPath, JSON.stringify(manifest));
    const logger = recordingLogger();
    const result = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, { ...f.options, logger });
    expect(result.source).toBe('generated-from-manifest');
    expect(result.content).not.toContain('SECRET');
    // The whole list is compared, so exactly one warning is allowed: the fallback is reported, and
    // reported once.
    expect(logger.texts('warn')).toEqual(['[LlmPromptLoader] Packaged prompt could not be read, falling back to generated prompt:']);
  });
});

describe('prompt and manifest files that are no files', () => {
  // Both would hang or flood a plain read: opening a FIFO for reading waits for a writer, and
  // /dev/zero never ends. The third column is the reason expected in the message. Node has no call
  // that makes a FIFO, hence the mkfifo command, whose exit status is checked so that a failed
  // plant is not taken for a refusal.
  const plants: Array<[string, (file: string) => Promise<void>, string]> = [
    ['a FIFO', async (file) => void expect(spawnSync('mkfifo', [file]).status).toBe(0), 'is a FIFO, not a file'],
    ['a link to /dev/zero', (file) => fsp.symlink('/dev/zero', file), 'is a device, not a file'],
  ];

  // Only the FIFO is reused here. The /dev/zero link leads out of the version folder, and links of
  // that kind are covered by the test above.
  it.each<[string, (file: string) => Promise<void>, string]>([
    plants[0]!,
    ['a file past 1 MiB', (file) => fsp.writeFile(file, 'x'.repeat(1024 * 1024 + 1)), 'is too large'],
  ])('a packaged prompt that is %s is refused at once: the generated prompt answers, with the reason', async (_label, plant, says) => {
    const f = await fixture({ package: { version: '1.0.0' }, entryPoint: { llmPromptIntl: 'prompts/intl.md' }, dependencies: {} });
    await fsp.mkdir(path.join(f.versionDir, 'prompts'));
    const prompt = path.join(f.versionDir, 'prompts', 'intl.md');
    await plant(prompt);
    const logger = recordingLogger();
    const result = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, { ...f.options, logger });
    expect(result.source).toBe('generated-from-manifest');
    // The fixed warning text does not hold the reason, so the complete log records are searched
    // for it.
    expect(JSON.stringify(logger.lines)).toContain(says);
  });

  // Unlike a packaged prompt, a manifest has nothing to fall back on, since the generated text is
  // built from it; the load has to reject.
  it.each(plants)('a manifest that is %s fails the load at once, naming the file', async (_label, plant, says) => {
    const f = await fixture({ package: { version: '1.0.0' }, dependencies: {} });
    // The regular manifest must go first, because both mkfifo and symlink fail when the path
    // already exists.
    await fsp.rm(f.manifestPath);
    await plant(f.manifestPath);
    await expect(loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options)).rejects.toThrow(`${f.manifestPath} ${says}`);
  });
});

describe('where the generated prompt may not be written', () => {
  it('keeps a label with separators and parent references in one folder', async () => {
    const f = await fixture({ package: { version: '../../x' }, dependencies: {} });
    const result = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
    const folder = path.dirname(result.filePath);
    expect(path.dirname(folder)).toBe(path.join(f.tmpDir, GENERATED_PROMPTS_FOLDER));
    // Each separator turns into an underscore while the dots stay, so ../../x becomes .._.._x, a
    // single folder name that can no longer climb.
    expect(path.basename(folder)).toMatch(/^\.\._\.\._x-[0-9a-f]{12}$/);
    // The first two labels are path segments with a meaning of their own, the third holds a
    // Windows separator and the last a control character. For each one the file must still sit
    // exactly two levels below the root.
    for (const label of ['..', '.', 'a\\b', 'tab\there']) {
      await fsp.writeFile(f.manifestPath, JSON.stringify({ package: { version: label }, dependencies: {} }));
      const other = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
      expect(path.dirname(path.dirname(other.filePath))).toBe(path.join(f.tmpDir, GENERATED_PROMPTS_FOLDER));
    }
  });

  it('refuses a root that is a planted link, and a planted link in place of the file', async () => {
    const f = await fixture({ package: { version: '1.0.0' }, dependencies: {} });
    const elsewhere = path.join(f.root, 'elsewhere');
    await fsp.mkdir(elsewhere);
    await fsp.symlink(elsewhere, path.join(f.tmpDir, GENERATED_PROMPTS_FOLDER));
    await expect(loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options)).rejects.toThrow(/link/);
    // The rejection alone would not show whether something had been written through the link
    // first; the empty folder does.
    expect(await fsp.readdir(elsewhere)).toEqual([]);

    // rm removes the link and not the folder it points to, so the next load can create a real
    // root.
    await fsp.rm(path.join(f.tmpDir, GENERATED_PROMPTS_FOLDER));
    // This load is needed to learn the file's path. The name is the same on each ask, so a link
    // put there is what the next load meets.
    const first = await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
    const victim = path.join(f.root, 'victim.txt');
    await fsp.writeFile(victim, 'keep me');
    await fsp.rm(first.filePath);
    await fsp.symlink(victim, first.filePath);
    // ELOOP is the error an open gives when it is told not to follow links and the last part of
    // the path is one. The victim's unchanged text then confirms that nothing was truncated or
    // written.
    await expect(loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options)).rejects.toMatchObject({ code: 'ELOOP' });
    expect(await fsp.readFile(victim, 'utf8')).toBe('keep me');
  });

  it('makes an existing root of its own private again', async () => {
    const f = await fixture({ package: { version: '1.0.0' }, dependencies: {} });
    const root = path.join(f.tmpDir, GENERATED_PROMPTS_FOLDER);
    await fsp.mkdir(root, { mode: 0o777 });
    // The mode given to mkdir is cut by the process umask, for example to 0o755 under 022, so
    // chmod is what really opens the folder to everyone before the load.
    await fsp.chmod(root, 0o777);
    await loadLlmPromptFromManifest(f.manifestPath, detector, undefined, f.options);
    expect((await fsp.stat(root)).mode & 0o777).toBe(0o700);
  });
});

describe('version guidance', () => {
  // Joins the real loader and the real path resolver; only the list of installed versions is made
  // up. The ids are separate from what is on disk, so a test can list a version whose folder has
  // no manifest, or leave out one that has a folder.
  function service(f: Fixture, installedIds: string[]) {
    return new PromptGuidanceService({
      loadVersionPrompt: (manifestPath, region) => loadLlmPromptFromManifest(manifestPath, detector, region, f.options),
      resolveManifestPath: createInstalledManifestPathResolver({
        getInstalledVersions: async () => installedIds.map((id) => ({ id })),
        getInstalledVersionPath: (id) => path.join(f.installed, id),
      }),
    });
  }

  it('answers the prompt with the manifest path and the prompt file tried, in the version folder', async () => {
    const f = await fixture({ package: { version: '1.0.0' }, dependencies: {} });
    const answer = await service(f, ['v1']).buildVersionGuidance({ versionId: 'v1', region: 'cn' });
    expect(answer).toMatchObject({
      success: true,
      entryPoint: 'versionDependencies',
      promptSource: 'generated-from-manifest',
      activeVersion: 'v1',
      suggestedWorkingDirectory: f.versionDir,
    });
    // The order tells the story of the load: the manifest was read first, then the prompt file it
    // led to.
    expect(answer.attemptedPaths).toEqual([f.manifestPath, answer.promptPath]);
    expect(answer.promptContent).toContain('目标版本：1.0.0');
    expect(answer.supportedTools).toEqual(getToolContext());
  });

  // The third column adds ids to the installed list. The first two cases add none, so their ids
  // are unknown to the resolver.
  it.each([
    ['a parent reference', '../..', []],
    ['a version that is not installed', 'v2', []],
    ['an installed version without a manifest', 'v3', ['v3']],
  ])('for %s fails with PROMPT_LOAD_FAILED', async (_label, versionId, extraInstalled) => {
    const f = await fixture({ package: { version: '1.0.0' }, dependencies: {} });
    // The v3 folder is made for all three cases, but only the last one lists it as installed.
    await fsp.mkdir(path.join(f.installed, 'v3'));
    const answer = await service(f, ['v1', ...extraInstalled]).buildVersionGuidance({ versionId });
    expect(answer).toMatchObject({ success: false, errorCode: 'PROMPT_LOAD_FAILED', activeVersion: versionId });
    // An id that is not in the list is turned down before a path is built, so nothing was
    // attempted. For v3 the lookup gets as far as the manifest path, and that path is reported.
    expect(answer.attemptedPaths).toEqual(versionId === 'v3' ? [path.join(f.installed, 'v3', 'manifest.json')] : []);
    expect(answer).not.toHaveProperty('suggestedWorkingDirectory');
    // A failed answer still carries the tool list, with one item for each catalogue entry.
    expect(answer.supportedTools).toHaveLength(desktopAgentCliCatalog.length);
  });

  it('without a loader is not initialized', async () => {
    // A service built without parts answers with a failure record instead of throwing, and still
    // echoes the version that was asked for.
    expect(await new PromptGuidanceService().buildVersionGuidance({ versionId: 'v1' })).toEqual({
      success: false,
      entryPoint: 'versionDependencies',
      errorCode: 'MANAGER_NOT_INITIALIZED',
      error: 'Version prompt loader not initialized',
      attemptedPaths: [],
      activeVersion: 'v1',
      supportedTools: getToolContext(),
    });
  });
});

describe('resource guidance', () => {
  const relative = path.join('config', 'config-prompt.llm.txt');

  // Gives each candidate location a folder of its own, so a path in an answer shows which one was
  // used. All start empty, and place puts a prompt at the standard relative path and returns its
  // full path.
  async function layout() {
    const root = await tempRoot();
    const dirs = {
      version: path.join(root, 'version'),
      resources: path.join(root, 'resources'),
      app: path.join(root, 'app'),
      cwd: path.join(root, 'cwd'),
    };
    for (const dir of Object.values(dirs)) await fsp.mkdir(dir, { recursive: true });
    const runtime = { isPackaged: true, appPath: dirs.app, cwd: dirs.cwd, processResourcesPath: dirs.resources };
    const place = async (dir: string, text = 'PROMPT') => {
      await fsp.mkdir(path.join(dir, 'config'), { recursive: true });
      await fsp.writeFile(path.join(dir, relative), text);
      return path.join(dir, relative);
    };
    return { root, dirs, runtime, place };
  }

  it('tries the candidates in order and reports every path when none exists', async () => {
    const { dirs, runtime } = await layout();
    const guidance = new PromptGuidanceService({ promptResourceResolver: new PromptResourceResolver() });
    const activeVersion = { id: 'v1', installedPath: dirs.version };
    const answer = await guidance.buildResourceGuidance({ entryPoint: 'smartConfig', resourceKey: 'smartConfig', activeVersion, runtime });
    expect(answer).toMatchObject({
      success: false,
      errorCode: 'PROMPT_NOT_FOUND',
      error: 'Prompt file not found for smartConfig',
      activeVersion: 'v1',
      suggestedWorkingDirectory: dirs.version,
    });
    // Five candidates from four folders: the active version comes first, then the resources folder
    // and its app.unpacked subfolder, the application path and last the working folder. The order
    // decides which file wins when several exist.
    expect(answer.attemptedPaths).toEqual([
      path.join(dirs.version, relative),
      path.join(dirs.resources, relative),
      path.join(dirs.resources, 'app.unpacked', relative),
      path.join(dirs.app, relative),
      path.join(dirs.cwd, relative),
    ]);
    // A development run: the application path and then the working folder, a repeat dropped.
    const resolver = new PromptResourceResolver();
    // Both folders are the same here, so the two candidates collapse into one, which keeps the
    // development-root source.
    expect(resolver.getCandidatePaths({ isPackaged: false, appPath: dirs.cwd, cwd: dirs.cwd }, relative)).toEqual([
      { path: path.join(dirs.cwd, relative), source: 'development-root' },
    ]);
  });

  it('answers the first found, its folder as working folder without an active version', async () => {
    const { dirs, runtime, place } = await layout();
    const found = await place(dirs.app);
    // A second prompt in a later candidate, with different text, so that reading the wrong one
    // would show up in promptContent.
    await place(dirs.cwd, 'LATER');
    const guidance = new PromptGuidanceService({ promptResourceResolver: new PromptResourceResolver() });
    // The search stops at the first hit: attemptedPaths ends with the found file, and the working
    // folder is not listed although it holds a prompt as well. No version candidate appears, as no
    // active version was given.
    expect(await guidance.buildResourceGuidance({ entryPoint: 'smartConfig', resourceKey: 'smartConfig', runtime })).toEqual({
      success: true,
      entryPoint: 'smartConfig',
      promptContent: 'PROMPT',
      promptPath: found,
      promptSource: 'packaged-resource',
      attemptedPaths: [path.join(dirs.resources, relative), path.join(dirs.resources, 'app.unpacked', relative), found],
      suggestedWorkingDirectory: path.dirname(found),
      supportedTools: getToolContext(),
    });
  });

  it('tries a custom path alone, a blank one counting as none', async () => {
    const { dirs, runtime, place } = await layout();
    await place(dirs.cwd);
    const guidance = new PromptGuidanceService({ promptResourceResolver: new PromptResourceResolver() });
    // A relative custom path is resolved against the working folder. The key is not one the
    // service knows, yet nothing throws, so the key plays no part once a custom path is given. The
    // error code also differs from the PROMPT_NOT_FOUND of an ordinary search.
    const missing = await guidance.buildResourceGuidance({ entryPoint: 'e', resourceKey: 'anyKey', customPromptPath: 'nope.txt', runtime });
    expect(missing).toMatchObject({
      success: false,
      errorCode: 'INVALID_PROMPT_PATH',
      error: `Prompt file not found: ${path.join(dirs.cwd, 'nope.txt')}`,
      attemptedPaths: [path.join(dirs.cwd, 'nope.txt')],
    });
    const custom = await guidance.buildResourceGuidance({ entryPoint: 'e', resourceKey: 'anyKey', customPromptPath: relative, runtime });
    expect(custom).toMatchObject({ success: true, promptSource: 'custom', promptContent: 'PROMPT' });
    // Two spaces count as no custom path, so the ordinary search runs. The version, resources and
    // application folders offer nothing, and the working folder's prompt is found; its source
    // reads development-root even though the runtime is packaged.
    const blank = await guidance.buildResourceGuidance({ entryPoint: 'e', resourceKey: 'smartConfig', customPromptPath: '  ', runtime });
    expect(blank).toMatchObject({ success: true, promptSource: 'development-root' });
    // Without a custom path the key has to be known. An unknown one rejects the promise rather
    // than giving a failure record, so a caller must handle both.
    await expect(guidance.buildResourceGuidance({ entryPoint: 'e', resourceKey: 'otherKey', runtime })).rejects.toThrow(/otherKey/);
  });

  it('answers an unreadable prompt and a missing resolver as failures', async () => {
    const { dirs, runtime } = await layout();
    // A folder stands where the prompt file belongs. The path exists, so the search settles on it,
    // and the failure comes only from the read: PROMPT_READ_FAILED, not PROMPT_NOT_FOUND.
    await fsp.mkdir(path.join(dirs.cwd, relative), { recursive: true });
    const guidance = new PromptGuidanceService({ promptResourceResolver: new PromptResourceResolver() });
    const unreadable = await guidance.buildResourceGuidance({ entryPoint: 'smartConfig', resourceKey: 'smartConfig', runtime });
    expect(unreadable).toMatchObject({ success: false, errorCode: 'PROMPT_READ_FAILED', suggestedWorkingDirectory: path.join(dirs.cwd, 'config') });
    expect(unreadable.error).toContain(`${path.join(dirs.cwd, relative)} is a folder, not a file`);
    const activeVersion = { id: 'v1', installedPath: dirs.version };
    // The active version and its folder are still filled in, as neither depends on the missing
    // resolver.
    expect(await new PromptGuidanceService().buildResourceGuidance({ entryPoint: 'x', resourceKey: 'smartConfig', runtime, activeVersion })).toEqual({
      success: false,
      entryPoint: 'x',
      errorCode: 'RESOLVER_NOT_INITIALIZED',
      error: 'Prompt resource resolver not initialized',
      attemptedPaths: [],
      activeVersion: 'v1',
      suggestedWorkingDirectory: dirs.version,
      supportedTools: getToolContext(),
    });
  });

  it('lists every catalogue tool with its docs link when it has one', () => {
    const tools = getToolContext();
    // Comparing the mapped ids checks membership and order together, so the tools must follow the
    // catalogue's own order.
    expect(tools.map((tool) => tool.cliType)).toEqual(desktopAgentCliCatalog.map((entry) => entry.id));
    // A tool without a docs link must lack the key altogether, not carry it with an undefined
    // value.
    expect(tools.find((tool) => tool.cliType === 'pi')).not.toHaveProperty('docsUrl');
    expect(tools.find((tool) => tool.cliType === 'claude-code')?.docsUrl).toMatch(/claude-code-setup$/);
  });
});
