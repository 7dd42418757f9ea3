// Everything the main window's UI module does when it runs: theme, error reporting, the mount.
import { createRoot, type Root } from 'react-dom/client';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { Toaster } from '../components/toaster.js';
import { i18n } from '../i18n/index.js';
import { ThankYouAnimationHost } from '../components/tips/thank-you-animation-host.js';
import { rendererStore } from '../store/index.js';
import { shellComesFirst } from '../store/early-onboarding-trigger.js';
import { askOnboardingTrigger } from '../store/store-startup.js';
import { installRendererErrorReporting } from '../telemetry/renderer-telemetry.js';
import { applyTheme, resolveInitialTheme, THEME_STORAGE_KEY } from '../theme/theme.js';
import { ThemeProvider } from '../theme/theme-provider.js';
import { App } from './App.js';
import { installMotionPause } from '../lib/motion-pause.js';
import { hideSplash, removeSplash } from './splash.js';

export const ROOT_ELEMENT_ID = 'root';

function readStorage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null;
  }
}

function showMountFailurePanel(container: HTMLElement): void {
  // Self-styled and built from text nodes: the stylesheet or React may be what failed.
  container.replaceChildren();
  const panel = document.createElement('div');
  panel.setAttribute('role', 'alert');
  panel.style.cssText =
    'max-width:36rem;margin:15vh auto;padding:24px;border:1px solid #fca5a5;border-radius:12px;background:#fff;color:#111827;font:14px/1.5 system-ui,sans-serif';
  const heading = document.createElement('h1');
  heading.style.cssText = 'margin:0 0 8px;font-size:18px';
  heading.textContent = 'Desktop shell failed to mount';
  const line = document.createElement('p');
  line.style.margin = '0';
  line.textContent =
    'Open the Desktop logs folder from the system log location and reload the application after the renderer error is resolved.';
  panel.append(heading, line);
  container.append(panel);
}

export interface RendererEntryOptions {
  /** How React mounts; a test can hand in one that fails. */
  createRootImpl?: typeof createRoot;
}

export function rendererEntry(options: RendererEntryOptions = {}): Root | null {
  const storage = readStorage();
  const initialTheme = resolveInitialTheme(storage, window);
  applyTheme(document.documentElement, initialTheme.resolved);

  installMotionPause(window);
  const removeErrorReporting = installRendererErrorReporting(window);
  window.addEventListener('beforeunload', removeErrorReporting, { once: true });

  const container = document.getElementById(ROOT_ELEMENT_ID);
  if (!container) throw new Error('Renderer root element #root is missing');

  // The first-run wizard is the first screen of a first start: its answer (asked by the inline script
  // while the page was parsed) goes into the store before the first render, not after the shell's.
  if (shellComesFirst()) void askOnboardingTrigger();

  try {
    const root = (options.createRootImpl ?? createRoot)(container);
    root.render(
      <Provider store={rendererStore}>
        <I18nextProvider i18n={i18n}>
          <ThemeProvider initialTheme={initialTheme} storageKey={THEME_STORAGE_KEY}>
            <App onRendererMounted={hideSplash} onShellReady={removeSplash} onBootstrapErrorVisible={hideSplash} />
            <Toaster />
            <ThankYouAnimationHost />
          </ThemeProvider>
        </I18nextProvider>
      </Provider>,
    );
    return root;
  } catch (error) {
    hideSplash();
    console.error('[Renderer] Failed to mount Desktop app shell:', error);
    showMountFailurePanel(container);
    return null;
  }
}
