// The end of a real-app test file: the demo app stops cleanly, nothing it started lives on under its
// folder, and the folder goes.
import { expect } from 'vitest';
import { processesUnder, type DemoApp, type DemoWorkspace } from '../../scripts/demo/demo-app.js';

export async function endDemoRun(app: DemoApp | undefined, workspace: DemoWorkspace | undefined): Promise<void> {
  if (app && workspace) {
    expect(await app.stop()).toBe(0);
    expect(processesUnder(workspace.root)).toEqual([]);
  }
  await workspace?.dispose();
}
