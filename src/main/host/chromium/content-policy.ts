// The Content-Security-Policy of the pages served on the app's origin. Scripts come only from that
// origin, plus the page's own inline scripts pinned by their hashes (the splash's language line), so
// a script slipped into the page by text it shows never runs. Styles may also be inline: the UI's
// libraries add style elements at run time, one of them with values worked out on each use. Images,
// the about copy and the server view load what the UI's views need.
import { createHash } from 'node:crypto';

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script\s*>/gi;

/** CSP source expressions of the inline scripts of a page, in the order they appear. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map((match) => `'sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}'`);
}

export function appPagePolicy(html: string): string {
  const hashes = [...new Set(inlineScriptHashes(html))];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...hashes].join(' '),
    "style-src 'self' 'unsafe-inline'",
    // Promotion pictures arrive as data: addresses; the about area shows pictures of the index site.
    "img-src 'self' data: https:",
    "font-src 'self' data:",
    // The about area's live copy comes from the index site over https.
    "connect-src 'self' https:",
    // The server view frames the managed server at the address it listens on.
    'frame-src http: https:',
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}
