#!/usr/bin/env node
// Builds the cat-head sprite sheet that the UI draws its cat heads from: twenty heads of the
// gallery, scaled to 96 px cells and tiled 5 x 4 into one AVIF still. Run by hand when the
// chosen heads change; no build step runs it. The sheet is encoded in a work folder and only
// then moved over the old one, so a failed run never leaves a broken sheet behind.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { writeFileAtomically } from './runtime-manifest-store.js';
import { isStartedDirectly, runScript, takeValue } from './script-cli.js';

export const CAT_SPRITE_KEYS = [
  'g001-flat-vector-01',
  'g002-ukiyo-e-01',
  'g005-oil-impasto-01',
  'g010-neon-line-01',
  'g016-bauhaus-geometry-01',
  'g017-cyanotype-01',
  'g024-mid-century-gouache-01',
  'g025-voxel-01',
  'g027-gameboy-lcd-01',
  'g034-vaporwave-01',
  'g035-synthwave-chrome-01',
  'g041-glossy-balloon-01',
  'g042-blue-white-porcelain-01',
  'g051-naive-folk-art-01',
  'g058-red-paper-cut-01',
  'g060-kawaii-pastel-01',
  'g061-retro-90s-anime-01',
  'g072-glossy-3d-icon-01',
  'g083-warhol-silkscreen-01',
  'g095-constellation-map-01',
];
export const CAT_SPRITE_CELL_SIZE = 96;
export const CAT_SPRITE_COLUMNS = 5;
export const CAT_SPRITE_ROWS = Math.ceil(CAT_SPRITE_KEYS.length / CAT_SPRITE_COLUMNS);

const DESKTOP_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// The gallery lives in a sibling checkout beside this repository.
export const DEFAULT_GALLERY_FOLDER = path.resolve(DESKTOP_ROOT, '..', 'lumarith-cat-gallery', 'heads');
export const DEFAULT_SPRITE_OUTPUT = path.join(DESKTOP_ROOT, 'src', 'renderer', 'assets', 'cat-sprite', 'cat-heads.avif');
const USAGE = 'Usage: node scripts/build-cat-sprite.js [--source <gallery folder>] [--output <file.avif>]';

/** The program's path on the search path, or null. */
export function findProgram(name, env = process.env) {
  const endings = process.platform === 'win32' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT').split(';') : [''];
  for (const folder of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const ending of endings) {
      const candidate = path.join(folder, `${name}${ending}`);
      try {
        accessSync(candidate, constants.X_OK);
        if (statSync(candidate).isFile()) return candidate;
      } catch {
        // Not here.
      }
    }
  }
  return null;
}

/** ffmpeg, and ImageMagick's tiler: `magick montage` where there is `magick`, else `montage`. */
export function resolveSpriteTools(env = process.env) {
  const ffmpeg = findProgram('ffmpeg', env);
  if (!ffmpeg) throw new Error('ffmpeg was not found on the search path; install ffmpeg with the libaom AV1 encoder.');
  const magick = findProgram('magick', env);
  if (magick) return { ffmpeg, tiler: [magick, 'montage'] };
  const montage = findProgram('montage', env);
  if (montage) return { ffmpeg, tiler: [montage] };
  throw new Error('ImageMagick was not found on the search path (neither magick nor montage).');
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: ['ignore', 'inherit', 'inherit'] });
  if (result.error) throw result.error;
  if (result.status !== 0) throw new Error(`${path.basename(command)} exited with status ${result.status ?? result.signal}`);
}

export function buildCatSprite({ source = DEFAULT_GALLERY_FOLDER, output = DEFAULT_SPRITE_OUTPUT, env = process.env, log = console.log } = {}) {
  const { ffmpeg, tiler } = resolveSpriteTools(env);
  const size = CAT_SPRITE_CELL_SIZE;
  const work = mkdtempSync(path.join(os.tmpdir(), 'cat-sprite-'));
  try {
    const cells = CAT_SPRITE_KEYS.map((key, index) => {
      const head = path.join(source, `${key}.avif`);
      if (!existsSync(head)) throw new Error(`Missing source head: ${head}`);
      const cell = path.join(work, `${String(index).padStart(2, '0')}.png`);
      run(ffmpeg, ['-loglevel', 'error', '-y', '-i', head, '-vf', `scale=${size}:${size}:flags=lanczos`, cell]);
      return cell;
    });
    const sheet = path.join(work, 'sheet.png');
    const [tilerCommand, ...tilerArgs] = tiler;
    run(tilerCommand, [...tilerArgs, ...cells, '-tile', `${CAT_SPRITE_COLUMNS}x${CAT_SPRITE_ROWS}`, '-geometry', `${size}x${size}+0+0`, sheet]);
    const encoded = path.join(work, 'sheet.avif');
    run(ffmpeg, [
      '-loglevel', 'error', '-y', '-i', sheet,
      '-c:v', 'libaom-av1', '-crf', '30', '-b:v', '0', '-cpu-used', '2', '-still-picture', '1', '-pix_fmt', 'yuv420p',
      encoded,
    ]);
    writeFileAtomically(output, readFileSync(encoded));
    const width = CAT_SPRITE_COLUMNS * size;
    const height = CAT_SPRITE_ROWS * size;
    log(`${path.relative(DESKTOP_ROOT, output)}: ${statSync(output).size} bytes, ${width}x${height}`);
    return output;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function parseArguments(argv) {
  const options = {};
  for (let i = 0; i < argv.length; i += 1) {
    if (argv[i] === '--help') return { help: true };
    if (argv[i] === '--source' || argv[i] === '--output') {
      options[argv[i].slice(2)] = path.resolve(takeValue(argv, i, argv[i]));
      i += 1;
    }
    // Any other argument is ignored.
  }
  return options;
}

if (isStartedDirectly(import.meta.url)) {
  await runScript(() => {
    const options = parseArguments(process.argv.slice(2));
    if (options.help) return void console.log(USAGE);
    buildCatSprite(options);
  });
}
