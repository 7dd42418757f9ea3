// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LazyTab, type TabModuleLoader } from '../../../../src/renderer/components/lazy-tab.js';

/**
 * Tests a component that loads a tab's module on demand, with a loading box in the meantime.
 * Loaders are mocks whose call counts show whether a module was fetched again. Each test mounts,
 * unmounts and mounts again with the same loader, because what happens on the second mount
 * differs: a loaded module is reused, a failed one is requested anew.
 */
function Tab({ name }: { name: string }) {
  return <p data-testid="tab">{name}</p>;
}

const show = (loader: TabModuleLoader<{ name: string }>) =>
  render(<LazyTab loader={loader} props={{ name: 'packages' }} loadingText="Loading..." loadingClassName="min-h-10" />);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LazyTab', () => {
  it('shows the loading box, the tab once its module is there, and a loaded module at once on the next mount', async () => {
    // Taken from the promise's executor, so it is set only once the component has called the
    // loader; the test must render before calling it.
    let arrive!: (module: { default: typeof Tab }) => void;
    const loader = vi.fn(() => new Promise<{ default: typeof Tab }>((resolve) => (arrive = resolve)));
    show(loader);
    expect(screen.getByTestId('tab-module-loading').textContent).toBe('Loading...');
    await act(async () => arrive({ default: Tab }));
    expect(screen.getByTestId('tab').textContent).toBe('packages');
    // Unmounting discards the component's own state, so a tab that appears at once afterwards must
    // come from something kept beyond the mount.
    cleanup();
    show(loader);
    // The first render already holds the tab: no loading box, no second load.
    expect(screen.getByTestId('tab').textContent).toBe('packages');
    expect(loader).toHaveBeenCalledTimes(1);
  });

  it('logs a module that fails to load, keeps the rest of the page, and loads it again on the next mount', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failure = new Error('chunk gone');
    // Fails on the first call and succeeds from the second on.
    const loader = vi.fn<TabModuleLoader<{ name: string }>>().mockRejectedValueOnce(failure).mockResolvedValue({ default: Tab });
    render(
      <main>
        <h1>Versions</h1>
        <LazyTab loader={loader} props={{ name: 'packages' }} loadingText="Loading..." loadingClassName="min-h-10" />
      </main>,
    );
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[App] A page could not be loaded:', failure));
    expect(screen.getByRole('heading').textContent).toBe('Versions');
    // After a failure the loading box stays in place of the tab, and the heading beside it is
    // untouched.
    expect(screen.getByTestId('tab-module-loading')).toBeTruthy();
    cleanup();
    show(loader);
    await screen.findByTestId('tab');
    expect(loader).toHaveBeenCalledTimes(2);
  });
});
