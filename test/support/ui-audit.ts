// Checks that page tests run on whatever the built UI shows: text that does not fit its box, and
// axe-core's accessibility rules. Both run inside the page and answer plain records, so a failing
// test prints what was found and where.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

export interface TextOverflow {
  /** A short path to the element: tag, test id or slot, and classes. */
  where: string;
  text: string;
  scrollWidth: number;
  clientWidth: number;
  scrollHeight: number;
  clientHeight: number;
}

let overflowProbe: string | null = null;

/**
 * Every shown element whose own text is wider (or, when it hides its overflow, taller) than its box:
 * a cut label, an ellipsis, a word running out of a button or badge. Scroll areas are left out (their
 * content scrolls), and so are data values cut on one line with the whole value in their hover title
 * (paths and file names), and the visually hidden texts for screen readers. `labels` are the texts
 * of the page's language: a text that is one of them is a label, never a value, and a word of it
 * that wraps inside itself (at its hyphen) counts as cut too.
 */
export function findTextOverflows(page: Page, labels: readonly string[] = []): Promise<TextOverflow[]> {
  overflowProbe ??= readFileSync(new URL('./text-overflow-probe.js', import.meta.url), 'utf8').trim();
  return page.evaluate(`(${overflowProbe})(${JSON.stringify(labels)})`) as Promise<TextOverflow[]>;
}

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
  summaries: string[];
}

let axeSource: string | null = null;

function axeScript(): string {
  if (!axeSource) {
    const require = createRequire(import.meta.url);
    axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  }
  return axeSource;
}

/** A violation kept on purpose: the rule, the elements it is kept for, and why. */
export interface ReviewedViolation {
  rule: string;
  selector: string;
  why: string;
}

/**
 * Runs axe-core on the page as it stands (WCAG 2.0-2.2 A and AA rules plus best practices) and
 * answers the violations of serious or critical impact, less the reviewed ones.
 */
export async function seriousAxeViolations(
  page: Page,
  reviewed: readonly ReviewedViolation[] = [],
): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (globalThis as Record<string, unknown>).axe === 'object');
  // Evaluated from outside rather than added as a script tag, which the page's policy refuses.
  if (!loaded) await page.evaluate(axeScript());
  const kept = reviewed.map(({ rule, selector }) => ({ rule, selector }));
  return page.evaluate(async (kept) => {
    interface AxeNode {
      target: unknown[];
      failureSummary?: string;
    }
    interface AxeResult {
      violations: { id: string; impact: string | null; help: string; nodes: AxeNode[] }[];
    }
    interface PageElement {
      matches(selector: string): boolean;
    }
    const scope = globalThis as unknown as {
      axe: { run(context: unknown, options: unknown): Promise<AxeResult> };
      document: { querySelector(selector: string): PageElement | null };
    };
    const result = await scope.axe.run(scope.document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
      // The accessible name must hold the visible label (checked for every control, not only experimentally).
      rules: { 'label-content-name-mismatch': { enabled: true } },
      resultTypes: ['violations'],
    });
    const isKept = (rule: string, node: AxeNode) => {
      const target = node.target.length === 1 ? String(node.target[0]) : null;
      const element = target ? scope.document.querySelector(target) : null;
      return element !== null && kept.some((entry) => entry.rule === rule && element.matches(entry.selector));
    };
    return result.violations
      .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
      .map((violation) => ({
        ...violation,
        nodes: violation.nodes.filter((node) => !isKept(violation.id, node)),
      }))
      .filter((violation) => violation.nodes.length > 0)
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        help: violation.help,
        targets: violation.nodes.slice(0, 8).map((node) => node.target.map(String).join(' ')),
        summaries: violation.nodes
          .slice(0, 3)
          .map((node) => (node.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 300)),
      }));
  }, kept);
}
