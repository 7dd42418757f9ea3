// The home page's endless motion in the built UI: the card's sweep and ring run while the window is
// in front and are held when another window comes in front or a sheet (the first-run wizard, the
// start-up sheet) stands over the page; while live they step on a beat, with no endless animation
// that would draw every frame.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeAnswers, TOUR_DONE } from '../../support/home-fixtures.js';
import { processInfo } from '../../support/process-info.js';
import { shellAnswers, useUiBrowser } from '../../support/ui-page-kit.js';

const POLL = { timeout: 10_000 };
const running = processInfo({ status: 'running', phase: 'running', url: 'http://localhost:36556', uptime: 5_000, startTime: 1, pid: 4242 });

/**
 * Whether the card's sweep and ring step within the window (page time): both follow the shared
 * beat, a custom property on the line and the dot.
 */
function signalSteps(page: Page, ms: number): Promise<boolean> {
  return page.evaluate(`new Promise((resolve) => {
    const read = () => ['[data-signal-line="live"]', '[data-signal-dot="live"]']
      .map((selector) => document.querySelector(selector)?.style.getPropertyValue('--motion-beat') ?? 'missing');
    const before = read();
    setTimeout(() => {
      const after = read();
      resolve(before.every((value, at) => value !== 'missing' && value !== '' && value !== after[at]));
    }, ${ms});
  })`);
}

/** The endless animations running on the page (name and iterations). */
function endlessAnimations(page: Page): Promise<string[]> {
  return page.evaluate(`document.getAnimations()
    .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations === Infinity)
    .map((animation) => animation.animationName ?? String(animation))`);
}

/** Every animation still in effect on the page, finished ones with a lasting fill included. */
function animationsInEffect(page: Page): Promise<string[]> {
  return page.evaluate(`document.getAnimations().map((animation) => \`\${animation.animationName ?? 'script'} \${animation.playState}\`)`);
}

/** A window of several beats in which a held sweep and ring must not step. */
const HELD_WINDOW_MS = 1_200;

const MOTION = `document.documentElement.getAttribute('data-motion')`;

describe('the home page motion', () => {
  const pages = useUiBrowser();

  it('runs while the window is in front and is held while another window is', async () => {
    const ui = await pages.open({
      fake: { answers: shellAnswers(homeAnswers({ getWebServiceStatus: { value: running } })) },
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
    });
    const { page, context } = ui;
    await page.waitForSelector('[data-signal-line="live"]');
    await page.bringToFront();
    await expect.poll(() => signalSteps(page, 1_100), POLL).toBe(true);

    // Playwright tells every page it has focus; without that, focus follows the window in front.
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await context.newPage();
    await other.bringToFront();
    await expect.poll(() => page.evaluate(MOTION), POLL).toBe('paused');
    expect(await signalSteps(page, HELD_WINDOW_MS)).toBe(false);

    await other.close();
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.bringToFront();
    await expect.poll(() => signalSteps(page, 1_100), POLL).toBe(true);
  });

  it('draws the idle card only on its beat: no endless animation runs while the server is live', async () => {
    const ui = await pages.open({
      fake: { answers: shellAnswers(homeAnswers({ getWebServiceStatus: { value: running } })) },
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
    });
    const { page } = ui;
    await page.waitForSelector('[data-signal-line="live"]');
    await page.bringToFront();
    // Any endless animation, stepped or not, has Chromium draw the window on every vsync.
    expect(await endlessAnimations(page)).toEqual([]);
    await expect.poll(() => signalSteps(page, 1_100), POLL).toBe(true);
    // Finished entrances let go of their elements: one left in effect keeps a layer and a surface
    // of its own that each beat draws again.
    await expect.poll(() => animationsInEffect(page), POLL).toEqual([]);
    const frames = await page.evaluate<{ transform: string; ring: string }[]>(`new Promise((resolve) => {
      const seen = [];
      const line = document.querySelector('[data-signal-line="live"]');
      const dot = document.querySelector('[data-signal-dot="live"]');
      const timer = setInterval(() => {
        seen.push({ transform: getComputedStyle(line, '::after').transform, ring: getComputedStyle(dot, '::after').opacity });
        if (seen.length === 40) { clearInterval(timer); resolve(seen); }
      }, 125);
    })`);
    // The sweep crosses and the ring fades in visible steps.
    expect(new Set(frames.map((frame) => frame.transform)).size).toBeGreaterThan(3);
    expect(new Set(frames.map((frame) => frame.ring)).size).toBeGreaterThan(3);
    // Half of each four-second cycle rests out of sight: those beats write nothing, so the window
    // draws no frame for them.
    const writes = await page.evaluate<number>(`new Promise((resolve) => {
      const line = document.querySelector('[data-signal-line="live"]');
      let writes = 0;
      const observer = new MutationObserver((records) => { writes += records.length; });
      observer.observe(line, { attributes: true, attributeFilter: ['style'] });
      setTimeout(() => { observer.disconnect(); resolve(writes); }, 4_100);
    })`);
    expect(writes).toBeGreaterThanOrEqual(3);
    expect(writes).toBeLessThanOrEqual(5);
  });

  it('is held while the first-run wizard covers the page', async () => {
    const ui = await pages.open({
      fake: {
        answers: shellAnswers(
          homeAnswers({
            getWebServiceStatus: { value: running },
            checkTriggerCondition: {
              value: { shouldShow: true, mode: 'legal-only', reason: 'legal-consent-required', runtimeProvisioned: true, metadataSource: 'cache' },
            },
          }),
        ),
      },
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
    });
    const { page } = ui;
    await page.getByTestId('onboarding-wizard-sheet').waitFor();
    await page.bringToFront();
    await page.waitForSelector('[data-signal-line="live"]', { state: 'attached' });
    await expect.poll(() => page.evaluate(`document.documentElement.hasAttribute('data-motion-covered')`), POLL).toBe(true);
    expect(await page.evaluate(MOTION)).toBe('running');
    expect(await signalSteps(page, HELD_WINDOW_MS)).toBe(false);
  });

  it('is held behind the open start-up sheet, whose own spinner runs, and goes on once the sheet is closed', async () => {
    const ui = await pages.open({
      fake: { answers: shellAnswers(homeAnswers({ startWebService: { deferred: true } })) },
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
    });
    const { page, fake } = ui;
    await page.bringToFront();
    await page.getByRole('button', { name: 'Start Lumarith Service' }).click();
    const sheet = page.getByTestId('startup-progress-sheet');
    await sheet.waitFor();
    await fake.push('onWebServiceStatusChange', processInfo({ status: 'starting', phase: 'spawning' }));
    await page.getByTestId('startup-progress-track').waitFor({ state: 'attached' });
    // The card's working sweep and ring and the track's shimmer and bob are behind the sheet.
    await expect.poll(() => endlessAnimations(page), POLL).toEqual(['spin']);
    expect(await page.evaluate(MOTION)).toBe('running');

    await fake.settle('startWebService', { value: { success: false, error: { type: 'startup-failed', details: 'exited' } } });
    await fake.push('onWebServiceStatusChange', processInfo({ status: 'error', phase: 'error' }));
    await expect.poll(() => sheet.getAttribute('data-state-chip'), POLL).toBe('failed');
    await sheet.getByRole('button', { name: 'Close' }).click();
    await sheet.waitFor({ state: 'hidden' });
    await expect.poll(() => page.evaluate(`document.documentElement.hasAttribute('data-motion-covered')`), POLL).toBe(false);
  });

  it("draws the sidebar logo's change in a few steps along its curve, not as an animation", async () => {
    const ui = await pages.open({
      fake: { answers: shellAnswers(homeAnswers({ getWebServiceStatus: { value: running } })) },
      localStorage: { 'lumarith-desktop.homepage-tour': TOUR_DONE },
    });
    const { page } = ui;
    await page.bringToFront();
    // Every look of the entering head, read on each frame from the change until the fade is over.
    const change = await page.evaluate<{ looks: string[]; animations: string[]; layersAfter: number }>(`new Promise((resolve) => {
      const logo = document.querySelector('[data-cat-logo]');
      const looks = [];
      const animations = new Set();
      const observer = new MutationObserver(() => {
        observer.disconnect();
        const entering = logo.lastElementChild;
        const started = performance.now();
        const sample = () => {
          const style = getComputedStyle(entering);
          const look = style.opacity + ' ' + style.transform + ' ' + style.filter;
          if (looks[looks.length - 1] !== look) looks.push(look);
          for (const animation of document.getAnimations()) if (logo.contains(animation.effect?.target)) animations.add(animation.animationName);
          if (performance.now() - started < 1200) requestAnimationFrame(sample);
          else resolve({ looks, animations: [...animations], layersAfter: logo.children.length });
        };
        sample();
      });
      observer.observe(logo, { attributes: true, attributeFilter: ['data-cat-logo'] });
    })`);
    expect(change.animations).toEqual([]);
    // Drawn per frame over 0.8 s it would take some 48 looks; the steps take at most nine.
    expect(change.looks.length).toBeGreaterThanOrEqual(5);
    expect(change.looks.length).toBeLessThanOrEqual(9);
    // It enters from nothing, enlarged and blurred, and ends on the head's own look, the old head gone.
    expect(change.looks[0]).toMatch(/^0 matrix\(1\.18, 0, 0, 1\.18, 0, 0\) blur\(3px\)$/);
    expect(change.looks.some((look) => /^0\.[3-7]\d* .*blur\(/.test(look))).toBe(true);
    expect(change.looks.at(-1)).toBe('1 none none');
    expect(change.layersAfter).toBe(1);
  }, 30_000);
});
