/*
 * Runs the sprite builder as a separate process, mostly against shell scripts that pose as ffmpeg
 * and ImageMagick. Those scripts log their arguments, so the tests can check the order and form of
 * the calls as well as the output file. One last test uses the real tools, encodes coloured heads
 * and reads the pixels back; it is skipped where the tools are not found.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CAT_SPRITE_KEYS, CAT_SPRITE_ROWS, DEFAULT_SPRITE_OUTPUT, findProgram } from '../../../scripts/build-cat-sprite.js';
import { PROJECT, runScript, useScratchFolders } from './release-fixtures.js';

const SCRIPT = 'build-cat-sprite.js';
const HAS_TOOLS = findProgram('ffmpeg') !== null && (findProgram('magick') !== null || findProgram('montage') !== null);

const scratch = useScratchFolders('cat-sprite-test-');
const { fresh } = scratch;

/** Runs the builder with its own temporary folder, to see that the work folder goes away. */
function build(args: string[], env: Record<string, string> = {}) {
  const tmp = fresh('tmp');
  // The spread comes first, so the temporary folder is listed only after the run has ended.
  return { ...runScript(SCRIPT, args, { cwd: scratch.root, env: { TMPDIR: tmp, ...env } }), leftovers: readdirSync(tmp) };
}

/** A folder of fake tools that log their arguments and write their last argument. */
function fakeTools(names: string[]): { dir: string; log: string } {
  const dir = fresh('tools');
  const log = path.join(dir, 'calls.log');
  for (const name of names) {
    // The empty for loop leaves the last argument in $last, which is where these tools are told to
    // write. The encode is recognised by its codec name, so FAKE_FAIL_ENCODE leaves scaling and
    // tiling working and breaks only the final step, after some bytes are written.
    const script = [
      '#!/bin/sh',
      `echo "${name} $*" >> "${log}"`,
      'for last; do :; done',
      'case "$*" in *libaom-av1*) if [ -n "$FAKE_FAIL_ENCODE" ]; then printf partial > "$last"; exit 1; fi;; esac',
      'printf fake > "$last"',
      '',
    ].join('\n');
    writeFileSync(path.join(dir, name), script);
    // Without the execute bit the script could not be started as a program from the search path.
    chmodSync(path.join(dir, name), 0o755);
  }
  return { dir, log };
}

/**
 * The log exists only once a tool has been called, so a missing file means no calls.
 */
const calls = (log: string) => (existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : []);

/**
 * The content can be any text, since the fake tools never read their input. Keys in except get no
 * file, which stages a missing head.
 */
function fakeHeads(except: string[] = []): string {
  const dir = fresh('heads');
  for (const key of CAT_SPRITE_KEYS) if (!except.includes(key)) writeFileSync(path.join(dir, `${key}.avif`), 'head');
  return dir;
}

/**
 * The known text lets a test tell an untouched sheet from a replaced one.
 */
function oldSheet(): string {
  const output = path.join(fresh('out'), 'cat-heads.avif');
  writeFileSync(output, 'previous sheet');
  return output;
}

describe('cat sprite sheet', () => {
  it('keeps twenty keys in cell order: index 7 is row 2, column 3', () => {
    expect(CAT_SPRITE_KEYS).toHaveLength(20);
    expect(CAT_SPRITE_ROWS).toBe(4);
    expect(CAT_SPRITE_KEYS[7]).toBe('g025-voxel-01');
    expect([Math.floor(7 / 5) + 1, (7 % 5) + 1]).toEqual([2, 3]);
    expect(DEFAULT_SPRITE_OUTPUT).toBe(path.join(PROJECT, 'src', 'renderer', 'assets', 'cat-sprite', 'cat-heads.avif'));
  });

  it.each([
    ['magick and montage', ['ffmpeg', 'magick', 'montage'], 'magick montage'],
    ['montage alone', ['ffmpeg', 'montage'], 'montage'],
  ])('scales, tiles and encodes with the fixed arguments (%s)', (_label, names, tiler) => {
    const tools = fakeTools(names);
    const source = fakeHeads();
    const output = oldSheet();
    // PATH holds only the fake folder, so tools installed on the machine cannot be picked up. The
    // extra --ignored shows that an unknown argument does not stop this script.
    const run = build(['--source', source, '--output', output, '--ignored'], { PATH: tools.dir });
    expect(run).toMatchObject({ status: 0, stderr: '', leftovers: [] });
    // The 4 bytes are the word fake written by the last tool; 480x384 is five columns by four rows
    // of 96 pixels.
    expect(run.stdout).toBe(`${path.relative(PROJECT, output)}: 4 bytes, 480x384\n`);
    expect(readFileSync(output, 'utf8')).toBe('fake');

    const lines = calls(tools.log);
    const cell = (i: number) => `${String(i).padStart(2, '0')}.png`;
    // Twenty scaling calls, one tiling call and one encode.
    expect(lines).toHaveLength(22);
    CAT_SPRITE_KEYS.forEach((key, i) => {
      expect(lines[i]).toMatch(
        new RegExp(`^ffmpeg -loglevel error -y -i ${path.join(source, `${key}.avif`)} -vf scale=96:96:flags=lanczos /\\S+/cat-sprite-\\w+/${cell(i)}$`),
      );
    });
    // Tiling fills the grid in argument order, so a swapped pair here would put two heads in each
    // other's cell.
    const cells = CAT_SPRITE_KEYS.map((_key, i) => `/\\S+/${cell(i)}`).join(' ');
    expect(lines[20]).toMatch(new RegExp(`^${tiler} ${cells} -tile 5x4 -geometry 96x96\\+0\\+0 /\\S+/sheet\\.png$`));
    // The encode writes to the work folder and not to the output path, which is what lets the old
    // sheet survive a failed encode.
    expect(lines[21]).toMatch(
      /^ffmpeg -loglevel error -y -i \S+\/sheet\.png -c:v libaom-av1 -crf 30 -b:v 0 -cpu-used 2 -still-picture 1 -pix_fmt yuv420p \S+\/cat-sprite-\w+\/sheet\.avif$/,
    );
  });

  it('stops at a missing head, naming it, before any later cell, and keeps the old sheet', () => {
    const tools = fakeTools(['ffmpeg', 'montage']);
    const source = fakeHeads(['g025-voxel-01']);
    const output = oldSheet();
    const run = build(['--source', source, '--output', output], { PATH: tools.dir });
    expect(run).toMatchObject({ status: 1, stdout: '', leftovers: [] });
    expect(run.stderr).toMatch(`Error: Missing source head: ${path.join(source, 'g025-voxel-01.avif')}\n`);
    // The missing key has index 7, so cells 00 to 06 were scaled and neither tiling nor encoding
    // was started.
    expect(calls(tools.log).map((line) => line.split('/').pop())).toEqual(['00.png', '01.png', '02.png', '03.png', '04.png', '05.png', '06.png']);
    expect(readFileSync(output, 'utf8')).toBe('previous sheet');
  });

  it('keeps the old sheet whole when the final encode fails part-way', () => {
    const tools = fakeTools(['ffmpeg', 'montage']);
    const output = oldSheet();
    const run = build(['--source', fakeHeads(), '--output', output], { PATH: tools.dir, FAKE_FAIL_ENCODE: '1' });
    expect(run).toMatchObject({ status: 1, stdout: '', leftovers: [] });
    expect(run.stderr).toMatch(/^Error: ffmpeg exited with status 1\n/);
    expect(readFileSync(output, 'utf8')).toBe('previous sheet');
    // No half-written file may remain beside the sheet either.
    expect(readdirSync(path.dirname(output))).toEqual(['cat-heads.avif']);
  });

  it.each([
    ['ffmpeg', ['montage'], 'Error: ffmpeg was not found on the search path; install ffmpeg with the libaom AV1 encoder.\n'],
    ['ImageMagick', ['ffmpeg'], 'Error: ImageMagick was not found on the search path (neither magick nor montage).\n'],
  ])('says so when %s is missing', (_label, names, message) => {
    const output = oldSheet();
    const run = build(['--source', fakeHeads(), '--output', output], { PATH: fakeTools(names).dir });
    expect(run.status).toBe(1);
    expect(run.stderr.startsWith(message)).toBe(true);
    expect(readFileSync(output, 'utf8')).toBe('previous sheet');
  });

  // The colours are spread out so AV1 at quality 30 keeps every cell recognisable.
  const COLOURS = CAT_SPRITE_KEYS.map((_key, i) => {
    // Twenty hues lie 18 degrees apart and are turned from HSL into RGB at lightness 0.5 and
    // saturation 0.9; the offsets 0, 8 and 4 select red, green and blue. For i = 0 the values of k
    // are 0, 8 and 4, which gives 0.95, 0.05 and 0.05, or 242, 13 and 13 after scaling to 255.
    const hue = (i * 360) / 20;
    const [r, g, b] = [0, 8, 4].map((n) => {
      const k = (n + hue / 30) % 12;
      return Math.round(255 * (0.5 - 0.45 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
    });
    return [r!, g!, b!] as const;
  });

  it.skipIf(!HAS_TOOLS)('encodes a 480x384 AV1 4:2:0 sheet with each head in its cell, in key order', () => {
    const source = fresh('solid-heads');
    CAT_SPRITE_KEYS.forEach((key, i) => {
      // Padding matters for small values: 13 must become 0d, so the first colour reads f20d0d.
      const hex = COLOURS[i]!.map((v) => v.toString(16).padStart(2, '0')).join('');
      execFileSync('ffmpeg', [
        '-loglevel', 'error', '-y', '-f', 'lavfi', '-i', `color=c=0x${hex}:s=128x128`, '-frames:v', '1',
        '-c:v', 'libaom-av1', '-still-picture', '1', '-cpu-used', '8', '-pix_fmt', 'yuv444p', path.join(source, `${key}.avif`),
      ]);
    });
    const output = oldSheet();
    const run = build(['--source', source, '--output', output]);
    expect(run).toMatchObject({ status: 0, stderr: '', leftovers: [] });
    expect(run.stdout).toMatch(/^\S+cat-heads\.avif: \d+ bytes, 480x384\n$/);

    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height,pix_fmt', '-of', 'json', output], {
      encoding: 'utf8',
    });
    expect(JSON.parse(probe).streams[0]).toEqual({ codec_name: 'av1', width: 480, height: 384, pix_fmt: 'yuv420p' });
    const pixels = execFileSync('ffmpeg', ['-loglevel', 'error', '-i', output, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'], {
      maxBuffer: 16 * 1024 * 1024,
    });
    // The rgb24 format has three bytes per pixel and no header or row padding, which the offset
    // sum below relies on.
    expect(pixels.length).toBe(480 * 384 * 3);
    CAT_SPRITE_KEYS.forEach((_key, i) => {
      // This is the centre of the cell, away from edges where neighbouring colours blend. Index 7
      // gives x = 2 * 96 + 48 = 240 and y = 96 + 48 = 144, so its offset is (144 * 480 + 240) * 3
      // = 208080.
      const [x, y] = [(i % 5) * 96 + 48, Math.floor(i / 5) * 96 + 48];
      const offset = (y * 480 + x) * 3;
      const actual = [...pixels.subarray(offset, offset + 3)];
      // Lossy encoding and the trip through yuv420p shift the colours a little, so a channel may
      // differ by up to 15.
      actual.forEach((value, channel) => expect(Math.abs(value - COLOURS[i]![channel]!), `cell ${i}`).toBeLessThan(16));
    });
  }, 120_000); // a real AV1 encode: slow on a busy machine
});
