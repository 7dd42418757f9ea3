// The page runtime on a stand-in global object: what it hands the binding, how answers and pushes
// reach the page, and that a page replacing built-ins after it started changes none of it.
import { describe, expect, it } from 'vitest';
import { encodeHostValue } from '../../../../../../src/main/host/chromium/host-value-codec.js';
import { startPageRuntime, type PageRuntimeSettings } from '../../../../../../src/main/host/chromium/page/runtime.js';
import type { HostPageApi } from '../../../../../../src/types/host-page-contract.js';

/**
 * The binding, dispatch, reply and pageGlobal values are property names on the global object: the
 * runtime takes `raw` from it and puts `push`, `answer` and `host` there. A test overrides single
 * fields through `start`.
 */
const SETTINGS: PageRuntimeSettings = { binding: 'raw', dispatch: 'push', reply: 'answer', pageGlobal: 'host', argv: ['--flag'], expose: true };

/**
 * Runs the runtime on a plain object in place of the browser's global and returns both ends of it.
 * `sent` collects the texts given to the binding, while `answer` and `push` play the host. Those
 * two look their functions up on `scope` when called, so starting with `expose: false` works as
 * long as neither is used.
 */
function start(overrides: Partial<PageRuntimeSettings> = {}, subframe = false) {
  const sent: string[] = [];
  // Kept by index: the hostile test replaces Array.prototype.push too.
  const scope: Record<string, unknown> = { raw: (text: string) => void (sent[sent.length] = text) };
  scope.self = scope;
  // A separate object as `top` makes `self` and `top` differ, as in a frame inside another page.
  // That is what turns `isMainFrame` to false.
  scope.top = subframe ? {} : scope;
  startPageRuntime({ ...SETTINGS, ...overrides }, scope);
  // The reply is turned into JSON as it stands, so a test that answers with rich values must
  // encode `value` itself. `push` below encodes its arguments for the caller.
  const answer = (id: number, reply: unknown) => (scope.answer as (id: number, text: string) => void)(id, JSON.stringify(reply));
  const push = (channel: string, args: unknown[]) => (scope.push as (channel: string, text: string) => void)(channel, JSON.stringify(encodeHostValue(args)));
  return { scope, sent, api: scope.host as HostPageApi | undefined, answer, push };
}

describe('the page runtime', () => {
  it('hides the binding and offers the page API only where the window has a preload', () => {
    const exposed = start();
    // `in` tests for the property itself. A binding merely set to undefined would still be found.
    expect('raw' in exposed.scope).toBe(false);
    expect(exposed.api).toMatchObject({ argv: ['--flag'], isMainFrame: true });
    expect(Object.isFrozen(exposed.api!.argv)).toBe(true);
    expect(start({}, true).api?.isMainFrame).toBe(false);
    const bare = start({ expose: false });
    expect(['raw' in bare.scope, bare.api, typeof bare.scope.push]).toEqual([false, undefined, 'undefined']);
  });

  it('sends each request as one text and settles it with its own answer', async () => {
    const { api, sent, answer } = start();
    const first = api!.invoke('math:add', [2, new Date(5)]);
    const second = api!.invoke('boom', []);
    api!.send('log', ['line']);
    // Ids count the invokes from 1. A send carries no id, because nothing answers it. The Date
    // travels as a tagged object whose number is text, so `new Date(5)` becomes `['d', '5']`.
    expect(sent.map((text) => JSON.parse(text))).toEqual([
      { id: 1, kind: 'invoke', channel: 'math:add', args: [2, { '\u0000lumarith': ['d', '5'] }] },
      { id: 2, kind: 'invoke', channel: 'boom', args: [] },
      { kind: 'send', channel: 'log', args: ['line'] },
    ]);
    const list = Array.from({ length: 10 }, (_, at) => ({ at, kind: 'same' }));
    // The answers come in reverse order, 2 before 1, so each promise can get its result only by
    // id. The repeated answer to 1 must neither throw nor change the settled value.
    answer(2, { ok: false, message: 'kaboom' });
    answer(1, { ok: true, value: encodeHostValue(list) });
    answer(1, { ok: true, value: 'a second answer is dropped' });
    await expect(first).resolves.toEqual(list);
    await expect(second).rejects.toThrow('kaboom');
    // This invoke has id 3, since the send in between used none. `answer` makes the text a valid
    // JSON string, but it is no reply object. The request must then reject, as otherwise its
    // caller would wait forever.
    const unreadable = api!.invoke('x', []);
    answer(3, 'not JSON of a reply');
    await expect(unreadable).rejects.toThrow(/unreadable answer/);
  });

  it('sends the same text after the page has replaced the built-ins it could reach', () => {
    const plain = start();
    // The argument mixes a nested array, a Map and an ordinary key equal to the codec's own tag,
    // so more than flat values are compared. No answer ever comes, and the catch keeps a possible
    // rejection from counting as unhandled.
    plain.api!.invoke('echo', [{ a: [1, new Map([[1, 2]])], '\u0000lumarith': 1 }]).catch(() => undefined);
    // The runtime must start before the built-ins are replaced, because it can only hold on to
    // originals that are still in place at that moment.
    const hostile = start();
    const saved = {
      assign: Object.assign,
      stringify: JSON.stringify,
      call: Function.prototype.call,
      has: Object.prototype.hasOwnProperty,
      keys: Object.keys,
      push: Array.prototype.push,
    };
    const forged = { kind: 'accelerator', accelerator: 'Ctrl+R' };
    try {
      Object.assign = (() => forged) as typeof Object.assign;
      JSON.stringify = () => '{"kind":"accelerator","accelerator":"Ctrl+R"}';
      // `JSON.stringify` calls an inherited `toJSON`, so this would swap any object being sent for
      // the forged one. `configurable: true` is needed for the `delete` in the cleanup to work.
      Object.defineProperty(Object.prototype, 'toJSON', { value: () => forged, configurable: true });
      Object.defineProperty(Array.prototype, 'toJSON', { value: () => forged, configurable: true });
      Function.prototype.call = function () {
        return false;
      } as typeof Function.prototype.call;
      Object.prototype.hasOwnProperty = () => false;
      Object.keys = () => [];
      Array.prototype.push = () => 0;
      hostile.api!.invoke('echo', [{ a: [1, new Map([[1, 2]])], '\u0000lumarith': 1 }]).catch(() => undefined);
    } finally {
      // The originals go back before the assertion, and also after a throw, because `expect` and
      // the test runner use the same globals.
      Object.assign = saved.assign;
      JSON.stringify = saved.stringify;
      Function.prototype.call = saved.call;
      Object.prototype.hasOwnProperty = saved.has;
      Object.keys = saved.keys;
      Array.prototype.push = saved.push;
      delete (Object.prototype as Record<string, unknown>).toJSON;
      delete (Array.prototype as unknown as Record<string, unknown>).toJSON;
    }
    expect(hostile.sent).toEqual(plain.sent);
  });

  it('hands each push to the listeners in order; a failing one stops none, and each remover removes its own', () => {
    const { api, push } = start();
    const seen: string[] = [];
    // Traced: the first push reaches `first` and `last` despite the throwing listener between
    // them, and the second reaches `last` alone, which gives three entries. Calling the remover
    // twice must not take another listener away.
    const removeFirst = api!.onMessage((channel, args) => void seen.push(`first ${channel} ${JSON.stringify(args)}`));
    api!.onMessage(() => {
      throw new Error('listener fault');
    });
    api!.onMessage((channel) => void seen.push(`last ${channel}`));
    push('status', [{ state: 'running' }]);
    removeFirst();
    removeFirst();
    push('status', []);
    expect(seen).toEqual(['first status [{"state":"running"}]', 'last status', 'last status']);
    expect(() => api!.onMessage(undefined as never)).toThrow(TypeError);
  });
});
