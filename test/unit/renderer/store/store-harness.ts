// The scripted fake bridge installed on the page's global for one test, with the usage events that
// reached its telemetry group. Test files make their own store on top (this file stays free of UI
// code so that it type-checks in the Node project too).
import { afterEach } from 'vitest';
import { processInfo } from '../../../support/process-info.js';
import {
  createFakeDesktopApi,
  type FakeDesktopApi,
  type FakeDesktopApiOptions,
} from '../../../support/fake-desktop-api.js';

export interface InstalledFake {
  fake: FakeDesktopApi;
  /** Usage events as they reached the fake bridge's telemetry group: [name, properties]. */
  events(): Array<[string, Record<string, unknown> | undefined]>;
  eventsNamed(name: string): Array<Record<string, unknown> | undefined>;
}

const removers: Array<() => void> = [];

afterEach(() => {
  while (removers.length > 0) removers.pop()!();
});

/** Installs a fake bridge on the page's global; it is removed after the test. */
export function installFakeBridge(options: FakeDesktopApiOptions = {}): InstalledFake {
  const fake = createFakeDesktopApi(options);
  removers.push(fake.install());
  const events = () =>
    fake
      .callsOf('cloudTelemetry.event')
      .map(([name, properties]) => [name, properties] as [string, Record<string, unknown> | undefined]);
  return {
    fake,
    events,
    eventsNamed: (name) =>
      events()
        .filter(([eventName]) => eventName === name)
        .map(([, properties]) => properties),
  };
}

/** A status record as the main process publishes it. */
export const statusRecord = processInfo;
