// The system locale the app reports when its environment names none: the runtime's default locale,
// read from a cheap Intl service, must be the one a date format resolves to. Each case is a real
// Node process whose runtime default differs.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const PROJECT = fileURLToPath(new URL('../../../../../', import.meta.url));
const TS_LOADER = path.join(PROJECT, 'scripts', 'register-ts-source-loader.js');
const APP = path.join(PROJECT, 'src', 'main', 'host', 'chromium', 'app.ts');

const SCRIPT = `
const { ChromiumApp } = await import(${JSON.stringify(APP)});
const noop = () => {};
const app = new ChromiumApp({
  logger: { info: noop, warn: noop, error: noop, debug: noop },
  paths: {}, identity: { name: 'Probe' }, platform: process.platform, env: {}, argv: [], cwd: () => process.cwd(),
  teardown: async () => {}, exitProcess: noop, focusWindows: noop,
});
console.log(JSON.stringify([app.getLocale(), Intl.DateTimeFormat().resolvedOptions().locale]));
`;

describe('the system locale without locale variables in the app environment', () => {
  it.each(['zh_CN.UTF-8', 'zh_TW.UTF-8', 'pt_PT.UTF-8', 'de_CH.UTF-8', 'sr_RS@latin', 'C'])(
    'is the runtime default under %s',
    (locale) => {
      const result = spawnSync(
        process.execPath,
        ['--import', TS_LOADER, '--input-type=module', '-e', SCRIPT],
        {
          cwd: PROJECT,
          env: { PATH: process.env.PATH ?? '/usr/bin:/bin', LC_ALL: locale },
          encoding: 'utf8',
        },
      );
      expect(result.stderr).toBe('');
      const [reported, dateFormat] = JSON.parse(result.stdout.trim().split('\n').at(-1)!) as [string, string];
      expect(reported).toBe(dateFormat);
    },
  );
});
