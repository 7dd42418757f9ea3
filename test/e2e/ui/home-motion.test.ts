// The home page's endless motion in the built UI: the card's sweep and ring run while the window is
// in front and are held when another window comes in front or the first-run wizard covers the page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { homeAnswers, TOUR_DONE } from '../../support/home-fixtures.js';
import { processInfo } from '../../support/process-info.js';
import { shellAnswers, useUiBrowser } from '../../support/ui-page-kit.js';

const POLL = { timeout: 10_000 };
const running = processInfo({ status: 'running', phase: 'running', url: 'http://localhost:36556', uptime: 5_000, startTime: 1, pid: 4242 });

/** Play state of the card's endless animations, by name. */
function signalStates(page: Page): Promise<Record<string, string>> {
  return page.evaluate(`(() => {
    const out = {};
    for (const animation of document.getAnimations()) {
      const name = animation.animationName;
      if (name === 'signal-sweep-rest' || name === 'signal-ring') out[name] = animation.playState;
    }
    return out;
  })()`);
}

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
    await expect.poll(() => signalStates(page), POLL).toEqual({ 'signal-sweep-rest': 'running', 'signal-ring': 'running' });

    // Playwright tells every page it has focus; without that, focus follows the window in front.
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: false });
    const other = await context.newPage();
    await other.bringToFront();
    await expect.poll(() => signalStates(page), POLL).toEqual({ 'signal-sweep-rest': 'paused', 'signal-ring': 'paused' });
    expect(await page.evaluate(MOTION)).toBe('paused');

    await other.close();
    await session.send('Emulation.setFocusEmulationEnabled', { enabled: true });
    await page.bringToFront();
    await expect.poll(() => signalStates(page), POLL).toEqual({ 'signal-sweep-rest': 'running', 'signal-ring': 'running' });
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
    await expect.poll(() => signalStates(page), POLL).toEqual({ 'signal-sweep-rest': 'paused', 'signal-ring': 'paused' });
    expect(await page.evaluate(MOTION)).toBe('running');
  });
});
