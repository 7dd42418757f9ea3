// What a page downloads. The browser writes each download into a folder of the host's own under
// userData (never the system's temp folder); the host keeps it only when the user's own click or key
// press in the window asked for it, one per gesture and up to a size, and then moves it to the user's
// Downloads folder under the page's name made safe, beside what is there, never over it.
import { constants, promises as fs } from 'node:fs';
import { extname, join } from 'node:path';
import type { Download } from 'playwright-core';
import type { UserGestureAnswer } from '../types.js';
import type { HostLogger } from './log.js';

/** The largest download kept; a larger one is stopped as it passes the size. */
export const DOWNLOAD_LIMIT_BYTES = 1024 ** 3;
/** The gesture purpose a download spends. */
export const DOWNLOAD_PURPOSE = 'download';

const SIZE_CHECK_MS = 200;
const NAME_MAX = 200;

/** A file name for any text a page suggests: no folders, no control or reserved characters, not hidden. */
export function safeDownloadName(suggested: string): string {
  let name = [...suggested]
    .map((char) => (char < ' ' || char === '\u007f' || '<>:"/\\|?*'.includes(char) ? '_' : char))
    .join('')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  if (name === '') return 'download';
  // Names a Windows folder keeps for devices (CON, NUL, COM1, …) with or without an extension.
  if (/^(con|prn|aux|nul|com\d|lpt\d)(\.|$)/i.test(name)) name = `_${name}`;
  if (name.length <= NAME_MAX) return name;
  const extension = extname(name).slice(0, 20);
  return `${name.slice(0, NAME_MAX - extension.length)}${extension}`;
}

/** "name.ext", then "name (1).ext", "name (2).ext", …: the n-th candidate. */
function candidate(name: string, n: number): string {
  if (n === 0) return name;
  const extension = extname(name);
  return `${name.slice(0, name.length - extension.length)} (${n})${extension}`;
}

/** Copies the file into the folder under the first free candidate name; answers the path written. */
async function copyBeside(source: string, folder: string, name: string): Promise<string> {
  await fs.mkdir(folder, { recursive: true });
  for (let n = 0; ; n++) {
    const target = join(folder, candidate(name, n));
    try {
      await fs.copyFile(source, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || n >= 10_000) throw error;
    }
  }
}

/** Where the browser is writing the download now (the driver's record of it), when it says. */
function partialPathOf(download: Download): string | null {
  const path = (download as unknown as { _artifact?: { _initializer?: { absolutePath?: unknown } } })._artifact?._initializer?.absolutePath;
  return typeof path === 'string' ? path : null;
}

export interface DownloadRules {
  /** The user's Downloads folder, read when a download is kept. */
  folder: () => string;
  limitBytes: number;
  logger: HostLogger;
}

/**
 * Keeps or drops one download: `gesture` is the window's gesture, spent on it. Answers the path of the
 * kept file, or null.
 */
export async function keepDownload(download: Download, gesture: Promise<UserGestureAnswer>, rules: DownloadRules): Promise<string | null> {
  const drop = async (reason: string): Promise<null> => {
    rules.logger.warn(`[DesktopHost] A download was stopped: ${reason}`, { url: download.url() });
    await download.cancel().catch(() => undefined);
    await download.delete().catch(() => undefined);
    return null;
  };
  const answer = await gesture.catch(() => 'none' as const);
  if (answer === 'used') return drop('the click or key press that asked for it has already given one');
  if (answer !== 'granted') return drop('no click or key press in the window asked for it');
  let tooLarge = false;
  const partial = partialPathOf(download);
  const watch = partial
    ? setInterval(() => {
        fs.stat(partial).then(
          ({ size }) => {
            if (size <= rules.limitBytes || tooLarge) return;
            tooLarge = true;
            void download.cancel().catch(() => undefined);
          },
          () => undefined,
        );
      }, SIZE_CHECK_MS)
    : null;
  let finished: string | null;
  try {
    finished = await download.path().catch(() => null);
  } finally {
    if (watch) clearInterval(watch);
  }
  const size = finished === null ? null : await fs.stat(finished).then(({ size }) => size, () => null);
  if (tooLarge || (size !== null && size > rules.limitBytes)) return drop(`it is larger than ${rules.limitBytes} bytes`);
  if (finished === null || size === null) return drop((await download.failure().catch(() => null)) ?? 'it did not finish');
  try {
    const kept = await copyBeside(finished, rules.folder(), safeDownloadName(download.suggestedFilename()));
    rules.logger.info('[DesktopHost] A download was saved', { url: download.url(), path: kept });
    return kept;
  } catch (error) {
    rules.logger.warn('[DesktopHost] A download could not be saved:', error);
    return null;
  } finally {
    await download.delete().catch(() => undefined);
  }
}
