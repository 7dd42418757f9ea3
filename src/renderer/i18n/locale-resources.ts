/// <reference types="vite/client" />
// Every resource file of the build, folded into language -> namespace -> key tree. zh-CN, the
// language the UI starts in, and en-US, the last of every fallback chain, are part of the UI module;
// each other language is a file of its own, read when the language is first chosen, so the first
// screen carries two languages instead of ten.

export interface LocaleTree {
  readonly [segment: string]: string | LocaleTree;
}

export type LocaleResources = Record<string, Record<string, LocaleTree>>;

const RESOURCE_PATH = /^\.\/generated-locales\/([^/]+)\/([^/]+)\.json$/;

/** Keeps only `./generated-locales/<code>/<namespace>.json`; any other path is skipped. */
export function foldLocaleResources(files: Readonly<Record<string, unknown>>, into: LocaleResources = {}): LocaleResources {
  for (const [path, tree] of Object.entries(files)) {
    const match = RESOURCE_PATH.exec(path);
    if (!match) continue;
    const [, code, namespace] = match as unknown as [string, string, string];
    (into[code] ??= {})[namespace] = tree as LocaleTree;
  }
  return into;
}

const builtIn = import.meta.glob(['./generated-locales/zh-CN/*.json', './generated-locales/en-US/*.json'], {
  eager: true,
  import: 'default',
});
const onDemand = import.meta.glob(
  ['./generated-locales/*/*.json', '!./generated-locales/zh-CN/*.json', '!./generated-locales/en-US/*.json'],
  { import: 'default' },
);

/** The languages read so far (zh-CN and en-US from the start); an entry is complete once present. */
export const localeResources: LocaleResources = foldLocaleResources(builtIn);

/** Every language code the build holds a resource file for. */
export const bundledLocaleCodes: readonly string[] = [
  ...new Set(
    [...Object.keys(builtIn), ...Object.keys(onDemand)]
      .map((path) => RESOURCE_PATH.exec(path)?.[1])
      .filter((code): code is string => code !== undefined),
  ),
];

const reading = new Map<string, Promise<Record<string, LocaleTree> | null>>();

/** Reads one language's files once; answers its namespaces, or null when the build has none. */
export function readLocaleLanguage(code: string): Promise<Record<string, LocaleTree> | null> {
  const loaded = localeResources[code];
  if (loaded) return Promise.resolve(loaded);
  let pending = reading.get(code);
  if (!pending) {
    const files = Object.entries(onDemand).filter(([path]) => RESOURCE_PATH.exec(path)?.[1] === code);
    pending = files.length === 0
      ? Promise.resolve(null)
      : Promise.all(files.map(async ([path, load]) => [path, await load()] as const)).then(
          (entries) => foldLocaleResources(Object.fromEntries(entries), localeResources)[code] ?? null,
          (error: unknown) => {
            // A failed read may be tried again later.
            reading.delete(code);
            throw error;
          },
        );
    reading.set(code, pending);
  }
  return pending;
}
