// The app page as the Chromium host serves it: under its Content-Security-Policy the built UI (and
// its own inline splash script) runs untouched, while a script put into the page, inline or from
// elsewhere, is refused.
import { describe, expect, it } from 'vitest';
import { openBuiltUi, useHostFixtures, waitFor } from '../../support/host-fixtures.js';

const hosts = useHostFixtures();

// Runs before the page's scripts: keeps every refusal the page reports.
const RECORD_VIOLATIONS = `document.addEventListener('securitypolicyviolation', (event) => {
  (window.__violations = window.__violations || []).push(event.effectiveDirective + ' ' + event.blockedURI);
});`;

describe('the app page policy', () => {
  it('serves the page with it, runs the UI under it and refuses scripts put into the page', async () => {
    const f = hosts.open();
    const { page } = await openBuiltUi(f, RECORD_VIOLATIONS);
    const policy = await page.evaluate("fetch('/index.html').then((response) => response.headers.get('content-security-policy'))");
    expect(policy).toMatch(/script-src 'self' 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    expect(policy).toContain("object-src 'none'");
    const violations = () => page.evaluate('window.__violations || []') as Promise<string[]>;

    // Nothing of the UI was refused, its inline splash script among it.
    expect(await violations()).toEqual([]);

    await page.evaluate(`(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.__injected = "inline"';
      document.body.append(inline);
      const foreign = document.createElement('script');
      foreign.src = 'https://elsewhere.invalid/evil.js';
      document.body.append(foreign);
      document.body.insertAdjacentHTML('beforeend', '<img src="x:" onerror="window.__injected = 1">');
    })()`);
    expect(await waitFor(violations, (list) => list.length >= 3)).toEqual(
      expect.arrayContaining(['script-src-elem inline', 'script-src-elem https://elsewhere.invalid/evil.js', 'script-src-attr inline']),
    );
    expect(await page.evaluate('typeof window.__injected')).toBe('undefined');
  });
});
