/*
 * Sends values through encodeHostValue, JSON text and the decoder, and compares what comes out
 * with what went in. What JSON cannot hold travels under a tag key, and a long list of similar
 * records travels as columns: its keys, a count and the values per key. The decoder takes that
 * column form from the host but not from a page, and uses the size of the message to bound what it
 * builds.
 */
import { describe, expect, it } from 'vitest';
import { decodeHostValue as decodeWith, encodeHostValue, HostValueError } from '../../../../../src/main/host/chromium/host-value-codec.js';

// The host's answers and pushes, read as the page reads them.
const decodeHostValue = (value: unknown): unknown => decodeWith(value, { columns: true, size: JSON.stringify(value).length });

// A list of records long enough to go in the column form, each record made by `make`.
const records = <T>(make: (at: number) => T, count = 12): T[] => Array.from({ length: count }, (_, at) => make(at));

// What the page and the host see of each other's values: encoded, sent as JSON text, decoded.
const roundTrip = (value: unknown): unknown => decodeHostValue(JSON.parse(JSON.stringify(encodeHostValue(value))));

describe('values crossing the page binding', () => {
  it.each<[string, unknown]>([
    ['plain records and lists', { name: 'a', list: [1, 'two', true, null], nested: { deep: [{ x: 1.5 }] } }],
    ['undefined inside records and lists', { gone: undefined, list: [undefined, 1] }],
    ['numbers JSON cannot carry', [Number.NaN, Number.POSITIVE_INFINITY, Number.NEGATIVE_INFINITY, -0]],
    ['dates, also an invalid one', [new Date(0), new Date('2026-01-01T09:00:00.000Z'), new Date(Number.NaN)]],
    ['big integers', [12345678901234567890n]],
    ['regular expressions and URLs', [/a+b/gi, new URL('https://app.lumarith.invalid/x?y=1#z')]],
    ['maps and sets with values that need encoding', [new Map<unknown, unknown>([[1, new Date(5)], ['k', undefined]]), new Set([Number.NaN, 'a'])]],
    ['typed arrays and array buffers', [new Uint8Array([1, 2, 255]), new Float64Array([1.5, -2]), new Uint8Array([7, 8]).buffer]],
    ['a record that uses the tag key itself', { '\u0000lumarith': ['d', '0'], other: 1 }],
    ['a long list of records alike, with values that need encoding', records((at) => ({ id: `v${at}`, size: at, when: new Date(at), gone: undefined, inner: records((n) => ({ n }), 9) }))],
    ['a long list of records with columns of one value', records((at) => ({ platform: 'linux-x64', none: null, flag: true, size: 2, last: at === 11 ? 'b' : 'a', at }))],
    ['a long list of records whose texts begin and end alike, or overlap, or differ inside a character pair', records((at) => ({
      file: `lumarith-3.${at}.0-linux-x64-nort.zip`,
      overlapping: 'ab'.repeat(at % 3 + 2),
      pairs: `x\u{1F600}${String.fromCodePoint(0x1f600 + at)}y`,
      mixed: at === 5 ? 5 : `text ${at}`,
      apart: at % 2 === 0 ? `left${at}` : `${at}right`,
    }))],
    ['a long list of records alike that use the tag key', records((at) => ({ '\u0000lumarith': ['d', String(at)], at }))],
    ['a long list whose records differ in their keys or their order', [...records((at) => ({ a: at, b: 'x' }), 9), { b: 'x', a: 9 }, { a: 10 }, { a: 11, b: 'x', c: true }]],
    ['a long list of records and other values', [...records((at) => ({ a: at }), 9), null, [1], 'text', new Date(3)]],
  ])('%s arrive unchanged', (_label, value) => {
    // toStrictEqual tells a key that holds undefined from a missing key, so { gone: undefined }
    // has to come back with its key.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it('sends the keys of a long list of records alike once, a value that every record holds once, and the records come back plain', () => {
    const list = records((at) => ({ packageFilename: `lumarith-3.${at}.0-linux-x64-nort.zip`, platform: 'linux-x64', size: at }), 1000);
    const text = JSON.stringify(encodeHostValue(list));
    // Two parts after a split mean that the text occurs exactly once, although 1000 records use
    // it.
    expect(text.split('packageFilename')).toHaveLength(2);
    // The quotes matter: every file name also contains linux-x64, and without them those would be
    // counted too.
    expect(text.split('"linux-x64"')).toHaveLength(2);
    // The ending shared by all file names is sent once as well, with just the differing middle
    // kept per row.
    expect(text.split('-linux-x64-nort.zip')).toHaveLength(2);
    const back = decodeHostValue(JSON.parse(text)) as Record<string, unknown>[];
    expect(back).toStrictEqual(list);
    expect(back.every((record) => Object.getPrototypeOf(record) === Object.prototype)).toBe(true);
  });

  it('keeps -0 apart from 0 and a sparse list its length', () => {
    // JSON.stringify writes -0 as 0, so the sign survives only if the encoder marks it; Object.is
    // is needed because -0 === 0.
    expect(Object.is(roundTrip(-0), -0)).toBe(true);
    // eslint-disable-next-line no-sparse-arrays
    const sparse = roundTrip([1, , 3]) as unknown[];
    expect(sparse).toHaveLength(3);
    expect(sparse[1]).toBeUndefined();
  });

  it('carries errors with their name, message and stack', () => {
    const error = new TypeError('bad input');
    const back = roundTrip({ error }) as { error: Error };
    expect(back.error).toBeInstanceOf(Error);
    // The error is rebuilt as an Error that carries the old name, so the type is checked through
    // `name` and not through TypeError.
    expect([back.error.name, back.error.message, back.error.stack]).toEqual(['TypeError', 'bad input', error.stack]);
  });

  it('turns what cannot cross into undefined instead of failing', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    // The getter is enumerable, so the encoder comes across it while walking the keys and has to
    // survive the throw.
    const throwing = Object.defineProperty({ kept: 1 }, 'boom', {
      enumerable: true,
      get() {
        throw new Error('getter');
      },
    });
    // The cycle is cut where the object meets itself: `cyclic` arrives with its name, and just the
    // inner `self` is undefined. Functions and symbols keep their keys with undefined as value.
    expect(roundTrip({ cyclic, fn: () => 1, symbol: Symbol('s') })).toStrictEqual({ cyclic: { name: 'loop', self: undefined }, fn: undefined, symbol: undefined });
    // A property whose getter throws is dropped together with its key, unlike a function.
    expect(roundTrip(throwing)).toStrictEqual({ kept: 1 });
    // A shared (not cyclic) object is carried twice.
    const shared = { n: 1 };
    // Having seen an object before is not enough to call it a cycle; it must be contained in
    // itself.
    expect(roundTrip([shared, shared])).toStrictEqual([{ n: 1 }, { n: 1 }]);
    // The same in a long list of records: a record that holds itself, one whose getter throws.
    const loops = records((at) => ({ at, self: undefined as unknown }));
    // One record out of twelve holds itself, so the list has to keep the other records intact
    // around it.
    loops[3]!.self = loops[3];
    expect(roundTrip(loops)).toStrictEqual(records((at) => ({ at, self: undefined })));
    // All ten records have the same keys, but reading `boom` fails on the last one, which must
    // then arrive without that key while the nine before it keep theirs.
    const withThrowing = [...records((at) => ({ kept: at, boom: 0 }), 9), throwing];
    expect(roundTrip(withThrowing)).toStrictEqual([...records((at) => ({ kept: at, boom: 0 }), 9), { kept: 1 }]);
  });

  it('never lets a "__proto__" key reach the prototype of what it builds', () => {
    // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype, so the message has to be written as text.
    const decoded = decodeHostValue(JSON.parse('{"__proto__": {"polluted": true}, "a": 1}')) as Record<string, unknown>;
    expect(decoded).toStrictEqual({ a: 1 });
    expect(Object.getPrototypeOf(decoded)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // The same key now arrives as a column name: two keys, a count of 1 and one column for each.
    // The doubled backslash leaves an escape for JSON.parse to read, as a raw control character is
    // not allowed in JSON text.
    const listed = decodeHostValue(JSON.parse('{"\\u0000lumarith": ["c", ["__proto__", "a"], 1, [[{"polluted": true}], [1]]]}')) as Record<string, unknown>[];
    expect(listed).toStrictEqual([{ a: 1 }]);
    expect(Object.getPrototypeOf(listed[0])).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('reads an unknown tag as undefined, not as markup of the sender', () => {
    expect(decodeHostValue({ '\u0000lumarith': ['?', 1] })).toBeUndefined();
  });
});

describe('what a message may build', () => {
  const TAG = '\u0000lumarith';
  // `size` is the length of the message's JSON text, as for a real message. Both helpers return a
  // function so that toThrow can make the call itself.
  const fromHost = (value: unknown) => () => decodeWith(value, { columns: true, size: JSON.stringify(value).length });
  const fromPage = (value: unknown) => () => decodeWith(value, { columns: false, size: JSON.stringify(value).length });
  const empties = (count: number) => Array.from({ length: count }, () => '');

  // A column with a single value stands for every row, so a short message can ask for a great
  // deal. A beginning of 20,000 characters for 4000 rows would make 80 million characters, and
  // 3000 keys for 3000 rows would make 9 million values. The other rows have counts that do not
  // fit their columns.
  it.each<[string, unknown]>([
    ['a count far past its one column', { [TAG]: ['c', ['a'], 1e7, [[1]]] }],
    ['a count past its columns', { [TAG]: ['c', ['a', 'b'], 3, [[1, 2], [1]]] }],
    ['a count short of its columns', { [TAG]: ['c', ['a'], 1, [[1, 2, 3]]] }],
    ['a column of texts shorter than the count', { [TAG]: ['c', ['a', 'b'], 3, [[1, 2, 3], { head: 'ab', tail: 'cd', rows: ['x'] }]] }],
    ['columns missing for some keys', { [TAG]: ['c', ['a', 'b'], 2, [[1, 2]]] }],
    ['a count that is not a whole number', { [TAG]: ['c', ['a'], 1.5, [[1]]] }],
    ['a long shared beginning repeated for every row', { [TAG]: ['c', ['a'], 4000, [{ head: 'x'.repeat(20_000), tail: '', rows: empties(4000) }]] }],
    ['thousands of keys with one value each', { [TAG]: ['c', Array.from({ length: 3000 }, (_, at) => `k${at}`), 3000, [Array.from({ length: 3000 }, () => 0), ...Array.from({ length: 2999 }, () => [0])]] }],
  ])('refuses %s', (_label, message) => {
    // Naming the error class matters: a RangeError from an allocation that grew too large would
    // not pass as a refusal.
    expect(fromHost(message)).toThrow(HostValueError);
  });

  it('takes no list in columns from a page, however well formed', () => {
    const list = records((at) => ({ id: `v${at}`, size: at }));
    // This list is properly encoded, so it is the `columns: false` of the page side that refuses
    // it.
    expect(fromPage(encodeHostValue(list, { columns: true }))).toThrow(HostValueError);
    const sent = encodeHostValue(list, { columns: false, detached: true });
    // "c" is the tag of the column form and no record holds that text, so finding it would mean
    // that columns were sent.
    expect(JSON.stringify(sent)).not.toContain('"c"');
    expect(fromPage(sent)()).toStrictEqual(list);
  });

  it('builds a large answer of records alike within its bound', () => {
    // The counterpart to the refusals above: 5000 records of six keys make 30,000 values, four of
    // the six columns hold one value throughout, and the bound must still let them pass.
    const list = records((at) => ({ packageFilename: `lumarith-server-3.${at}.0-linux-x64-nort.zip`, platform: 'linux-x64', region: 'global', size: at, ok: true, kind: 'http' }), 5000);
    expect(fromHost(encodeHostValue(list))()).toStrictEqual(list);
  });

  it('wraps a tagged record even when the page replaced the built-ins after the encoder started', () => {
    // An ordinary record that happens to look exactly like a list in columns; it has to cross as
    // data and not be read as a list.
    const forged = { [TAG]: ['c', ['a'], 1e7, [[1]]] };
    const saved = { has: Object.prototype.hasOwnProperty, call: Function.prototype.call, keys: Object.keys };
    let sent: unknown;
    // The finally block puts the built-ins back even if encoding throws; otherwise the test runner
    // itself would go on with broken ones.
    try {
      Object.prototype.hasOwnProperty = () => false;
      Function.prototype.call = function () {
        return false;
      };
      Object.keys = () => [];
      // The replacements claim that no object has any keys, so the encoder has to use references
      // it took when its module loaded.
      sent = encodeHostValue(forged, { columns: false });
    } finally {
      Object.prototype.hasOwnProperty = saved.has;
      Function.prototype.call = saved.call;
      Object.keys = saved.keys;
    }
    // The comparison waits until the built-ins are restored. With `columns: false` an unwrapped
    // record would be refused, so getting it back shows that it was wrapped.
    expect(decodeWith(JSON.parse(JSON.stringify(sent)), { columns: false, size: 100 })).toStrictEqual(forged);
  });
});
