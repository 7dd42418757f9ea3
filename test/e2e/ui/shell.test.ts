// The built UI in Debian's Chromium with the scripted fake bridge: the splash and the start-up
// screens (on a first start, with no language stored: zh-CN), and the shell with its sidebar (in en-US unless a test
// switches). Screenshots land in test-results/screenshots/.
import type { Page } from 'playwright-core';
import { describe, expect, it, vi } from 'vitest';
import {
  useUiBrowser,
  openUiPage,
  readyBootstrapSnapshot,
  saveScreenshot,
  shellAnswers,
  type UiPage,
} from '../../support/ui-page-kit.js';
import { seriousAxeViolations } from '../../support/ui-audit.js';

/**
 * One browser for both groups of tests below; each test opens its own page through it.
 */
const pages = useUiBrowser();

// The home page's guided tour is seen already: its overlay would cover the shell under test.
const TOUR_SEEN = JSON.stringify({ version: 1, completed: true, completedAt: '2026-01-01T00:00:00.000Z' });

/**
 * Takes the options of openUiPage and adds the tour mark. The type is read from that function's
 * second parameter, with undefined removed because the parameter may be optional. The localStorage
 * entry comes after the spread, so a test's own entries are merged with the mark, and win if they
 * use the same key.
 */
async function open(options: NonNullable<Parameters<typeof openUiPage>[1]>): Promise<UiPage> {
  const ui = await pages.open({
    ...options,
    localStorage: { 'lumarith-desktop.homepage-tour': TOUR_SEEN, ...options.localStorage },
  });
  return ui;
}

/**
 * An element that is not visible has no box, and the read then throws. Inside settledLayout that
 * counts as one more failed try.
 */
const sidebarWidth = async (page: Page) => (await page.getByTestId('sidebar').boundingBox())!.width;
const contentLeft = async (page: Page) => (await page.getByTestId('shell-content').boundingBox())!.x;
/**
 * The key is quoted as JSON because the call is sent as source text. The result is a string or
 * null, so a stored flag compares with 'true' and not with true.
 */
const stored = (page: Page, key: string) => page.evaluate(`localStorage.getItem(${JSON.stringify(key)})`);

/**
 * Waits for the end of the sidebar's animation. The content starts where the sidebar ends, so its
 * left edge defaults to the sidebar's width: 256 wide means content at x = 256.
 */
async function settledLayout(page: Page, sidebar: number, content = sidebar): Promise<void> {
  // Both numbers must hold in the same try. Widths in the middle of the transition fail and are
  // read again 50 ms later, for up to 5 seconds.
  await vi.waitFor(
    async () => {
      expect(await sidebarWidth(page)).toBe(sidebar);
      expect(await contentLeft(page)).toBe(content);
    },
    { timeout: 5000, interval: 50 },
  );
}

describe('start-up screens', () => {
  // A null cached snapshot and a pending fresh one hold the page on the loading screen for the
  // whole test. The shell does not appear in that state, so the page is awaited by the loading
  // screen instead.
  it('with no language stored the splash speaks the system locale (zh-TW), the loading screen zh-CN', async () => {
    const { page } = await open({
      language: null,
      fake: {
        answers: {
          'bootstrap.getCachedSnapshot': { value: null },
          'bootstrap.getSnapshot': { deferred: true },
        },
      },
      context: { locale: 'zh-TW' },
      waitFor: '[data-testid="bootstrap-loading-screen"]',
    });
    // The splash is still in the page behind the UI's own screen, so its text can be read although
    // the UI has taken over. It follows the browser's zh-TW, while the UI starts in zh-CN.
    expect(await page.locator('#loading-text').textContent()).toBe('正在載入...');
    // The splash set the page's language to the system's; the UI, once up, sets its own.
    expect(await page.locator('html').getAttribute('lang')).toBe('zh-CN');
    // The UI's own loading screen took over: the splash fades out but stays until the shell shows.
    await expect
      .poll(() => page.locator('#loading-container').getAttribute('class'))
      .toContain('loading-container-hidden');
    await page.getByRole('heading', { name: '正在完成首次启动初始化…' }).waitFor();
    await saveScreenshot(page, 'startup-loading-zh-CN');
  });

  // Animation frame callbacks run just before a frame is painted, so the recorder sees the state
  // that is about to be drawn. It asks for another frame until the card exists and then stores one
  // result. In embedded frames it returns at once.
  it('the first frame that draws the server card has the splash fading out, in every start', async () => {
    // Looks at each frame as it is about to be painted: the first with the card says whether the
    // splash was still drawn over it.
    const recorder = `(() => {
      if (window.top !== window) return;
      const look = () => {
        if (!document.querySelector('[data-testid="web-service-status-card"]')) return requestAnimationFrame(look);
        const splash = document.getElementById('loading-container');
        window.__firstCardFrame = { splashShown: splash !== null && !splash.classList.contains('loading-container-hidden') };
      };
      requestAnimationFrame(look);
    })();`;
    // The order of the splash and the card depends on timing, so one good start says little; three
    // separate pages are opened and closed.
    for (let start = 0; start < 3; start += 1) {
      const { page, close } = await open({ initScript: recorder, waitFor: '[data-testid="web-service-status-card"]' });
      // Until the card has been seen the value is undefined, which is turned into null here and
      // polled again.
      await expect.poll(() => page.evaluate('window.__firstCardFrame ?? null')).toEqual({ splashShown: false });
      await close();
    }
  });

  // With the clock option the page's timers move when the test moves them, so the limit is checked
  // to the millisecond and without a real wait of ten seconds.
  it('a main process that does not answer gives the error screen after 10 seconds, Retry only', async () => {
    const { page, fake } = await open({
      language: null,
      fake: {
        answers: {
          'bootstrap.getCachedSnapshot': { value: null },
          'bootstrap.getSnapshot': { deferred: true },
        },
      },
      clock: true,
      waitFor: '[data-testid="bootstrap-loading-screen"]',
    });
    // One millisecond short of the limit the error screen must be absent; the single step after it
    // reaches 10000 ms and brings it up.
    await page.clock.runFor(9_999);
    expect(await page.getByTestId('bootstrap-error-screen').count()).toBe(0);
    await page.clock.runFor(1);
    const screen = page.getByTestId('bootstrap-error-screen');
    await screen.waitFor();
    await screen.getByText('bootstrap snapshot timed out after 10000ms').waitFor();
    await screen.getByText('阶段：renderer-shell').waitFor();
    // The exact list shows that the reload button stands alone; the button for the log folder
    // appears with the data directory failure below.
    expect(await screen.getByRole('button').allTextContents()).toEqual(['重新加载应用外壳']);
    // One call with no arguments: the time-out did not make the page ask again by itself.
    expect(await fake.callsOf('bootstrap.getSnapshot')).toEqual([[]]);
    await saveScreenshot(page, 'startup-error-timeout-zh-CN');
  });

  // The failure arrives in the cached snapshot, so the error screen comes up without a time-out
  // and without the fake clock.
  it('a data directory failure offers both actions; opening the logs shows its toast', async () => {
    const failed = readyBootstrapSnapshot({
      status: 'error',
      summary: '数据目录不可写',
      details: "EACCES: permission denied, open '/home/user/.local/share/lumarith/.probe'",
      diagnostics: [
        {
          code: 'write-test-failed',
          operation: 'write-test',
          summary: 'Write test failed',
          detail: 'open /home/user/.local/share/lumarith/.probe failed with EACCES',
          requestedPath: '/home/user/.local/share/lumarith',
          normalizedPath: '/home/user/.local/share/lumarith',
          fallbackUsed: false,
        },
      ],
    });
    const { page, fake } = await open({
      language: null,
      fake: {
        answers: {
          'bootstrap.getCachedSnapshot': { value: failed },
          'bootstrap.openDesktopLogs': { value: { success: true } },
        },
      },
      waitFor: '[data-testid="bootstrap-error-screen"]',
    });
    // The list is compared in order: the log folder first, then the reload.
    expect(await page.getByTestId('bootstrap-error-screen').getByRole('button').allTextContents()).toEqual([
      '打开日志文件夹',
      '重新加载应用外壳',
    ]);
    await saveScreenshot(page, 'startup-error-data-directory-zh-CN');
    await page.getByRole('button', { name: '打开日志文件夹' }).click();
    await page.getByText('已打开 Desktop 日志文件夹').waitFor();
    expect(await fake.callsOf('bootstrap.openDesktopLogs')).toEqual([[]]);
  });
});

describe('shell', () => {
  it('expanded at 1280 px: sidebar 16 rem, content beside it', async () => {
    const { page, fake } = await open({});
    // 16 rem at the usual 16 px root size is 256 px.
    await settledLayout(page, 256);
    await page.getByText('v0.5.0').waitFor();
    // The stored interface language was applied by the critical start-up.
    expect(await fake.callsOf('languageChanged')).toEqual([['en-US']]);
    expect(await page.locator('html').getAttribute('lang')).toBe('en-US');
    // Once the shell shows, the splash is gone from the page and not just hidden, unlike on the
    // loading screen.
    expect(await page.locator('#loading-container').count()).toBe(0);
    await saveScreenshot(page, 'shell-expanded-en-US');
  });

  // No choice is stored in this test, so the width of the window alone decides: 1000 px gives the
  // 64 px sidebar, 1200 px the full 256 px.
  it('collapses below 1024 px and expands again at 1200 px while nothing is stored', async () => {
    const { page } = await open({ context: { viewport: { width: 1000, height: 800 } } });
    await settledLayout(page, 64);
    expect(await page.getByTestId('sidebar').getAttribute('data-collapsed')).toBe('true');
    await page.getByRole('button', { name: 'Diagnostic' }).hover();
    const tooltip = page.getByRole('tooltip', { name: 'Diagnostic' });
    await tooltip.waitFor();
    // Both boxes are read together once the tooltip is up, so they describe the same layout.
    const [item, tip] = await Promise.all([
      page.getByRole('button', { name: 'Diagnostic' }).boundingBox(),
      page.locator('[data-slot="tooltip-content"]').boundingBox(),
    ]);
    // The tooltip must stand clear of the button by at least 9 px: for a button that ends at 56
    // px, it has to start at 65 px or further right.
    expect(tip!.x).toBeGreaterThanOrEqual(item!.x + item!.width + 9);
    await saveScreenshot(page, 'shell-collapsed-tooltip-en-US');

    await page.setViewportSize({ width: 1200, height: 800 });
    await settledLayout(page, 256);
    // The expanded sidebar shows its labels, so the tooltip must not linger after the resize.
    expect(await page.getByRole('tooltip').count()).toBe(0);
  });

  it('Control+B toggles (Control+Shift+B does not); the choice then holds at every width and after a restart', async () => {
    const ui = await open({ context: { viewport: { width: 1200, height: 800 } } });
    const { page } = ui;
    await settledLayout(page, 256);
    // The style is read in the page. The cast describes the one browser function needed, which the
    // types of the test code do not offer on globalThis.
    const transition = await page.getByTestId('shell-content').evaluate((element) => {
      const style = (
        globalThis as unknown as { getComputedStyle(target: unknown): Record<string, string> }
      ).getComputedStyle(element);
      return [style.transitionDuration, style.transitionTimingFunction];
    });
    expect(transition).toEqual(['0.3s', 'cubic-bezier(0.4, 0, 0.2, 1)']);
    await page.keyboard.press('Control+b');
    await settledLayout(page, 64);
    await page.keyboard.press('Control+Shift+B');
    // That nothing happens cannot be polled for, since a check for 64 would pass at once. The
    // pause is longer than the 0.3 s transition, so a wrong toggle would have changed the width by
    // the time it is read.
    await page.waitForTimeout(400);
    expect(await sidebarWidth(page)).toBe(64);
    expect(await stored(page, 'lumarith.desktop.sidebar.collapsed')).toBe('true');

    // At this width a sidebar without a stored choice would be expanded; staying at 64 px shows
    // that the stored one wins.
    await page.setViewportSize({ width: 1600, height: 800 });
    await page.waitForTimeout(400);
    expect(await sidebarWidth(page)).toBe(64);
    // The stored choice outlives the reload, and the sidebar comes up collapsed from it.
    await ui.reload();
    await settledLayout(page, 64);
    await page.getByRole('button', { name: 'Expand' }).click();
    await settledLayout(page, 256);
    expect(await stored(page, 'lumarith.desktop.sidebar.collapsed')).toBe('false');
    // The opposite case: 900 px is below the limit of 1024, yet the stored 'false' keeps the
    // sidebar expanded.
    await page.setViewportSize({ width: 900, height: 800 });
    await page.waitForTimeout(400);
    expect(await sidebarWidth(page)).toBe(256);
  });

  it('the language selector lists the ten languages and applies a choice, the current one too', async () => {
    const { page, fake } = await open({});
    const selector = page.getByRole('button', { name: 'Select Language' });
    expect(await selector.textContent()).toBe('EN');
    // The name holds the code the button shows, and the words of its title.
    const named = async (name: string) => {
      // An exact match is needed, because by default a part of the name would be enough and a
      // missing code would go unnoticed.
      expect(await page.getByRole('button', { name, exact: true }).count()).toBe(1);
      // Other findings of the audit are left aside here; the rule kept is that the accessible name
      // contains the visible text.
      expect((await seriousAxeViolations(page)).filter((found) => found.id === 'label-content-name-mismatch')).toEqual([]);
    };
    await named('EN · Select Language');
    await selector.click();
    const items = page.getByRole('menuitem');
    // The names are written in their own languages, and the order is part of the check.
    expect(await items.allTextContents()).toEqual([
      '简体中文',
      '繁體中文',
      'English',
      '日本語',
      '한국어',
      'Deutsch',
      'Français',
      'Español',
      'Português (Brasil)',
      'Русский',
    ]);
    expect(await page.getByRole('menuitem', { name: 'English' }).getAttribute('data-current')).toBe('true');
    await saveScreenshot(page, 'shell-language-menu-en-US');
    await page.getByRole('menuitem', { name: 'English' }).click();
    // The first entry comes from the start-up, the second from the click: choosing the current
    // language is reported like a change.
    await expect.poll(() => fake.callsOf('languageChanged')).toEqual([['en-US'], ['en-US']]);

    await selector.click();
    await page.getByRole('menuitem', { name: 'Deutsch' }).click();
    // The search is limited to the navigation, so a button of the same name in the page's content
    // cannot satisfy it.
    await page.getByRole('navigation').getByRole('button', { name: 'Übersicht' }).waitFor();
    expect(await page.getByRole('button', { name: 'Sprache auswählen' }).textContent()).toBe('DE');
    await named('DE · Sprache auswählen');
    expect((await fake.callsOf('languageChanged')).at(-1)).toEqual(['de-DE']);
    await saveScreenshot(page, 'shell-expanded-de-DE');

    await page.getByRole('button', { name: 'Sprache auswählen' }).click();
    await page.getByRole('menuitem', { name: 'Русский' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Панель управления' }).waitFor();
    await saveScreenshot(page, 'shell-expanded-ru-RU');
    // The shortcut is tried under the Russian interface too, and the tooltip then carries the
    // translated label.
    await page.keyboard.press('Control+b');
    await settledLayout(page, 64);
    await page.getByRole('button', { name: 'Развернуть' }).hover();
    await page.getByRole('tooltip', { name: 'Развернуть' }).waitFor();
    await saveScreenshot(page, 'shell-collapsed-ru-RU');
  });

  // The sidebar is stored as expanded, so its state does not depend on the window's width.
  it('the theme toggle switches to dark and back', async () => {
    const { page } = await open({ localStorage: { 'lumarith.desktop.sidebar.collapsed': 'false' } });
    await page.getByRole('button', { name: 'Switch to dark mode' }).click();
    await expect.poll(() => page.locator('html').getAttribute('class')).toContain('dark');
    // The button's label names the mode it would switch to, while its pressed state tells that
    // dark mode is on.
    expect(
      await page.getByRole('button', { name: 'Switch to light mode' }).getAttribute('aria-pressed'),
    ).toBe('true');
    await saveScreenshot(page, 'shell-expanded-dark-en-US');
    expect(await stored(page, 'lumarith.desktop.theme')).toBe('dark');
  });

  // Starts from a ready cached snapshot, then plays the main process: a status event tells where
  // the server listens, and a view event opens the frame.
  it('the web view shows the server interface at its address inside the content area', async () => {
    const { page, fake, context } = await open({
      fake: { answers: shellAnswers({ 'bootstrap.getCachedSnapshot': { value: readyBootstrapSnapshot() } }) },
    });
    // Must be in place before the view is switched. The frame's request is then answered by the
    // test, and no real server on that port is needed.
    await context.route('http://127.0.0.1:5000/**', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'text/html',
        body: '<!doctype html><title>server</title><body style="font:16px system-ui;padding:24px"><h1>Stand-in server interface</h1></body>',
      }),
    );
    await fake.push('onWebServiceStatusChange', {
      status: 'running',
      uptime: 1000,
      startTime: null,
      pid: 42,
      url: null,
      restartCount: 0,
      phase: 'running',
      port: 5000,
      host: '0.0.0.0',
    });
    await fake.push('onViewChange', 'web');
    const frame = page.getByTestId('embedded-server-frame');
    expect(await frame.getAttribute('src')).toBe('http://127.0.0.1:5000');
    await page
      .frameLocator('[data-testid="embedded-server-frame"]')
      .getByRole('heading', { name: 'Stand-in server interface' })
      .waitFor();
    // The frame gets no bridge.
    const inFrame = page.frames().find((candidate) => candidate.url().startsWith('http://127.0.0.1:5000'))!;
    // The heading inside the frame was awaited above, so this runs in the loaded document and not
    // in an empty one.
    expect(await inFrame.evaluate(() => typeof (globalThis as { desktopApi?: unknown }).desktopApi)).toBe(
      'undefined',
    );
    await saveScreenshot(page, 'shell-web-view-en-US');
    await page.getByRole('button', { name: 'Open in Browser' }).click();
    // The button hands over the same address that the frame shows.
    await expect.poll(() => fake.callsOf('openExternal')).toEqual([['http://127.0.0.1:5000']]);
  });
});
