// The theme's text colours against the surfaces they are drawn on, in light and dark: at least
// 4.5:1 for every pair the components use (WCAG AA for normal-size text), hover shades included.
// The colours are read from the stylesheet's tokens and blended the way the browser does.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const css = readFileSync(new URL('../../../../src/renderer/styles/globals.css', import.meta.url), 'utf8');

function tokens(selector: string): Record<string, string> {
  const start = css.indexOf(`${selector} {`);
  const block = css.slice(start, css.indexOf('}', start));
  return Object.fromEntries(
    [...block.matchAll(/--([a-z-]+):\s*([^;]+);/g)].map((match) => [match[1]!, match[2]!.trim()]),
  );
}

const THEMES = { light: tokens(':root'), dark: { ...tokens(':root'), ...tokens('.dark') } };

type Rgb = [number, number, number];

/** An oklch() token as gamma-encoded sRGB (0..1), clipped to the gamut. */
function srgb(theme: Record<string, string>, name: string): Rgb {
  let value = theme[name];
  while (value?.startsWith('var(--')) value = theme[value.slice(6, -1)];
  const match = value?.match(/^oklch\(([\d.]+)\s+([\d.]+)\s+([\d.]+)\)$/);
  if (!match) throw new Error(`token ${name} is not an oklch colour: ${value}`);
  const [l, c, h] = match.slice(1).map(Number) as [number, number, number];
  const a = c * Math.cos((h * Math.PI) / 180);
  const b = c * Math.sin((h * Math.PI) / 180);
  const lms = [
    l + 0.3963377774 * a + 0.2158037573 * b,
    l - 0.1055613458 * a - 0.0638541728 * b,
    l - 0.0894841775 * a - 1.291485548 * b,
  ].map((x) => x ** 3) as Rgb;
  const linear: Rgb = [
    4.0767416621 * lms[0] - 3.3077115913 * lms[1] + 0.2309699292 * lms[2],
    -1.2684380046 * lms[0] + 2.6097574011 * lms[1] - 0.3413193965 * lms[2],
    -0.0041960863 * lms[0] - 0.7034186147 * lms[1] + 1.707614701 * lms[2],
  ];
  return linear.map((x) => {
    const clipped = Math.min(1, Math.max(0, x));
    return clipped <= 0.0031308 ? 12.92 * clipped : 1.055 * clipped ** (1 / 2.4) - 0.055;
  }) as Rgb;
}

/** "name" or "name/percent" (Tailwind's opacity modifier) over what lies below. */
function paint(theme: Record<string, string>, layer: string, below: Rgb | null): Rgb {
  const [name, percent] = layer.split('/') as [string, string | undefined];
  const colour = srgb(theme, name);
  if (!percent || !below) return colour;
  const alpha = Number(percent) / 100;
  return colour.map((x, i) => alpha * x + (1 - alpha) * below[i]!) as Rgb;
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((x) => (x <= 0.04045 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4)) as Rgb;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(theme: Record<string, string>, text: string, surface: string[]): number {
  const ground = surface.reduce<Rgb | null>((below, layer) => paint(theme, layer, below), null)!;
  const [lighter, darker] = [luminance(paint(theme, text, ground)), luminance(ground)].sort(
    (x, y) => y - x,
  ) as [number, number];
  return (lighter + 0.05) / (darker + 0.05);
}

// Text token, then the surface from the bottom up (a tint or hover shade over the card or page).
const PAIRS: [string, string[]][] = [
  ['foreground', ['background']],
  ['muted-foreground', ['card']],
  ['muted-foreground', ['muted']],
  ['muted-foreground', ['sidebar']],
  ['muted-foreground', ['card', 'status-idle/15']],
  ['primary-foreground', ['background', 'primary']],
  ['primary-foreground', ['background', 'primary/90']],
  ['primary', ['card']],
  ['primary', ['card', 'primary/10']],
  ['destructive-foreground', ['background', 'destructive']],
  ['destructive-foreground', ['background', 'destructive/90']],
  ['destructive', ['card']],
  ['destructive', ['card', 'destructive/10']],
  ['destructive/90', ['card', 'destructive/5']],
  ['success-foreground', ['card', 'success']],
  ['success', ['card']],
  ['status-live-foreground', ['card', 'status-live/15']],
  ['status-working-foreground', ['card', 'status-working/15']],
  ['status-fault-foreground', ['card', 'status-fault/15']],
  ['secondary-foreground', ['secondary']],
  ['accent-foreground', ['accent']],
  ['sidebar-accent-foreground', ['sidebar', 'sidebar-accent']],
];

describe('text contrast of the theme tokens', () => {
  it.each(Object.keys(THEMES) as (keyof typeof THEMES)[])(
    '%s: every text colour on its surfaces reaches 4.5:1',
    (name) => {
      const theme = THEMES[name];
      const low = PAIRS.map(([text, surface]) => ({
        pair: `${text} on ${surface.join(' + ')}`,
        ratio: contrast(theme, text, surface),
      }))
        .filter(({ ratio }) => ratio < 4.5)
        .map(({ pair, ratio }) => `${pair}: ${ratio.toFixed(2)}`);
      expect(low).toEqual([]);
    },
  );

  it('the sum matches the browser: primary text on white is as axe-core measured it before the change', () => {
    // oklch(0.55 0.17 255) hovered at 90 % over the page gave 3.97:1 in the browser.
    const before = { ...THEMES.light, primary: 'oklch(0.55 0.17 255)' };
    expect(contrast(before, 'primary-foreground', ['background', 'primary/90'])).toBeCloseTo(3.99, 1);
  });
});
