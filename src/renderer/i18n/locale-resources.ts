/// <reference types="vite/client" />
// Every resource file of the build, folded into language -> namespace -> key tree. All ten languages
// are part of the UI module: nothing is fetched or read later, so a language switch never waits.

export interface LocaleTree {
  readonly [segment: string]: string | LocaleTree;
}

export type LocaleResources = Record<string, Record<string, LocaleTree>>;

const RESOURCE_PATH = /^\.\/generated-locales\/([^/]+)\/([^/]+)\.json$/;

/** Keeps only `./generated-locales/<code>/<namespace>.json`; any other path is skipped. */
export function foldLocaleResources(files: Readonly<Record<string, unknown>>): LocaleResources {
  const resources: LocaleResources = {};
  for (const [path, tree] of Object.entries(files)) {
    const match = RESOURCE_PATH.exec(path);
    if (!match) continue;
    const [, code, namespace] = match as unknown as [string, string, string];
    (resources[code] ??= {})[namespace] = tree as LocaleTree;
  }
  return resources;
}

export const localeResources: LocaleResources = foldLocaleResources(
  import.meta.glob('./generated-locales/*/*.json', { eager: true, import: 'default' }),
);
