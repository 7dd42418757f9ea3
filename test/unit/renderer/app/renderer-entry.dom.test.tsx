// @vitest-environment jsdom
import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rendererEntry } from '../../../../src/renderer/app/renderer-entry.js';
import { THEME_STORAGE_KEY } from '../../../../src/renderer/theme/theme.js';
import { installFakeBridge } from '../store/store-harness.js';

/**
 * Exercises the renderer's entry function against a hand-built page in three situations: no mount
 * element, a mount that throws at once, and a full start up to the desktop shell. Each test lays
 * out the splash and, unless told otherwise, the root element, then calls the entry and reads the
 * outcome from the document. The setup resets storage and the class of the html element, because
 * rebuilding the body touches neither.
 */
function pageBody(withRoot = true): void {
  document.body.innerHTML = `<div id="loading-container"><div id="loading-text">Loading...</div></div>${withRoot ? '<div id="root"></div>' : ''}`;
}

beforeEach(() => {
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // Requests reject at once, so nothing in the entry or the shell reaches a network from a test.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
  window.localStorage.clear();
  // The last test leaves the dark class on the html element, which outlives a change of body.
  document.documentElement.className = '';
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('rendererEntry', () => {
  it('without the mount element fails with its message and leaves the splash', () => {
    pageBody(false);
    expect(() => rendererEntry()).toThrow('Renderer root element #root is missing');
    // An empty class name shows the hiding class was not added: the throw comes before the splash
    // is touched.
    expect(document.getElementById('loading-container')!.className).toBe('');
  });

  it('a mount that fails at once hides the splash and shows the static panel', () => {
    pageBody();
    const failure = new Error('no renderer');
    expect(
      rendererEntry({
        // Throwing from the injected root factory makes the mount fail synchronously, so the null
        // result and the panel can be checked without waiting.
        createRootImpl: () => {
          throw failure;
        },
      }),
    ).toBeNull();
    expect(console.error).toHaveBeenCalledWith('[Renderer] Failed to mount Desktop app shell:', failure);
    expect(document.getElementById('loading-container')!.classList.contains('loading-container-hidden')).toBe(true);
    const root = document.getElementById('root')!;
    expect(root.querySelector('h1')!.textContent).toBe('Desktop shell failed to mount');
    expect(root.querySelector('p')!.textContent).toBe(
      'Open the Desktop logs folder from the system log location and reload the application after the renderer error is resolved.',
    );
  });

  it('applies the stored theme before mounting, then fades the splash and removes it once the shell shows', async () => {
    pageBody();
    window.localStorage.setItem(THEME_STORAGE_KEY, 'dark');
    // The deferred snapshot holds the app on its bootstrap screen until the test settles it, which
    // separates the two splash stages: hidden first, removed later.
    const { fake } = installFakeBridge({
      answers: {
        'bootstrap.getSnapshot': { deferred: true },
        languageChanged: { value: { success: true } },
      },
    });
    let root: ReturnType<typeof rendererEntry> = null;
    act(() => {
      root = rendererEntry();
    });
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    await waitFor(() => expect(document.getElementById('loading-container')!.classList.contains('loading-container-hidden')).toBe(true));
    expect(screen.getByTestId('bootstrap-loading-screen')).toBeTruthy();

    await act(async () =>
      fake.settle('bootstrap.getSnapshot', {
        value: {
          status: 'ready',
          stage: 'data-directory-ready',
          summary: '',
          details: '',
          dataDirectory: null,
          diagnostics: [],
          recovery: { canRetry: true, canOpenDesktopLogs: true },
          generatedAt: '2026-01-01T00:00:00.000Z',
        },
      }),
    );
    await screen.findByTestId('desktop-shell');
    // Removal is awaited after the shell is found; at the earlier stage the overlay was still in
    // the page with its hiding class.
    await waitFor(() => expect(document.getElementById('loading-container')).toBeNull());
    act(() => root?.unmount());
  });
});
