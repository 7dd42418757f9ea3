// The demo's first run (`npm run demo -- --first-run`, and the real-app test of the wizard): nothing
// installed, the local package folder as the source, and the legal documents known only from the
// settings store's cache (the metadata address is the placeholder, which the app never contacts),
// so the wizard opens in full mode and its legal step reads "Cached".
import fsp from 'node:fs/promises';
import path from 'node:path';
import { DEFAULT_LEGAL_METADATA_URL, PRODUCT_DOCS_BASE_URL } from '../../src/shared/official-endpoints.js';
import type { DemoApp, DemoWorkspace } from './demo-app.js';

export const FIRST_RUN_LEGAL_REVISION = 'demo-first-run-2026-01';
const SETTINGS_FILE = 'lumarith-desktop-config.json';
const TOUR_KEY = 'lumarith-desktop.homepage-tour';

function cachedLegalMetadata(now: string) {
  const document = (documentType: string, title: string) => ({
    documentType,
    revision: FIRST_RUN_LEGAL_REVISION,
    effectiveDate: '2026-01-01',
    canonicalUrl: `${PRODUCT_DOCS_BASE_URL}/legal/${documentType}`,
    locales: { 'en-US': { title }, 'zh-CN': { title } },
  });
  return {
    payload: {
      schemaVersion: 1,
      publishedAt: '2026-01-01T00:00:00.000Z',
      documents: [
        document('eula', 'End User Licence Agreement'),
        document('privacy-policy', 'Privacy Policy'),
      ],
    },
    cachedAt: now,
    lastSuccessfulFetchAt: now,
  };
}

/**
 * The workspace as the first run starts the app on it: the settings store holds the cached legal
 * metadata, and the legal address is the placeholder instead of the loopback site.
 */
export async function firstRunWorkspace(workspace: DemoWorkspace): Promise<DemoWorkspace> {
  await fsp.mkdir(workspace.userData, { recursive: true });
  const file = path.join(workspace.userData, SETTINGS_FILE);
  let settings: Record<string, unknown> = {};
  try {
    settings = JSON.parse(await fsp.readFile(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // No settings yet: a first run.
  }
  settings.legalMetadataCache = cachedLegalMetadata(new Date().toISOString());
  await fsp.writeFile(file, `${JSON.stringify(settings, null, 2)}\n`);
  return {
    ...workspace,
    legalSite: { url: DEFAULT_LEGAL_METADATA_URL, close: () => workspace.legalSite.close() },
  };
}

export interface FirstRunOptions {
  /** The interface language after the reload (default en-US). */
  language?: string;
  /** Marks the homepage tour as seen, so the home page shows no tour after the wizard. */
  tourSeen?: boolean;
}

/** Points the app at the package folder, then reloads the window in `language` with the wizard open. */
export async function prepareFirstRunState(
  app: DemoApp,
  workspace: DemoWorkspace,
  options: FirstRunOptions = {},
): Promise<void> {
  const answer = await app.api<{ success?: boolean }>(
    '(path) => desktopApi.packageSource.setConfig({ type: "local-folder", path, name: "Demo packages" })',
    workspace.packagesDir,
  );
  if (answer?.success !== true)
    throw new Error(`Choosing the package folder failed: ${JSON.stringify(answer)}\n${app.output()}`);
  const installed = await app.api<unknown[]>('() => desktopApi.versionGetInstalled()');
  if (installed.length > 0)
    throw new Error(`A first run has nothing installed, found ${JSON.stringify(installed)}`);

  const page = await app.mainPage();
  await page.evaluate(
    ({ language, tourKey, tour }) => {
      const storage = (
        globalThis as unknown as {
          localStorage: { setItem(k: string, v: string): void; removeItem(k: string): void };
        }
      ).localStorage;
      storage.setItem('appSettings.language', language);
      if (tour) storage.setItem(tourKey, tour);
      else storage.removeItem(tourKey);
    },
    {
      language: options.language ?? 'en-US',
      tourKey: TOUR_KEY,
      tour: options.tourSeen
        ? JSON.stringify({ version: 1, completed: true, completedAt: new Date().toISOString() })
        : null,
    },
  );
  await page.reload();
  await page.waitForSelector('[data-testid="onboarding-wizard-sheet"]', { timeout: 60_000 });
}
