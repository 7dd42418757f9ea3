// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { I18nextProvider } from 'react-i18next';
import { Provider } from 'react-redux';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../../../src/renderer/i18n/index.js';
import type { AboutModel } from '../../../../src/renderer/shell/about/about-snapshot.js';
import { AboutArea } from '../../../../src/renderer/shell/about-area.js';
import { CatLogo, nextCatLogoPosition } from '../../../../src/renderer/shell/cat-logo.js';
import { isSidebarToggleShortcut, Sidebar } from '../../../../src/renderer/shell/sidebar.js';
import { ThemeToggle } from '../../../../src/renderer/shell/theme-toggle.js';
import {
  createSidebarCollapsedStore,
  parseStoredCollapsed,
  SIDEBAR_COLLAPSED_STORAGE_KEY,
  SIDEBAR_NARROW_QUERY,
  sidebarCollapsedStore,
} from '../../../../src/renderer/shell/use-sidebar-collapsed.js';
import { createRendererStore } from '../../../../src/renderer/store/index.js';
import { switchView } from '../../../../src/renderer/store/view-slice.js';
import { ThemeProvider } from '../../../../src/renderer/theme/theme-provider.js';
import { createDefaultDistributionModeState, type DistributionModeState } from '../../../../src/types/distribution-mode.js';
import type { FakeDesktopApiOptions } from '../../../support/fake-desktop-api.js';
import { installFakeBridge } from '../store/store-harness.js';

/**
 * Built on the defaults so the fields this file does not care about stay valid. One test passes a
 * spread copy of it to get a fresh object with equal content.
 */
const fusion: DistributionModeState = { ...createDefaultDistributionModeState(), mode: 'steam', fusionMode: true, steamMode: true };

/**
 * Stands in for `window.matchMedia`, which jsdom does not provide. The predicate is asked once per
 * call, and the result then keeps its `matches` value.
 */
function matchMediaStub(matching: (query: string) => boolean) {
  return (query: string) => ({
    matches: matching(query),
    media: query,
    onchange: null,
    // The listener methods do nothing, in both the modern and the deprecated form, so code under
    // test can subscribe without failing but is never told of a change.
    addEventListener() {},
    removeEventListener() {},
    addListener() {},
    removeListener() {},
    dispatchEvent: () => false,
  });
}

/**
 * The first render and later rerenders both go through this wrapper. The element tree therefore
 * keeps its shape, and React updates the mounted component instead of mounting a new one.
 */
function providers(store: ReturnType<typeof createRendererStore>, children: ReactNode) {
  return (
    <Provider store={store}>
      <I18nextProvider i18n={i18n}>
        <ThemeProvider initialTheme={{ choice: 'light', resolved: 'light' }}>{children}</ThemeProvider>
      </I18nextProvider>
    </Provider>
  );
}

/**
 * The fake bridge goes in before the store and the component are created, so any call they make
 * while starting already meets the scripted answers.
 */
function renderSidebar(distributionState: DistributionModeState, options: FakeDesktopApiOptions = {}) {
  const bridge = installFakeBridge(options);
  const store = createRendererStore();
  const view = render(providers(store, <Sidebar distributionState={distributionState} />));
  // `rerender` reuses the same store and changes only `distributionState`, so a test can watch
  // what the mounted sidebar does when the mode changes.
  return { ...bridge, store, view, rerender: (state: DistributionModeState) => view.rerender(providers(store, <Sidebar distributionState={state} />)) };
}

/**
 * Wrapped in `value` because that is how the fake bridge is told to resolve a call. A null Store
 * version means no Store line is expected. Branch and commit are filler that no test reads.
 */
const versionInfo = (desktopVersion: string, windowsStoreVersion: string | null = null) => ({
  value: { desktopVersion, windowsStoreVersion, buildBranch: 'main', buildCommit: 'abc' },
});

/** Sets the page-wide flag to expanded (or collapsed) whatever an earlier test left. */
function setCollapsed(collapsed: boolean) {
  // The flag lives in a module-level store that outlasts each test, and clearing localStorage does
  // not reset it. The test uses `toggle`, which flips, so the current value has to be compared
  // first; `act` lets mounted subscribers rerender.
  if (sidebarCollapsedStore.getCollapsed() !== collapsed) act(() => sidebarCollapsedStore.toggle());
}

beforeEach(async () => {
  // Keeps the output quiet and also turns the console methods into spies, which the tests for
  // refused links and failed version requests rely on.
  for (const method of ['log', 'info', 'warn', 'error'] as const) vi.spyOn(console, method).mockImplementation(() => {});
  // With every fetch rejected, the about area cannot load live data; the expanded sidebar test
  // expects it to report `snapshot` as its source.
  vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new Error('offline'))));
  // No media query matches by default, so reduced motion is off. The test that needs it replaces
  // this stub.
  vi.stubGlobal('matchMedia', matchMediaStub(() => false));
  window.localStorage.clear();
  // Awaited because the tests find elements by their English texts, which have to be in force
  // before the first render.
  await i18n.changeLanguage('en-US');
});

// Unmounting comes first, so effect cleanups still run against the clock and globals they were set
// up with. Only then are timers, stubbed globals and spies put back.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('collapsed flag', () => {
  // Holds just the window parts handed to `createSidebarCollapsedStore`. `stored` is either the
  // value that `getItem` returns or a function used in its place, which lets a test make the read
  // throw.
  function fakeWindow(width: number, stored: string | null | (() => never), setItem = vi.fn()) {
    const listeners = new Set<() => void>();
    return {
      innerWidth: width,
      localStorage: { getItem: typeof stored === 'function' ? stored : () => stored, setItem },
      // `matches` is false at every width, yet a width of 1000 must give collapsed. The expected
      // results therefore depend on `innerWidth`, and the query object serves only to deliver
      // change notices.
      matchMedia: (query: string) => ({
        matches: false,
        media: query,
        addEventListener: (_: string, listener: () => void) => listeners.add(listener),
        removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
      }) as unknown as MediaQueryList,
      // The width is updated before the listeners run, because they read it. Looping over a copy
      // keeps the round stable if a listener unsubscribes meanwhile. Unlike a browser, this
      // notifies on each call, even when the 1024 boundary is not crossed.
      resize(to: number) {
        this.innerWidth = to;
        for (const listener of [...listeners]) listener();
      },
      listeners,
    };
  }

  // An exact 'true' or 'false' beats the width: 'false' at 800 stays expanded. Anything else,
  // including 'yes' and 'TRUE', counts as no choice, and the width decides: 1023 collapses, 1024
  // does not.
  it.each([
    { stored: 'true', width: 1400, collapsed: true },
    { stored: 'false', width: 800, collapsed: false },
    { stored: null, width: 1000, collapsed: true },
    { stored: null, width: 1023, collapsed: true },
    { stored: null, width: 1024, collapsed: false },
    { stored: 'yes', width: 1200, collapsed: false },
    { stored: 'yes', width: 1000, collapsed: true },
    { stored: 'TRUE', width: 1200, collapsed: false },
  ])('stored $stored at $width px: collapsed $collapsed', ({ stored, width, collapsed }) => {
    expect(createSidebarCollapsedStore(fakeWindow(width, stored)).getCollapsed()).toBe(collapsed);
  });

  it('an unreadable storage leaves the width to decide', () => {
    // The read throws, so nothing is known of a stored choice; 900 lies below 1024 and gives
    // collapsed.
    const store = createSidebarCollapsedStore(
      fakeWindow(900, () => {
        throw new Error('denied');
      }),
    );
    expect(store.getCollapsed()).toBe(true);
  });

  it('follows the width until toggled; then the stored choice wins, and a failing write still toggles', () => {
    const setItem = vi.fn();
    const win = fakeWindow(1000, null, setItem);
    const store = createSidebarCollapsedStore(win);
    // Collects the flag's value at each notification, so the final comparison checks both how
    // often subscribers were told and what they saw.
    const seen: boolean[] = [];
    const unsubscribe = store.subscribe(() => seen.push(store.getCollapsed()));
    // Going from 1000 to 1200 crosses the boundary with no choice stored, so the flag turns from
    // true to false.
    win.resize(1200);
    expect(seen).toEqual([false]);
    store.toggle();
    expect(setItem).toHaveBeenLastCalledWith(SIDEBAR_COLLAPSED_STORAGE_KEY, 'true');
    // At 1600 the width alone would give expanded, but the toggle has just chosen collapsed. The
    // choice holds from memory here, since the fake `getItem` still returns null.
    win.resize(1600);
    expect(store.getCollapsed()).toBe(true);
    // From here each write fails, as it does when storage is full. The toggle must still change
    // the flag in memory.
    setItem.mockImplementation(() => {
      throw new Error('quota');
    });
    store.toggle();
    expect(store.getCollapsed()).toBe(false);
    // In order: the resize to 1200, the first toggle, the resize to 1600, which notifies although
    // the value stays true, and the toggle with the failing write.
    expect(seen).toEqual([false, true, true, false]);
    // Once the last subscriber leaves, the store must also drop its own media query listener, or
    // the set would still hold one.
    unsubscribe();
    expect(win.listeners.size).toBe(0);
  });

  it('listens to the narrow-window media condition', () => {
    // The 1023 here and the 1024 boundary in the table above describe the same limit, so they have
    // to change together.
    expect(SIDEBAR_NARROW_QUERY).toBe('(max-width: 1023px)');
    // Null means "no stored choice" and is what hands the decision to the width, so it must stay
    // distinct from false.
    expect([parseStoredCollapsed('true'), parseStoredCollapsed('false'), parseStoredCollapsed('1'), parseStoredCollapsed(null)]).toEqual([
      true,
      false,
      null,
      null,
    ]);
  });
});

describe('keyboard shortcut', () => {
  // Either Control or Meta is enough, but one of them is required. The comparison is
  // case-sensitive, so 'B', which Shift or Caps Lock produces, does not count.
  it.each([
    { key: 'b', ctrlKey: true, metaKey: false, toggles: true },
    { key: 'b', ctrlKey: false, metaKey: true, toggles: true },
    { key: 'B', ctrlKey: true, metaKey: false, toggles: false },
    { key: 'b', ctrlKey: false, metaKey: false, toggles: false },
    { key: 'n', ctrlKey: true, metaKey: false, toggles: false },
  ])('$key ctrl=$ctrlKey meta=$metaKey -> $toggles', ({ toggles, ...event }) => {
    expect(isSidebarToggleShortcut(event)).toBe(toggles);
  });

  it('Control+B anywhere toggles the sidebar and keeps the key from the page', () => {
    setCollapsed(false);
    renderSidebar(createDefaultDistributionModeState(), { answers: { getVersionInfo: versionInfo('0.5.0') } });
    const sidebar = screen.getByTestId('sidebar');
    // `bubbles` lets an event sent to the body reach a listener higher up. Without `cancelable`,
    // `defaultPrevented` would stay false even after `preventDefault`.
    const event = new KeyboardEvent('keydown', { key: 'b', ctrlKey: true, bubbles: true, cancelable: true });
    act(() => {
      document.body.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(sidebar.getAttribute('data-collapsed')).toBe('true');
    act(() => {
      // With Shift held the key arrives as 'B', so this press must leave the sidebar collapsed
      // instead of opening it again.
      fireEvent.keyDown(document.body, { key: 'B', ctrlKey: true, shiftKey: true });
    });
    expect(sidebar.getAttribute('data-collapsed')).toBe('true');
    expect(window.localStorage.getItem(SIDEBAR_COLLAPSED_STORAGE_KEY)).toBe('true');
  });
});

describe('Sidebar', () => {
  it('expanded: labelled entries, the current one marked, the website opened externally; a refusal is only logged', async () => {
    setCollapsed(false);
    // The two answers are used up in order: the first click is refused with a result object, the
    // second one fails with a thrown error.
    const { fake, store } = renderSidebar(createDefaultDistributionModeState(), {
      answers: { getVersionInfo: versionInfo('0.5.0'), openExternal: [{ value: { success: false, error: 'no browser' } }, { throws: 'gone' }] },
    });
    const nav = within(screen.getByRole('navigation'));
    // Exactly four entries sit inside the navigation landmark. Settings and the website link are
    // looked up through `screen` because they are not among them.
    expect(nav.getAllByRole('button').map((button) => button.textContent)).toEqual([
      'Dashboard',
      'Version Management',
      'Diagnostic',
      'Dependency Management',
    ]);
    expect(nav.getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBe('page');
    await userEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(store.getState().view.currentView).toBe('settings');
    expect(screen.getByRole('button', { name: 'Settings' }).getAttribute('aria-current')).toBe('page');

    const website = screen.getByRole('button', { name: 'Official Website' });
    await userEvent.click(website);
    await userEvent.click(website);
    // The two failures are logged differently: a thrown error is passed on as an Error object,
    // while a refusal logs just its `error` text. Waiting for the second click's entry comes first
    // because it is the later one.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to open external link:', expect.objectContaining({ message: 'gone' })));
    expect(console.error).toHaveBeenCalledWith('Failed to open external link:', 'no browser');
    expect(fake.callsOf('openExternal')).toHaveLength(2);
    // Opening the website is not a view change, so Settings stays current and the website entry
    // gets no mark.
    expect(store.getState().view.currentView).toBe('settings');
    expect(website.getAttribute('aria-current')).toBeNull();

    // The version arrives through an asynchronous bridge call, so it has to be awaited.
    expect(await screen.findByText('v0.5.0')).toBeTruthy();
    expect(screen.getByTestId('about-area').getAttribute('data-about-source')).toBe('snapshot');
    expect(screen.getByRole('button', { name: 'Collapse' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('collapsed: icons only, labels as names, no about area or versions, the logo named', async () => {
    setCollapsed(true);
    renderSidebar(createDefaultDistributionModeState(), { answers: { getVersionInfo: versionInfo('0.5.0') } });
    const nav = within(screen.getByRole('navigation'));
    // With the text gone, `aria-label` is what still names each button for assistive technology.
    expect(nav.getAllByRole('button').map((button) => [button.getAttribute('aria-label'), button.textContent])).toEqual([
      ['Dashboard', ''],
      ['Version Management', ''],
      ['Diagnostic', ''],
      ['Dependency Management', ''],
    ]);
    expect(screen.getByRole('img', { name: 'Lumarith' }).hasAttribute('data-cat-logo')).toBe(true);
    expect(screen.queryByTestId('about-area')).toBeNull();
    const toggle = screen.getByRole('button', { name: 'Expand' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    await waitFor(() => expect(screen.queryByText('v0.5.0')).toBeNull());
    await userEvent.click(toggle);
    expect(screen.getByTestId('sidebar').getAttribute('data-collapsed')).toBe('false');
  });

  // In fusion mode the Store line appears only when a Store version is given. A server version of
  // 'unknown' and a failed request both show as Unavailable. Label and value have no space between
  // them because `textContent` simply joins them.
  it.each([
    { name: 'normal mode', state: createDefaultDistributionModeState(), answers: { getVersionInfo: versionInfo('0.5.0') }, lines: ['v0.5.0'] },
    {
      name: 'fusion mode with a Store version',
      state: fusion,
      answers: { getVersionInfo: versionInfo('0.5.0', '1.2.3.0'), getWebServiceVersion: { value: '2.1.0' } },
      lines: ['Desktop version0.5.0', 'Web version2.1.0', 'Microsoft Store version1.2.3.0'],
    },
    {
      name: 'fusion mode, server version unknown',
      state: fusion,
      answers: { getVersionInfo: versionInfo('0.5.0'), getWebServiceVersion: { value: 'unknown' } },
      lines: ['Desktop version0.5.0', 'Web versionUnavailable'],
    },
    {
      name: 'fusion mode, server version fails',
      state: fusion,
      answers: { getVersionInfo: versionInfo('0.5.0'), getWebServiceVersion: { throws: 'not running' } },
      lines: ['Desktop version0.5.0', 'Web versionUnavailable'],
    },
  ])('versions in $name', async ({ state, answers, lines }) => {
    setCollapsed(false);
    renderSidebar(state, { answers });
    const versions = await screen.findByTestId('sidebar-versions');
    // The desktop and server versions come from separate calls, so the block can exist before its
    // lines are complete; the lines are read again until they match.
    await waitFor(() => {
      // A `DL` holds one child per version line. Any other element is a single line, so its whole
      // text is taken.
      const shown = versions.tagName === 'DL' ? [...versions.children].map((line) => line.textContent) : [versions.textContent];
      expect(shown).toEqual(lines);
    });
    if (state.fusionMode) expect(screen.queryByRole('button', { name: 'Version Management' })).toBeNull();
  });

  it('hides the versions for an empty desktop version or a failed request', async () => {
    setCollapsed(false);
    renderSidebar(createDefaultDistributionModeState(), { answers: { getVersionInfo: versionInfo('') } });
    // An empty version leaves nothing to wait for, so a short real delay gives the answer time to
    // arrive before absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByTestId('sidebar-versions')).toBeNull();
    // Removes the first sidebar so that the second check sees only the one whose request fails.
    cleanup();
    renderSidebar(createDefaultDistributionModeState(), { answers: { getVersionInfo: { throws: 'no answer' } } });
    // The log entry shows that the failure has been handled, which makes the absence check that
    // follows meaningful.
    await waitFor(() => expect(console.error).toHaveBeenCalledWith('Failed to fetch app version:', expect.any(Error)));
    expect(screen.queryByTestId('sidebar-versions')).toBeNull();
  });

  it('asks for the server version again on each switch into fusion mode', async () => {
    setCollapsed(false);
    const sidebar = renderSidebar(createDefaultDistributionModeState(), {
      answers: { getVersionInfo: versionInfo('0.5.0'), getWebServiceVersion: { value: '2.1.0' } },
    });
    // Normal mode must not ask for the server version at all.
    expect(sidebar.fake.callsOf('getWebServiceVersion')).toEqual([]);
    sidebar.rerender(fusion);
    await screen.findByText('2.1.0');
    // Leaving fusion mode and entering it again makes the second request; the first came with the
    // earlier switch. The app version, in contrast, is fetched once for the whole mount.
    sidebar.rerender(createDefaultDistributionModeState());
    sidebar.rerender({ ...fusion });
    await waitFor(() => expect(sidebar.fake.callsOf('getWebServiceVersion')).toHaveLength(2));
    expect(sidebar.fake.callsOf('getVersionInfo')).toHaveLength(1);
  });

  it('leaves an unknown view without a current entry', () => {
    setCollapsed(false);
    const { store } = renderSidebar(createDefaultDistributionModeState());
    act(() => {
      // The view 'web' has no entry in the sidebar, so no button may claim to be the current page,
      // not even the one marked before.
      store.dispatch(switchView('web'));
    });
    expect(screen.getAllByRole('button').filter((button) => button.getAttribute('aria-current') === 'page')).toEqual([]);
  });
});

describe('CatLogo', () => {
  // Runs after the file-wide setup, and the file-wide `restoreAllMocks` undoes it, so the fixed
  // draw stays within this group.
  beforeEach(() => {
    // With this draw the shuffle keeps every head in place, so the position is the head.
    vi.spyOn(Math, 'random').mockReturnValue(0.999999);
  });

  it('advances every interval, wraps from 19 to 0 and pauses while the page is hidden', () => {
    // Fake timers have to be in place before rendering; otherwise the component's timer would run
    // on the real clock and advancing would not move it.
    vi.useFakeTimers();
    const { container } = render(<CatLogo />);
    const logo = () => Number(container.querySelector('[data-cat-logo]')!.getAttribute('data-cat-logo'));
    expect(logo()).toBe(0);
    // Without a label the logo is decoration and is hidden from assistive technology; the test
    // below covers the labelled case.
    expect(container.querySelector('[data-cat-logo]')!.getAttribute('aria-hidden')).toBe('true');
    act(() => vi.advanceTimersByTime(6000));
    expect(logo()).toBe(1);
    // Eighteen more steps from position 1 reach 19, the last of twenty positions. The next step
    // has to return to 0.
    act(() => vi.advanceTimersByTime(6000 * 18));
    expect(logo()).toBe(19);
    act(() => vi.advanceTimersByTime(6000));
    expect(logo()).toBe(0);

    // Changing the getter alone tells the component nothing, so each change is followed by a
    // `visibilitychange` event.
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // A minute equals ten intervals, so a timer still running would have moved the logo to 10.
    act(() => vi.advanceTimersByTime(60_000));
    expect(logo()).toBe(0);
    visibility.mockReturnValue('visible');
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // One interval after the page returns the logo moves by one step; the time spent hidden is not
    // caught up.
    act(() => vi.advanceTimersByTime(6000));
    expect(logo()).toBe(1);
    expect(nextCatLogoPosition(19)).toBe(0);
  });

  it('stands still when the user prefers reduced motion', async () => {
    vi.stubGlobal('matchMedia', matchMediaStub((query) => query.includes('prefers-reduced-motion')));
    vi.useFakeTimers();
    const { container } = render(<CatLogo label="Lumarith" intervalMs={1000} />);
    // Ten intervals of 1000 ms pass without a step. The async variant also lets pending promises
    // settle between timers.
    await act(async () => vi.advanceTimersByTimeAsync(10_000));
    expect(container.querySelector('[data-cat-logo]')!.getAttribute('data-cat-logo')).toBe('0');
    expect(screen.getByRole('img', { name: 'Lumarith' })).toBeTruthy();
  });
});

describe('ThemeToggle', () => {
  // `aria-pressed` is true only for dark. An unrecognised choice such as 'sepia' acts like light:
  // it offers dark, and one click leads there.
  it.each([
    { theme: 'light', name: 'Switch to dark mode', pressed: 'false', next: 'dark' },
    { theme: 'dark', name: 'Switch to light mode', pressed: 'true', next: 'light' },
    { theme: 'sepia', name: 'Switch to dark mode', pressed: 'false', next: 'dark' },
  ])('$theme offers "$name"', async ({ theme, name, pressed, next }) => {
    // `as never` gets the invalid 'sepia' past the type check, as could happen with a value that
    // TypeScript has not seen.
    render(
      <I18nextProvider i18n={i18n}>
        <ThemeProvider initialTheme={{ choice: theme as never, resolved: 'light' }}>
          <ThemeToggle />
        </ThemeProvider>
      </I18nextProvider>,
    );
    const toggle = await screen.findByRole('button', { name });
    expect(toggle.getAttribute('aria-pressed')).toBe(pressed);
    await userEvent.click(toggle);
    // A click must both set the class on the root element, which is what styles can react to, and
    // store the choice for later.
    expect(document.documentElement.classList.contains(next)).toBe(true);
    expect(window.localStorage.getItem('lumarith.desktop.theme')).toBe(next);
  });
});

describe('AboutArea', () => {
  // `extra` is spread last, so passing `href: undefined` really removes the default address.
  const entry = (id: string, extra: Partial<AboutModel['sections'][number]['entries'][number]> = {}) => ({
    id,
    type: 'link' as const,
    label: `Label ${id}`,
    detail: `detail ${id}`,
    href: `https://${id}.invalid/`,
    ...extra,
  });
  const related = { title: 'Ecosystem Sites', entries: [{ id: 'docs', name: 'Docs', description: 'Guides', href: 'https://docs.invalid/' }] };
  const model = (sections: AboutModel['sections']): AboutModel => ({ source: 'runtime', version: '1.0.0', updatedAt: 'now', sections });

  // Names each direct child of the about area in display order: by section id, else by test id,
  // else by its text. The notes are recognised by that text because they carry neither attribute.
  function blocks(container: HTMLElement): string[] {
    return [...container.querySelector('[data-testid="about-area"]')!.children].map(
      (child) => child.getAttribute('data-about-section') ?? child.getAttribute('data-testid') ?? child.textContent ?? '',
    );
  }

  // Defaults describe a successful fetch without any model. `props` is spread last, so a test can
  // override each of them, including setting `relatedSites` to null.
  function renderArea(props: Partial<Parameters<typeof AboutArea>[0]>) {
    return render(
      <I18nextProvider i18n={i18n}>
        <AboutArea bundledModel={null} model={null} fetchState={{ status: 'success', updatedAt: 'now' }} relatedSites={related} {...props} />
      </I18nextProvider>,
    );
  }

  // The related sites follow the community section wherever it stands: store, community, related
  // sites, content. Without that section they go last, and with no sections at all they follow the
  // empty note.
  it.each([
    {
      name: 'related sites right after the community section',
      sections: [
        { id: 'store' as const, entries: [entry('a')] },
        { id: 'community' as const, entries: [entry('b')] },
        { id: 'content' as const, entries: [entry('c')] },
      ],
      expected: ['store', 'community', 'related-sites', 'content'],
    },
    {
      name: 'related sites at the end without a community section',
      sections: [
        { id: 'store' as const, entries: [entry('a')] },
        { id: 'content' as const, entries: [entry('c')] },
      ],
      expected: ['store', 'content', 'related-sites'],
    },
    { name: 'the empty note, then the related sites', sections: [], expected: ['No official about entries are available right now.', 'related-sites'] },
  ])('$name', ({ sections, expected }) => {
    const { container } = renderArea({ bundledModel: model(sections), model: model(sections) });
    expect(blocks(container)).toEqual(expected);
  });

  // Without a bundled snapshot a failed fetch gives two notes, the missing snapshot first. With
  // one, a single note says that the snapshot is shown instead.
  it.each([
    {
      bundled: true,
      fetchState: { status: 'error' as const, error: 'HTTP 404' },
      notes: ['The latest official about data failed to load. Showing the bundled snapshot instead.'],
    },
    {
      bundled: false,
      fetchState: { status: 'error' as const, error: 'HTTP 404' },
      notes: [
        'This build does not include a bundled about snapshot. Trying the live endpoint directly.',
        'Official about data is temporarily unavailable, but the website entry still works.',
      ],
    },
    { bundled: true, fetchState: { status: 'loading' as const }, notes: ['Refreshing the latest official about data...'] },
  ])('notes for bundled=$bundled and $fetchState.status', ({ bundled, fetchState, notes }) => {
    const shown = model([{ id: 'content', entries: [entry('c')] }]);
    const { container } = renderArea({ bundledModel: bundled ? shown : null, model: bundled ? shown : null, fetchState, relatedSites: null });
    // Only as many blocks as there are expected notes are compared, so the notes have to come
    // before the sections.
    expect(blocks(container).slice(0, notes.length)).toEqual(notes);
  });

  it('tiles: an address opens externally, an entry without address or image is inert, an image opens a popover', async () => {
    // Installed here because `renderArea`, unlike `renderSidebar`, sets up no bridge.
    const { fake } = installFakeBridge({ answers: { openExternal: { value: { success: true } } } });
    const sections = [
      {
        id: 'content' as const,
        entries: [
          entry('linked'),
          entry('plain', { href: undefined, type: 'contact' as const, value: '@plain', detail: 'ignored' }),
          entry('qr', { type: 'qr' as const, href: undefined, imageUrl: 'https://qr.invalid/code.png', alt: 'QR code', detail: 'Scan me' }),
        ],
      },
    ];
    renderArea({ bundledModel: model(sections), model: model(sections), relatedSites: null });
    await userEvent.click(screen.getByRole('button', { name: 'Label linked · detail linked' }));
    // Each recorded call is its argument list, hence the nested array: one call with one address.
    expect(fake.callsOf('openExternal')).toEqual([['https://linked.invalid/']]);

    // The entry's `value` takes the place of its `detail`, so 'ignored' must not show up. With
    // nothing to open, the tile is a plain `DIV` exposed as a named image, not a button.
    const plain = screen.getByRole('img', { name: 'Label plain · @plain' });
    expect(plain.tagName).toBe('DIV');
    expect(plain.getAttribute('title')).toBe('Label plain · @plain');

    await userEvent.click(screen.getByRole('button', { name: 'Label qr · Scan me' }));
    const popover = await screen.findByRole('dialog');
    expect(within(popover).getByText('QR')).toBeTruthy();
    expect(within(popover).getByRole('img', { name: 'QR code' }).getAttribute('loading')).toBe('lazy');
    // The popover offers no Open button here, as this entry has an image but no address.
    expect(within(popover).queryByRole('button', { name: 'Open' })).toBeNull();
  });
});
