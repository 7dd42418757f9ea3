// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CatHead, catHeadCell, catHeadSprite, createCatHeadOrder } from '../../../../src/renderer/components/cat-head.js';
import { CLIPBOARD_UNAVAILABLE_MESSAGE, copyTextToClipboard } from '../../../../src/renderer/lib/clipboard.js';
import {
  failureImages,
  highlightFallbackImages,
  onboardingImages,
  tipTierImages,
} from '../../../../src/renderer/lib/desktop-image-assets.js';
import { installFakeBridge } from '../store/store-harness.js';

// Checks three small renderer helpers that share no state: the sprite arithmetic behind the cat
// heads, the form in which illustrations are bundled, and the order of fallbacks when text is
// copied. The clipboard tests replace the global navigator and, where needed, install a fake
// bridge, so each test must end by undoing stubs and mocks. The cat head and illustration tests
// work on plain values and one rendered component.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('cat heads', () => {
  // The sheet is a grid of 5 columns and 4 rows, so index 7 is column 7 % 5 = 2 and row 1, placed
  // at 2/4 = 50% and 1/3 = 33.3333%. Indexes outside 0 to 19 wrap both ways: 20 becomes 0, while
  // -1 and -21 become 19. Fractions lose their decimal part, and NaN falls back to cell 0.
  it.each([
    { index: 0, column: 0, row: 0, position: '0% 0%' },
    { index: 7, column: 2, row: 1, position: '50% 33.3333%' },
    { index: 19, column: 4, row: 3, position: '100% 100%' },
    { index: -1, column: 4, row: 3, position: '100% 100%' },
    { index: 20, column: 0, row: 0, position: '0% 0%' },
    { index: 3.9, column: 3, row: 0, position: '75% 0%' },
    { index: -21, column: 4, row: 3, position: '100% 100%' },
    { index: Number.NaN, column: 0, row: 0, position: '0% 0%' },
  ])('index $index is cell ($column, $row) at $position', ({ index, column, row, position }) => {
    expect(catHeadCell(index)).toMatchObject({ column, row, backgroundPosition: position });
    const { container } = render(<CatHead index={index} className="size-12" />);
    const box = container.firstElementChild as HTMLElement;
    expect(box.getAttribute('aria-hidden')).toBe('true');
    expect(box.className).toContain('overflow-hidden');
    expect(box.className).toContain('size-12');
    const layer = box.firstElementChild as HTMLElement;
    // A background of 500% by 400% makes one cell as large as the layer. The layer is 6% larger
    // than its box, and the box's hidden overflow crops the excess.
    expect(layer.style).toMatchObject({
      width: '106%',
      height: '106%',
      backgroundSize: '500% 400%',
      backgroundRepeat: 'no-repeat',
      backgroundPosition: position,
    });
    expect(layer.style.backgroundImage).toContain(catHeadSprite.src);
  });

  it('an order holds each of the twenty heads once', () => {
    const order = createCatHeadOrder();
    // The copy keeps the sort from changing the order itself, and the numeric comparator is needed
    // because the default sort would put 10 before 2. Equality with 0 to 19 rules out both gaps
    // and duplicates.
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index));
  });
});

describe('illustrations', () => {
  it('the coffee tier and the welcome step are inline data; the others are AVIF files', () => {
    expect(tipTierImages.coffee).toMatch(/^data:image\/avif;base64,/);
    expect(onboardingImages.welcome).toMatch(/^data:image\/avif;base64,/);
    const files = [tipTierImages.dinner, tipTierImages.candy, failureImages.startFailed, onboardingImages.language, onboardingImages.legal, ...highlightFallbackImages];
    // Dropping the query and keeping the last path segment makes the check independent of where
    // the bundler serves the files. The list also fixes the number and order of the highlight
    // fallbacks.
    expect(files.map((file) => file.replace(/\?.*$/, '').split('/').pop())).toEqual([
      'dinner.avif',
      'candy.avif',
      'start-failed.avif',
      'language.avif',
      'legal.avif',
      'highlight-default.avif',
      'highlight-release.avif',
      'highlight-community.avif',
    ]);
  });
});

describe('copyTextToClipboard', () => {
  // Stubbing again within a test simply replaces the earlier navigator; the cleanup after the test
  // brings back the real one.
  const pageClipboard = (writeText: (text: string) => Promise<void>) =>
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
  const noPageClipboard = () => vi.stubGlobal('navigator', { ...navigator, clipboard: undefined });

  it.each([
    {
      name: 'the page clipboard works: the bridge is not asked',
      page: () => Promise.resolve(),
      bridge: { value: undefined },
      outcome: { resolves: true },
      bridgeCalls: 0,
    },
    {
      name: 'the page clipboard refuses: copied through the main process',
      page: () => Promise.reject(new Error('Document is not focused')),
      bridge: { value: undefined },
      outcome: { resolves: true },
      bridgeCalls: 1,
    },
    {
      name: 'both refuse: the bridge failure reaches the caller',
      // With both routes failing, the later error wins: the caller sees the bridge's message and
      // not the page's focus error.
      page: () => Promise.reject(new Error('Document is not focused')),
      bridge: { throws: 'main process clipboard failed' },
      outcome: { rejects: 'main process clipboard failed' },
      bridgeCalls: 1,
    },
    {
      name: 'no page clipboard: the bridge alone',
      page: null,
      bridge: { value: undefined },
      outcome: { resolves: true },
      bridgeCalls: 1,
    },
  ])('$name', async ({ page, bridge, outcome, bridgeCalls }) => {
    if (page) pageClipboard(page);
    else noPageClipboard();
    const { fake } = installFakeBridge({ answers: { 'clipboard.writeText': bridge } });
    const copying = copyTextToClipboard('npm i -g tool');
    // The outcome's key picks the assertion, so a row states either a rejection message or a
    // successful copy, which resolves to undefined.
    if ('rejects' in outcome) await expect(copying).rejects.toThrow(outcome.rejects);
    else await expect(copying).resolves.toBeUndefined();
    // Each recorded call is its argument list, so zero expected calls compare with an empty array
    // and one call must carry the text unchanged.
    expect(fake.callsOf('clipboard.writeText')).toEqual(Array.from({ length: bridgeCalls }, () => ['npm i -g tool']));
  });

  it('without the bridge member: the page clipboard failure, else the fixed message', async () => {
    const refusal = new DOMException('Write permission denied.', 'NotAllowedError');
    pageClipboard(() => Promise.reject(refusal));
    // Identity is checked, not just the message: the page's own exception must come through
    // unwrapped when there is no bridge to try.
    await expect(copyTextToClipboard('x')).rejects.toBe(refusal);
    noPageClipboard();
    // Here neither route exists, so there is no underlying error to pass on and the fixed message
    // takes its place.
    await expect(copyTextToClipboard('x')).rejects.toThrow(CLIPBOARD_UNAVAILABLE_MESSAGE);
  });
});
