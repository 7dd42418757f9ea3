// What the demo prints once it is ready: where everything is, and what to do next.
import { DEMO_NEWER_VERSION, DEMO_OLDER_VERSION } from './demo-app.js';

export interface DemoBannerInput {
  firstRun: boolean;
  keep: boolean;
  headless: boolean;
  root: string;
  runtimeRoot: string;
  packagesDir: string;
  servicePort: number;
  npmPrefix: string;
  home: string;
  userData: string;
  runtimeDataRoot: string;
  /** The DevTools address the app serves, if it serves one. */
  devtoolsUrl: string | null;
  /** Where a headless demo records what the app asked the system to open. */
  openLog: string;
}

/** What the banner tells the user to do next; names only what the mode shows. */
export function demoHint(options: { firstRun: boolean; keep: boolean }): string {
  const stop = `Ctrl-C stops the app and its server and removes the folder${options.keep ? ' (kept: --keep)' : ''}.`;
  // The wizard installs the newest version, so a first run has no update to offer.
  if (options.firstRun) {
    return `The first-run wizard is open: choose the language, accept the documents, let it download, then Enter Lumarith Desktop.
On the home page: Start Lumarith Service, then Open Lumarith or Open in Browser. ${stop}`;
  }
  return `On the home page: Start Lumarith Service, then Open Lumarith or Open in Browser; Install Latest
updates to ${DEMO_NEWER_VERSION}. ${stop}`;
}

export function demoBanner(input: DemoBannerInput): string {
  const installed = input.firstRun
    ? `nothing installed, ${DEMO_OLDER_VERSION} and ${DEMO_NEWER_VERSION} offered`
    : `${DEMO_OLDER_VERSION} installed and active, ${DEMO_NEWER_VERSION} offered`;
  const rows: [string, string][] = [
    ['folder', input.root],
    ['stand-in runtime', input.runtimeRoot],
    ['package source', `${input.packagesDir} (${installed})`],
    ['server port', `${input.servicePort} (free when the folder was laid out)`],
    ['npm prefix', `${input.npmPrefix} (through ${input.home}/.npmrc)`],
    ['user data', input.userData],
    ['runtime data root', input.runtimeDataRoot],
    ...(input.devtoolsUrl ? ([['DevTools', `${input.devtoolsUrl} (pages: ${input.devtoolsUrl}/json/list)`]] as [string, string][]) : []),
    ...(input.headless ? ([['browser opens', `recorded in ${input.openLog}`]] as [string, string][]) : []),
  ];
  const table = rows.map(([label, value]) => `  ${label.padEnd(19)} ${value}`).join('\n');
  return `\n[demo] ready\n${table}\n\n${demoHint(input)}`;
}
