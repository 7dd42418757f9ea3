// The dependency-installation prompt of an installed server version, in its CN or international
// wording: the prompt file the version's manifest names for the region, or, when it names none or
// that file cannot be read, a prompt generated from the manifest's dependency entries and written to
// a private folder under the system's temporary folder.
import { createHash } from 'node:crypto';
import { constants as fsConstants, promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  buildManagedPackageGlobalInstallCommand,
  findManagedNpmPackage,
} from '../../shared/managed-package-catalog.js';
import { errorCodeOf, isRecord, messageOf } from '../../shared/value-checks.js';
import { log as defaultLogger, type Logger } from '../utils/logger.js';
import { READ_LIMITS, readRegularTextFile } from '../utils/state-file.js';
import { isPathInside } from '../utils/path-inside.js';
import { parseJson } from '../utils/parse-text.js';

/**
 * Settles the region first, because it picks the manifest field, the wording and the file name,
 * and only then looks for a prompt text. loadLlmPromptFromManifest parses the manifest, calls
 * resolvePromptDetection, tries the packaged file and otherwise passes the result of
 * buildGeneratedPrompt to materializeGeneratedPrompt. Building the text is pure string work; the
 * disk is written only in the materializing step. A failing packaged prompt is logged and
 * absorbed, while a failing manifest read, a dependency without a version record or a refused
 * folder rejects the whole call. Nothing is remembered between calls.
 */
export type PromptRegion = 'CN' | 'INTERNATIONAL';

/** How the region was chosen: the detector's answer, or the override record built here. */
export interface PromptRegionDetection {
  region: PromptRegion;
  detectedAt: Date;
  method: string;
  localeSnapshot: string | null;
  rawLocale: string | null;
  matchedRule: string;
}

export interface PromptRegionDetector {
  detectWithCache(): PromptRegionDetection;
}

/**
 * The source tells where filePath points: into the version's own folder for 'manifest-entry', into
 * the temporary folder for 'generated-from-manifest'. The detection is passed on whole so that a
 * caller can show why this region was used.
 */
export interface LlmPromptLoadResult {
  version: string;
  content: string;
  region: PromptRegion;
  filePath: string;
  source: 'manifest-entry' | 'generated-from-manifest';
  detection: PromptRegionDetection;
}

export const GENERATED_PROMPTS_FOLDER = 'lumarith-desktop-generated-prompts';
/**
 * The names must differ by region: the folder name depends on the version label and manifest path
 * alone, so both regions of one version share a folder.
 */
export const GENERATED_PROMPT_FILES: Readonly<Record<PromptRegion, string>> = {
  CN: 'dependency_install_llm_cn.generated.llm.txt',
  INTERNATIONAL: 'dependency_install_llm_intl.generated.llm.txt',
};

export interface LlmPromptLoaderOptions {
  /** The shared temporary folder (the system's by default). */
  tmpDir?: string;
  /**
   * Changes only the platform named in the generated text. The permission steps below look at
   * process.platform instead.
   */
  platform?: NodeJS.Platform | string;
  logger?: Logger;
  /**
   * Dates an override record; a detector's answer keeps its own detectedAt.
   */
  now?: () => Date;
}

// ---------------------------------------------------------------------------------------------
// Region

export function resolvePromptDetection(
  regionDetector: PromptRegionDetector,
  overrideRegion: string | null | undefined,
  now: () => Date = () => new Date(),
): PromptRegionDetection {
  // Trimming makes a blank override such as "  " count as none, so the detector decides.
  const override = typeof overrideRegion === 'string' ? overrideRegion.trim() : '';
  if (override !== '') {
    // Any override that is not "cn" in some letter case means INTERNATIONAL: " CN " gives CN, but
    // "zh-CN" gives INTERNATIONAL. The detector is not called on this path.
    return {
      region: override.toLowerCase() === 'cn' ? 'CN' : 'INTERNATIONAL',
      detectedAt: now(),
      method: 'override',
      localeSnapshot: null,
      rawLocale: null,
      matchedRule: 'manual-override',
    };
  }
  return regionDetector.detectWithCache();
}

// ---------------------------------------------------------------------------------------------
// Generated prompt

interface Wording {
  /**
   * The last line of the intro is the heading of the dependency list, so the section must follow
   * it directly.
   */
  intro: (version: string, platform: string) => string[];
  emptySection: string[];
  noNpmPackage: string;
  environmentOnly: string;
  labels: Record<'description' | 'check' | 'suggested' | 'hint' | 'min' | 'max' | 'recommended' | 'exact', string>;
}

const WORDING: Readonly<Record<PromptRegion, Wording>> = {
  CN: {
    intro: (version, platform) => [
      '你正在协助安装 Lumarith Desktop 的版本依赖。',
      `目标版本：${version}`,
      `当前桌面端运行平台：${platform}。请只执行适用于该平台的命令。`,
      '请先阅读下面的依赖清单，再按顺序完成这些事情：',
      '1. 逐项检查依赖是否已经存在，并给出你实际执行的检查命令与结果。',
      '2. 如果某项缺失，只使用 manifest 已给出的安装提示或 Desktop 已知的包信息生成安装命令。',
      '3. 如果 manifest 没有提供足够信息，不要猜测包名；明确指出缺失信息并停止该项安装。',
      '4. 完成后输出最终状态摘要，标记已满足、已安装、仍阻塞的依赖。',
      '',
      '依赖清单：',
    ],
    emptySection: ['- manifest 中没有可执行的依赖清单，请先确认发行包是否完整。', '- 不要猜测缺失的依赖项名称或安装命令。'],
    noNpmPackage: 'manifest 未提供可执行的 npm 包名，请不要猜测。',
    environmentOnly: '- 仅做环境核对，不要编造自动安装命令。',
    labels: {
      description: '描述',
      check: '检查命令',
      suggested: '建议安装命令',
      hint: '安装提示',
      min: '最低版本',
      max: '最高版本',
      recommended: '推荐版本',
      exact: '固定版本',
    },
  },
  INTERNATIONAL: {
    intro: (version, platform) => [
      'You are helping install runtime dependencies for a Lumarith Desktop package.',
      `Target version: ${version}`,
      `Current desktop platform: ${platform}. Only execute commands that match this platform.`,
      'Work through the manifest-driven dependency list in order:',
      '1. Check each dependency first and show the command you used plus the observed result.',
      '2. If a dependency is missing, only use install hints or Desktop-managed package metadata that are explicitly available.',
      '3. If the manifest does not provide enough information, do not guess package names; call out the missing data and stop that install step.',
      '4. Finish with a status summary that separates satisfied, installed, and still-blocked dependencies.',
      '',
      'Dependency list:',
    ],
    emptySection: ['- The manifest does not include actionable dependency entries.', '- Do not guess missing dependency names or install commands.'],
    noNpmPackage: 'The manifest does not provide an actionable npm package name. Do not guess.',
    environmentOnly: '- Treat this as an environment check only. Do not invent an automatic install command.',
    labels: {
      description: 'Description',
      check: 'Check command',
      suggested: 'Suggested install command',
      hint: 'Install hint',
      min: 'Minimum version',
      max: 'Maximum version',
      recommended: 'Recommended version',
      exact: 'Exact version',
    },
  },
};

/**
 * Everything except darwin and win32 is reported as linux, for example freebsd.
 */
export function getCurrentDesktopPlatform(platform: NodeJS.Platform | string = process.platform): 'macos' | 'windows' | 'linux' {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  return 'linux';
}

/**
 * The catalogue's binary name goes first, then the one built-in case for node. Null makes
 * formatDependencyBlock leave out the check line altogether.
 */
export function getFallbackCheckCommand(name: string): string | null {
  const managed = findManagedNpmPackage(name);
  if (managed?.binName) return `${managed.binName} --version`;
  if (name === 'node') return 'node --version';
  return null;
}

/**
 * Accepts the JSON scalars a manifest may hold unquoted: the number 8 becomes "8" and 0 becomes
 * "0". Null, arrays and objects give null, which drops their line.
 */
function textValue(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return null;
}

function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** The install command of an "npm" entry: the catalogue's, else the hint, else none. */
export function resolveInstallCommand(name: string, entry: Record<string, unknown>): string | null {
  if (entry.type !== 'npm') return null;
  const managed = findManagedNpmPackage(name);
  // An install spec in the catalogue wins over the manifest's own hint; the hint counts only for a
  // package that has none.
  if (managed?.installSpec) return buildManagedPackageGlobalInstallCommand(managed);
  return nonBlank(entry.installHint);
}

export function formatVersionLines(version: Record<string, unknown>, region: PromptRegion): string[] {
  const { labels } = WORDING[region];
  // A runtime record replaces the outer range as a whole and is not merged with it. With min "1"
  // outside and only max "9" in runtime, the single line printed is the maximum.
  const source = isRecord(version.runtime) ? version.runtime : version;
  const lines: string[] = [];
  // The fixed list keeps the order of the lines independent of the key order in the manifest.
  for (const field of ['min', 'max', 'recommended', 'exact'] as const) {
    const value = textValue(source[field]);
    if (value !== null && value !== '') lines.push(`- ${labels[field]}: ${value}`);
  }
  return lines;
}

export function formatDependencyBlock(name: string, raw: unknown, region: PromptRegion): string {
  const wording = WORDING[region];
  const { labels } = wording;
  const entry = isRecord(raw) ? raw : {};
  // An entry that is not a record was turned into {} above, so it fails here too. The error passes
  // through buildGeneratedPrompt uncaught: one such entry means no generated prompt at all, rather
  // than a prompt with a gap.
  if (!isRecord(entry.version)) throw new Error(`Dependency "${name}" has no version record`);
  const description = typeof entry.description === 'string' && entry.description !== '' ? entry.description : name;
  const lines = [`### ${name}`, `- ${labels.description}: ${description}`];
  // A blank check command counts as absent and falls back to the known one; a given command is
  // printed as written, without trimming.
  const check =
    typeof entry.checkCommand === 'string' && entry.checkCommand.trim() !== '' ? entry.checkCommand : getFallbackCheckCommand(name);
  if (check !== null) lines.push(`- ${labels.check}: ${check}`);
  lines.push(...formatVersionLines(entry.version, region));
  if (entry.type === 'npm') {
    // An npm entry gets this line in either case: without a command it carries the wording that
    // forbids guessing a package name.
    lines.push(`- ${labels.suggested}: ${resolveInstallCommand(name, entry) ?? wording.noNpmPackage}`);
  } else {
    // For the other types a missing or blank hint simply leaves the line out.
    const hint = nonBlank(entry.installHint);
    if (hint !== null) lines.push(`- ${labels.hint}: ${hint}`);
  }
  if (entry.type === 'system-requirement') lines.push(wording.environmentOnly);
  return lines.join('\n');
}

/**
 * The label goes into both the prompt text and the folder name, so a manifest without a usable
 * version still yields a folder starting with "unknown".
 */
export function versionLabelOf(manifest: Record<string, unknown>): string {
  const pkg = isRecord(manifest.package) ? manifest.package : {};
  return typeof pkg.version === 'string' && pkg.version !== '' ? pkg.version : 'unknown';
}

export function buildGeneratedPrompt(
  manifest: Record<string, unknown>,
  region: PromptRegion,
  platform: NodeJS.Platform | string = process.platform,
): string {
  const wording = WORDING[region];
  const dependencies = isRecord(manifest.dependencies) ? Object.entries(manifest.dependencies) : [];
  // Blocks are joined by an empty line into one string, because the outer join puts just a single
  // newline between its parts. A missing, malformed or empty dependencies record gives the
  // emptySection lines instead.
  const section =
    dependencies.length === 0
      ? wording.emptySection
      : [dependencies.map(([name, entry]) => formatDependencyBlock(name, entry, region)).join('\n\n')];
  return [...wording.intro(versionLabelOf(manifest), getCurrentDesktopPlatform(platform)), ...section].join('\n');
}

// ---------------------------------------------------------------------------------------------
// Writing the generated prompt

/** A version label as one folder name: no separators, no dot-only name, no control or reserved characters. */
export function safePromptFolderLabel(label: string): string {
  // eslint-disable-next-line no-control-regex
  const replaced = label.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_').slice(0, 100);
  // Runs after the cut to 100 characters, so it judges the final name. Only an empty or dots-only
  // name changes here: ".." becomes "__" and "" becomes "_", while "1.2.0" stays as it is.
  if (replaced === '' || /^\.+$/.test(replaced)) return replaced.replace(/\./g, '_') || '_';
  return replaced;
}

/** Makes `dir` (or accepts it) as a folder that only this user can enter; refuses links and foreign folders. */
async function ensurePrivateFolder(dir: string): Promise<void> {
  try {
    // Not recursive on purpose of the checks below: the parent must already exist, and an existing
    // entry shows up as EEXIST instead of passing silently.
    await fsp.mkdir(dir, { mode: 0o700 });
  } catch (error) {
    if (errorCodeOf(error) !== 'EEXIST') throw error;
  }
  // lstat describes the entry itself. With stat a link would be followed and the link test below
  // could not succeed.
  const stat = await fsp.lstat(dir);
  if (stat.isSymbolicLink()) throw new Error(`Refusing the prompt folder ${dir}: it is a link`);
  if (!stat.isDirectory()) throw new Error(`Refusing the prompt folder ${dir}: it is not a folder`);
  // getuid does not exist on Windows, so the owner test is skipped there.
  const uid = process.getuid?.();
  if (uid !== undefined && stat.uid !== uid) throw new Error(`Refusing the prompt folder ${dir}: it belongs to another user`);
  // The mode given to mkdir has no effect on a folder that already existed. One found at 0o755 is
  // narrowed to 0o700 here, after its kind and owner have been checked.
  if (process.platform !== 'win32' && (stat.mode & 0o777) !== 0o700) await fsp.chmod(dir, 0o700);
}

/**
 * The path follows from the manifest path, label and region, so a repeated call overwrites its
 * earlier file instead of adding another.
 */
export async function materializeGeneratedPrompt(
  manifestPath: string,
  versionLabel: string,
  region: PromptRegion,
  content: string,
  options: Pick<LlmPromptLoaderOptions, 'tmpDir'> = {},
): Promise<string> {
  const root = path.join(options.tmpDir ?? os.tmpdir(), GENERATED_PROMPTS_FOLDER);
  // The root comes first, since the version folder is created inside it and its mkdir does not
  // create parents.
  await ensurePrivateFolder(root);
  // Twelve hex digits of the manifest path's hash keep two installations with the same version
  // label apart. The path is hashed as given, so two spellings of one path lead to two folders.
  const hash = createHash('sha256').update(manifestPath, 'utf8').digest('hex').slice(0, 12);
  const folder = path.join(root, `${safePromptFolderLabel(versionLabel)}-${hash}`);
  await ensurePrivateFolder(folder);
  const filePath = path.join(folder, GENERATED_PROMPT_FILES[region]);
  // A planted link in place of the file is refused rather than followed.
  const flags = fsConstants.O_WRONLY | fsConstants.O_CREAT | fsConstants.O_TRUNC | (fsConstants.O_NOFOLLOW ?? 0);
  // O_TRUNC drops the old text, so a shorter prompt leaves no tail of a longer one. The mode 0o600
  // applies only when this call creates the file.
  const handle = await fsp.open(filePath, flags, 0o600);
  try {
    // Narrows a file that already existed with a wider mode, before the content is written.
    if (process.platform !== 'win32') await handle.chmod(0o600);
    await handle.writeFile(content, 'utf8');
  } finally {
    await handle.close();
  }
  return filePath;
}

// ---------------------------------------------------------------------------------------------
// Loading

/** The packaged prompt, read only when it lies inside the version's folder once links are followed. */
async function readPackagedPrompt(manifestDir: string, promptPath: string): Promise<{ filePath: string; content: string }> {
  const filePath = path.resolve(manifestDir, promptPath);
  // path.resolve drops the base folder when its second argument is absolute, so such a path is
  // refused before the disk is touched.
  if (path.isAbsolute(promptPath)) throw new Error(`Prompt path must be relative to the version folder: ${promptPath}`);
  // Both sides are resolved: if the version folder is itself reached through a link, comparing a
  // real target with an unresolved root would reject prompts that do lie inside.
  const [root, target] = await Promise.all([fsp.realpath(manifestDir), fsp.realpath(filePath)]);
  if (!isPathInside(target, root)) {
    throw new Error(`Prompt path leaves the version folder: ${promptPath}`);
  }
  // Reads the resolved target that was just compared, but reports the path as the manifest names
  // it.
  return { filePath, content: await readRegularTextFile(target, READ_LIMITS.prompt) };
}

export async function loadLlmPromptFromManifest(
  manifestPath: string,
  regionDetector: PromptRegionDetector,
  overrideRegion?: string | null,
  options: LlmPromptLoaderOptions = {},
): Promise<LlmPromptLoadResult> {
  const logger = options.logger ?? defaultLogger;
  logger.info('[LlmPromptLoader] Loading LLM prompt from manifest:', manifestPath);
  if (overrideRegion) logger.info('[LlmPromptLoader] Region override provided:', overrideRegion);
  // Stands outside the try below, so a manifest that cannot be read or parsed rejects the call
  // instead of leading to a generated prompt.
  const parsed: unknown = parseJson(await readRegularTextFile(manifestPath, READ_LIMITS.document));
  // JSON that is not a record counts as an empty manifest: version "unknown" and a generated
  // prompt with no dependency entries.
  const manifest = isRecord(parsed) ? parsed : {};
  const detection = resolvePromptDetection(regionDetector, overrideRegion, options.now);
  const { region } = detection;
  logger.info('[LlmPromptLoader] Using region:', {
    region,
    override: overrideRegion ?? null,
    method: detection.method,
    localeSnapshot: detection.localeSnapshot,
    rawLocale: detection.rawLocale,
    matchedRule: detection.matchedRule,
  });
  const version = versionLabelOf(manifest);
  const entryPoint = isRecord(manifest.entryPoint) ? manifest.entryPoint : {};
  // Each region has its own field and neither stands in for the other: INTERNATIONAL with only
  // llmPrompt set goes on to the generated prompt.
  const promptPath = entryPoint[region === 'CN' ? 'llmPrompt' : 'llmPromptIntl'];
  if (typeof promptPath === 'string' && promptPath !== '') {
    const manifestDir = path.dirname(path.resolve(manifestPath));
    logger.info('[LlmPromptLoader] Loading packaged prompt from:', path.resolve(manifestDir, promptPath));
    try {
      // An absolute path, a path leaving the folder and a missing file all throw in here and end
      // in the same fallback.
      const packaged = await readPackagedPrompt(manifestDir, promptPath);
      return { version, content: packaged.content, region, filePath: packaged.filePath, source: 'manifest-entry', detection };
    } catch (error) {
      logger.warn(
        '[LlmPromptLoader] Packaged prompt could not be read, falling back to generated prompt:',
        path.resolve(manifestDir, promptPath),
        messageOf(error),
      );
    }
  }
  // An undefined platform triggers the parameter's default, process.platform.
  const content = buildGeneratedPrompt(manifest, region, options.platform);
  const filePath = await materializeGeneratedPrompt(manifestPath, version, region, content, options);
  return { version, content, region, filePath, source: 'generated-from-manifest', detection };
}
