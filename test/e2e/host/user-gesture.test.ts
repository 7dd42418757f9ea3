// The page's gesture as the host reads it, in a real headless Chromium with real input through the
// driver: what counts is what activates a page in the browser, each gesture is spent once per
// purpose and lasts as the browser's activation does, and a window's first document counts from its
// first click.
import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { GESTURE_LIFESPAN_MS } from '../../../src/main/host/chromium/user-gesture.js';
import type { ChromiumBrowserWindow } from '../../../src/main/host/chromium/window.js';
import { useHostFixtures } from '../../support/host-fixtures.js';
import { useLoopbackPages } from '../../support/loopback-page.js';

const hosts = useHostFixtures();
const serve = useLoopbackPages();
const PAGE = '<!doctype html><title>Input</title><body style="margin:0"><div style="width:400px;height:300px">input</div></body>';

/**
 * The page is loaded before it is handed out, so the input tests start on a finished document. The
 * CDP session comes along because the touch and pen inputs below are sent as raw protocol
 * commands, while keys and mouse go through the driver's own page methods.
 */
async function openPage(): Promise<{ window: ChromiumBrowserWindow; page: Page; cdp: CDPSession }> {
  const { host } = hosts.open();
  const window = new host.BrowserWindow({ show: false }) as ChromiumBrowserWindow;
  await window.loadURL((await serve(PAGE)).url);
  const page = await window.whenPage();
  return { window, page, cdp: await page.context().newCDPSession(page) };
}

type Input = (page: Page, cdp: CDPSession) => Promise<unknown>;
/**
 * A touch end carries no points, as the protocol requires: the list names the fingers still down,
 * and here the only one has been lifted.
 */
const touch = (type: 'touchStart' | 'touchEnd'): Input => (_page, cdp) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x: 50, y: 50 }] });
/**
 * The buttons field is a bit mask of what is held during the event, so it is 1 while the left
 * button is pressed and 0 on release.
 */
const pen = (type: 'mousePressed' | 'mouseReleased'): Input => (_page, cdp) =>
  cdp.send('Input.dispatchMouseEvent', { type, x: 60, y: 60, button: 'left', buttons: type === 'mousePressed' ? 1 : 0, clickCount: 1, pointerType: 'pen' });

describe('the page gesture', () => {
  // What comes first (and is spent), then the input under test and whether it is a new gesture.
  const inputs: [string, Input | null, Input, boolean][] = [
    ['a letter key', null, (page) => page.keyboard.press('a'), true],
    ['Enter', null, (page) => page.keyboard.press('Enter'), true],
    ['a function key', null, (page) => page.keyboard.press('F2'), true],
    ['Escape', null, (page) => page.keyboard.press('Escape'), false],
    ['Shift alone', null, (page) => page.keyboard.press('Shift'), false],
    ['Alt alone', null, (page) => page.keyboard.press('Alt'), false],
    ['Control alone', null, (page) => page.keyboard.press('Control'), false],
    ['Meta alone', null, (page) => page.keyboard.press('Meta'), false],
    ['CapsLock', null, (page) => page.keyboard.press('CapsLock'), false],
    ["a held key's repeat", (page) => page.keyboard.down('b'), (page) => page.keyboard.down('b'), false],
    ['a mouse button going down', (page) => page.mouse.move(40, 40), (page) => page.mouse.down(), true],
    ['a mouse button going up', (page) => page.mouse.down(), (page) => page.mouse.up(), false],
    ['a touch starting', null, touch('touchStart'), false],
    ['a touch lifting', touch('touchStart'), touch('touchEnd'), true],
    ['a pen touching down', null, pen('mousePressed'), false],
    ['a pen lifting', pen('mousePressed'), pen('mouseReleased'), true],
  ];

  // One page serves the whole table, so rows run in order and share input state: a key or button
  // that a row leaves down, such as "b", is still down for the rows after it.
  it('counts the inputs that activate a page, and no others', async () => {
    const { window, page, cdp } = await openPage();
    const seen: [string, boolean][] = [];
    for (const [label, before, input] of inputs) {
      if (before) await before(page, cdp);
      // Whatever came before is spent here, so only the input under test can grant the next.
      await window.webContents.consumeUserGesture('test');
      await input(page, cdp);
      // Anything but "granted" is recorded as no new gesture, whether the answer is "used" or
      // "none". Results are gathered first and compared as one list, so a failure shows each wrong
      // row by its label.
      seen.push([label, (await window.webContents.consumeUserGesture('test')) === 'granted']);
    }
    expect(seen).toEqual(inputs.map(([label, , , counts]) => [label, counts]));
  });

  it('is spent once per purpose and is gone once its lifespan is over', async () => {
    const { window, page } = await openPage();
    await page.mouse.click(50, 50);
    expect(await window.webContents.consumeUserGesture('link')).toBe('granted');
    expect(await window.webContents.consumeUserGesture('link')).toBe('used');
    expect(await window.webContents.consumeUserGesture('notification')).toBe('granted');
    // This second click gives "link" a fresh gesture to lose. Without it, a refusal after the wait
    // could come from the earlier spending and would prove nothing about the lifespan.
    await page.mouse.click(50, 50);
    await new Promise((resolve) => setTimeout(resolve, GESTURE_LIFESPAN_MS + 1_000));
    expect(await window.webContents.consumeUserGesture('link')).toBe('none');
    expect(await window.webContents.holdsUserGesture()).toBe(false);
  });

  // Unlike openPage, this takes the page before loading the URL and clicks with no pause after the
  // load. Five fresh windows repeat the sequence, since a timing fault might show in only some
  // runs; the query gives each run its own URL.
  it("counts a click at once after the window's page has loaded", async () => {
    const { host } = hosts.open();
    const { url } = await serve(PAGE);
    for (let run = 0; run < 5; run++) {
      const window = new host.BrowserWindow({ show: false }) as ChromiumBrowserWindow;
      const page = await window.whenPage();
      await window.loadURL(`${url}?run=${run}`);
      await page.mouse.click(50, 50);
      expect(await window.webContents.consumeUserGesture('link'), `run ${run}`).toBe('granted');
      window.destroy();
    }
  });
});
