// A scripted stand-in for the window bridge, built from the bridge's own member tables so that it
// has exactly the members the real one has. Each request member answers from a per-test script and
// records its calls; each subscription member keeps its callbacks, returns a working unsubscribe and
// lets the test push payloads. Scripts are plain data, so the same fake can be bundled into a page.
// No Node or DOM APIs: this module runs in Node, in jsdom and in a browser page alike.
import {
  desktopApiCatalogue,
  isMemberDef,
  msstoreDonationItemCatalogue,
  vizirurCatalogue,
  type DesktopApi,
  type MemberDef,
  type MemberGroupDef,
  type VizirurApi,
} from '../../src/types/desktop-api.js';

// ---------------------------------------------------------------------------------------------
// Member paths

type PathsOf<Group, Prefix extends string> = {
  [K in keyof Group & string]: Group[K] extends { kind: string }
    ? `${Prefix}${K}`
    : PathsOf<Group[K], `${Prefix}${K}.`>;
}[keyof Group & string];

type DefsAt<Group, Prefix extends string, Kind extends string> = {
  [K in keyof Group & string]: Group[K] extends { kind: infer K2 }
    ? K2 extends Kind
      ? `${Prefix}${K}`
      : never
    : DefsAt<Group[K], `${Prefix}${K}.`, Kind>;
}[keyof Group & string];

/** Every member, as the page writes it: "startWebService", "packageSource.getConfig", "vizirur.sendNotification". */
export type FakeMemberPath =
  | PathsOf<typeof desktopApiCatalogue, ''>
  | PathsOf<typeof msstoreDonationItemCatalogue, 'msstoreDonationItem.'>
  | PathsOf<typeof vizirurCatalogue, 'vizirur.'>;

/** Members that answer: requests, the Node metadata request and the local snapshot. */
export type FakeRequestPath =
  | DefsAt<typeof desktopApiCatalogue, '', 'request' | 'node-metadata' | 'local-snapshot'>
  | DefsAt<typeof msstoreDonationItemCatalogue, 'msstoreDonationItem.', 'request'>
  | DefsAt<typeof vizirurCatalogue, 'vizirur.', 'request'>;

export type FakeSubscriptionPath =
  | DefsAt<typeof desktopApiCatalogue, '', 'subscription'>
  | DefsAt<typeof msstoreDonationItemCatalogue, 'msstoreDonationItem.', 'subscription'>
  | DefsAt<typeof vizirurCatalogue, 'vizirur.', 'subscription'>;

// ---------------------------------------------------------------------------------------------
// Scripts

/**
 * One scripted answer: resolve with `value`; reject with an Error whose message is `throws`; reject
 * with the raw `rejects` value (a reason that is not an error); or stay pending until the test
 * settles it with `settle`.
 */
export type ScriptedAnswer =
  { value: unknown } | { throws: string } | { rejects: unknown } | { deferred: true };

/** One answer for every call, or one per call in order with the last one repeating. */
export type AnswerScript = ScriptedAnswer | readonly ScriptedAnswer[];

export type FakeAnswerScripts = Partial<Record<FakeRequestPath, AnswerScript>>;

/** The groups that only some windows carry. */
export interface FakeOptionalGroups {
  /** The Microsoft Store tip group; off unless asked for, as outside that distribution. */
  msstoreDonationItem?: boolean;
  /** On unless switched off. */
  cloudTelemetry?: boolean;
  /** On unless switched off. */
  promote?: boolean;
}

export interface FakeDesktopApiOptions {
  answers?: FakeAnswerScripts;
  groups?: FakeOptionalGroups;
  /** What an unscripted request answers; resolves with nothing unless given. */
  defaultAnswer?: ScriptedAnswer;
}

export interface RecordedCall {
  member: FakeRequestPath;
  args: unknown[];
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

export type SettleAnswer = Exclude<ScriptedAnswer, { deferred: true }>;

export interface FakeDesktopApi {
  readonly desktopApi: DesktopApi;
  readonly vizirur: VizirurApi;
  /** Every request, in call order. */
  readonly calls: readonly RecordedCall[];
  /** The argument lists of one member's calls, in order. */
  callsOf(member: FakeRequestPath): unknown[][];
  /** Replaces a member's script; later calls answer from it. */
  script(member: FakeRequestPath, answer: AnswerScript): void;
  /** Settles the oldest call of a member that is waiting on a deferred answer. */
  settle(member: FakeRequestPath, answer: SettleAnswer): void;
  /** How many calls of a member wait on a deferred answer. */
  pendingCount(member: FakeRequestPath): number;
  /** Calls every live callback of a subscription member with the payload. */
  push(member: FakeSubscriptionPath, payload?: unknown): void;
  /** How many callbacks of a subscription member are subscribed now. */
  subscriberCount(member: FakeSubscriptionPath): number;
  /** Defines `desktopApi`, `lumaNode` and `vizirur` on the target (the page's global); returns their remover. */
  install(target?: object): () => void;
}

function isDeferred(answer: ScriptedAnswer): answer is { deferred: true } {
  return 'deferred' in answer;
}

function settleWith(answer: SettleAnswer): Promise<unknown> {
  if ('value' in answer) return Promise.resolve(answer.value);
  if ('throws' in answer) return Promise.reject(new Error(answer.throws));
  return Promise.reject(answer.rejects);
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Object.keys(value as object)) deepFreeze((value as Record<string, unknown>)[key]);
  }
  return value;
}

export function createFakeDesktopApi(options: FakeDesktopApiOptions = {}): FakeDesktopApi {
  const groups = { msstoreDonationItem: false, cloudTelemetry: true, promote: true, ...options.groups };
  const defaultAnswer: ScriptedAnswer = options.defaultAnswer ?? { value: undefined };
  const scripts = new Map<string, AnswerScript>(
    Object.entries(options.answers ?? {}) as Array<[string, AnswerScript]>,
  );
  const callCounts = new Map<string, number>();
  const calls: RecordedCall[] = [];
  const pending = new Map<string, PendingCall[]>();
  const subscribers = new Map<string, Set<(...args: unknown[]) => void>>();
  const known = { requests: new Set<string>(), subscriptions: new Set<string>() };

  function nextAnswer(member: string): ScriptedAnswer {
    const script = scripts.get(member);
    const index = callCounts.get(member) ?? 0;
    callCounts.set(member, index + 1);
    if (script === undefined) return defaultAnswer;
    if (!Array.isArray(script)) return script as ScriptedAnswer;
    if (script.length === 0) return defaultAnswer;
    return script[Math.min(index, script.length - 1)]!;
  }

  function answerCall(member: string, args: unknown[]): Promise<unknown> {
    calls.push({ member: member as FakeRequestPath, args });
    const answer = nextAnswer(member);
    if (!isDeferred(answer)) return settleWith(answer);
    return new Promise((resolve, reject) => {
      const list = pending.get(member) ?? [];
      list.push({ resolve, reject });
      pending.set(member, list);
    });
  }

  function buildMember(path: string, def: MemberDef): unknown {
    switch (def.kind) {
      case 'request':
      case 'node-metadata':
        known.requests.add(path);
        return (...args: unknown[]) => answerCall(path, args);
      case 'local-snapshot':
        // Answered synchronously by the real bridge, from the window's start-up arguments.
        known.requests.add(path);
        return () => {
          calls.push({ member: path as FakeRequestPath, args: [] });
          const answer = nextAnswer(path);
          return 'value' in answer ? answer.value : null;
        };
      case 'subscription': {
        known.subscriptions.add(path);
        const withPayload = def.payload;
        return (callback: unknown) => {
          if (typeof callback !== 'function')
            throw new TypeError(`A callback is required to subscribe to ${def.channel}`);
          const listener = withPayload
            ? (payload: unknown) => (callback as (payload: unknown) => void)(payload)
            : () => (callback as () => void)();
          const set = subscribers.get(path) ?? new Set();
          set.add(listener);
          subscribers.set(path, set);
          return () => {
            set.delete(listener);
          };
        };
      }
    }
  }

  function build(
    group: MemberGroupDef,
    prefix: string,
    skip: ReadonlySet<string> = new Set(),
  ): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const [name, entry] of Object.entries(group)) {
      if (skip.has(name)) continue;
      const path = `${prefix}${name}`;
      out[name] = isMemberDef(entry) ? buildMember(path, entry) : build(entry, `${path}.`);
    }
    return out;
  }

  const skipped = new Set<string>();
  if (!groups.cloudTelemetry) skipped.add('cloudTelemetry');
  if (!groups.promote) skipped.add('promote');
  const desktopApi = build(desktopApiCatalogue, '', skipped);
  if (groups.msstoreDonationItem)
    desktopApi.msstoreDonationItem = build(msstoreDonationItemCatalogue, 'msstoreDonationItem.');
  // vizirur members are addressed with their global's name in front.
  const vizirur = build(vizirurCatalogue, 'vizirur.');

  function assertKnown(kind: 'requests' | 'subscriptions', member: string): void {
    if (!known[kind].has(member)) {
      const what = kind === 'requests' ? 'request' : 'subscription';
      throw new Error(`The fake bridge has no ${what} member "${member}" (is its group switched off?)`);
    }
  }

  const fake: FakeDesktopApi = {
    desktopApi: deepFreeze(desktopApi) as unknown as DesktopApi,
    vizirur: deepFreeze(vizirur) as unknown as VizirurApi,
    calls,
    callsOf: (member) => calls.filter((call) => call.member === member).map((call) => call.args),
    script(member, answer) {
      assertKnown('requests', member);
      scripts.set(member, answer);
      callCounts.set(member, 0);
    },
    settle(member, answer) {
      const waiting = pending.get(member);
      const next = waiting?.shift();
      if (!next) throw new Error(`No call of "${member}" is waiting on a deferred answer`);
      settleWith(answer).then(next.resolve, next.reject);
    },
    pendingCount: (member) => pending.get(member)?.length ?? 0,
    push(member, payload) {
      assertKnown('subscriptions', member);
      for (const listener of [...(subscribers.get(member) ?? [])]) listener(payload);
    },
    subscriberCount: (member) => subscribers.get(member)?.size ?? 0,
    install(target: object = globalThis) {
      // The real bridge shares one lumaNode object between its global and desktopApi.
      const values = {
        desktopApi: fake.desktopApi,
        lumaNode: fake.desktopApi.lumaNode,
        vizirur: fake.vizirur,
      };
      for (const [name, value] of Object.entries(values)) {
        Object.defineProperty(target, name, { value, configurable: true, enumerable: true, writable: false });
      }
      return () => {
        for (const name of Object.keys(values)) delete (target as Record<string, unknown>)[name];
      };
    },
  };

  for (const member of Object.keys(options.answers ?? {})) assertKnown('requests', member);
  return fake;
}

/** The member paths of a built object, sorted; a test compares them with the bridge's tables. */
export function memberPathsOf(value: object, prefix = ''): string[] {
  const paths: string[] = [];
  for (const [name, entry] of Object.entries(value)) {
    if (typeof entry === 'function') paths.push(`${prefix}${name}`);
    else if (entry && typeof entry === 'object') paths.push(...memberPathsOf(entry, `${prefix}${name}.`));
  }
  return paths.sort();
}
