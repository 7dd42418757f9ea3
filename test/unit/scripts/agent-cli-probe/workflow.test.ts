/*
 * Parses the probe workflow as YAML when the module loads and checks the resulting object without
 * running any step. The tests share that object and a flat list of the steps from all its jobs, so
 * checks on the list also cover jobs added later. Checks on step ids and on the classification
 * look at the probe job alone.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';

const projectRoot = fileURLToPath(new URL('../../../..', import.meta.url));
const workflow = parse(readFileSync(path.join(projectRoot, '.github/workflows/agent-cli-probe.yml'), 'utf8')) as {
  on: Record<string, unknown>;
  permissions: Record<string, string>;
  jobs: Record<string, { steps: Array<{ id?: string; run?: string; uses?: string; with?: Record<string, unknown> }> }>;
};
const steps = Object.values(workflow.jobs).flatMap((job) => job.steps);

describe('the probe workflow', () => {
  it('runs only by hand or on its schedule, with a read-only token that no checkout keeps', () => {
    expect(Object.keys(workflow.on).sort()).toEqual(['schedule', 'workflow_dispatch']);
    expect(workflow.permissions).toEqual({ contents: 'read' });
    // A missing key fails as well as true does, because only the boolean false passes toBe.
    for (const step of steps.filter((entry) => entry.uses?.startsWith('actions/checkout'))) {
      expect(step.with?.['persist-credentials']).toBe(false);
    }
  });

  it('chains the steps through commands that exist, and puts no expression into a shell line', () => {
    const commands = steps.map((step) => step.run ?? '').join('\n');
    const scripts = [...commands.matchAll(/scripts\/agent-cli-probe\/bin\/([\w-]+)\.ts/g)].map((match) => match[1]!);
    expect([...new Set(scripts)].sort()).toEqual([
      'classify-result',
      'desktop-detection',
      'install-cli',
      'plan-matrix',
      'post-install-env',
      'report',
      'verify-installed-cli',
    ]);
    for (const name of scripts) expect(existsSync(path.join(projectRoot, 'scripts/agent-cli-probe/bin', `${name}.ts`))).toBe(true);
    // GitHub fills in expressions before the shell reads the line, so a value containing quotes or
    // semicolons would become shell code. Passing it through env keeps it data.
    expect(commands).not.toContain('${{');
    expect(workflow.jobs.probe!.steps.map((step) => step.id).filter(Boolean)).toEqual(['control', 'install', 'refresh', 'oracle', 'probe']);
  });

  it("hands the outcome of every step before it to the classification", () => {
    const probeSteps = workflow.jobs.probe!.steps as Array<{ id?: string; name?: string; env?: Record<string, string> }>;
    const classify = probeSteps.find((step) => step.name === 'Classify')!;
    const ids = probeSteps.map((step) => step.id).filter((id): id is string => Boolean(id));
    // The id install, for example, needs STEP_INSTALL_OUTCOME set to the outcome expression of
    // steps.install. Extra env entries are allowed, but a new step id fails here until Classify
    // receives it.
    expect(classify.env).toMatchObject(
      Object.fromEntries(ids.map((id) => [`STEP_${id.toUpperCase()}_OUTCOME`, `\${{ steps.${id}.outcome }}`])),
    );
  });
});
