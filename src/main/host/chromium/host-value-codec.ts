// Values crossing the page binding travel as JSON text. What JSON would lose (undefined, NaN, the
// infinities and -0, dates, regular expressions, URLs, errors, big integers, maps, sets, typed arrays
// and array buffers) becomes an object whose only key is the tag; an object of the page or of a
// handler that itself has the tag key is wrapped, so nothing reads back as something it was not.
// A long list of plain records that share their keys goes as the keys once and a column of values
// per key, a value that every record holds once and texts that begin and end alike without their
// common beginning and end: the repeated keys and texts were most of a large list's text, and the
// text's length is what the protocol pipe and the browser take longest over.
// Both functions are self-contained: the page runtime embeds their source text.

/** Encodes a value into plain JSON data (cycles and functions become undefined). */
export function encodeHostValue(value: unknown): unknown {
  const TAG = '\u0000lumarith';
  const toString = Object.prototype.toString;
  const hasOwn = Object.prototype.hasOwnProperty;
  const stack: object[] = [];
  const COLUMNS_FROM = 8;
  const isPlainRecord = (input: unknown): input is Record<string, unknown> =>
    typeof input === 'object' && input !== null && Object.getPrototypeOf(input) === Object.prototype && toString.call(input) === '[object Object]';
  const sameKeys = (record: Record<string, unknown>, keys: string[]): boolean => {
    const own = Object.keys(record);
    if (own.length !== keys.length) return false;
    for (let i = 0; i < own.length; i += 1) if (own[i] !== keys[i]) return false;
    return true;
  };
  /**
   * A column of texts that all begin and end alike, as the beginning and end once and what lies
   * between for each row (file names and ids of one kind differ in a few characters); any other
   * column as it is.
   */
  const affixed = (column: unknown[]): unknown => {
    let shortest = Infinity;
    for (const text of column) {
      if (typeof text !== 'string') return column;
      shortest = Math.min(shortest, text.length);
    }
    const texts = column as string[];
    const first = texts[0]!;
    let head = shortest;
    for (const text of texts) {
      let at = 0;
      while (at < head && text.charCodeAt(at) === first.charCodeAt(at)) at += 1;
      head = at;
    }
    let tail = shortest - head;
    for (const text of texts) {
      let at = 0;
      while (at < tail && text.charCodeAt(text.length - 1 - at) === first.charCodeAt(first.length - 1 - at)) at += 1;
      tail = at;
    }
    if (head + tail < 4) return column;
    return { head: first.slice(0, head), tail: first.slice(first.length - tail), rows: texts.map((text) => text.slice(head, text.length - tail)) };
  };
  /** The column form of a list, or undefined where the list is not one of plain records alike. */
  const columns = (list: unknown[]): unknown => {
    if (list.length < COLUMNS_FROM || !isPlainRecord(list[0])) return undefined;
    const keys = Object.keys(list[0]);
    // Keys are not read for tags here, and the decoder leaves out "__proto__" as for any record.
    if (keys.length === 0) return undefined;
    for (let i = 0; i < list.length; i += 1) {
      const record = list[i];
      if (!isPlainRecord(record) || !sameKeys(record, keys)) return undefined;
    }
    // One column of values per key; a column whose every value is the same plain value goes as
    // that value alone (a list's platform or source kind, say), told apart by its length of one.
    const columnsOf: unknown[][] = keys.map(() => new Array(list.length));
    for (let row = 0; row < list.length; row += 1) {
      const record = list[row] as Record<string, unknown>;
      stack.push(record);
      try {
        for (let k = 0; k < keys.length; k += 1) columnsOf[k]![row] = encode(record[keys[k]!]);
      } catch {
        // A getter that throws: the record form leaves its key out.
        return undefined;
      } finally {
        stack.pop();
      }
    }
    const packed = columnsOf.map((column) => {
      const first = column[0];
      if (first !== null && typeof first === 'object') return column;
      let same = true;
      for (let row = 1; row < column.length && same; row += 1) same = column[row] === first;
      if (same) return [first];
      return typeof first === 'string' ? affixed(column) : column;
    });
    return { [TAG]: ['c', keys, list.length, packed] };
  };
  const bytesOf = (view: ArrayBufferView | ArrayBuffer): number[] =>
    Array.from(view instanceof ArrayBuffer ? new Uint8Array(view) : new Uint8Array(view.buffer, view.byteOffset, view.byteLength));
  const encode = (input: unknown): unknown => {
    switch (typeof input) {
      case 'string':
      case 'boolean':
        return input;
      case 'number':
        if (Number.isFinite(input) && !Object.is(input, -0)) return input;
        return { [TAG]: ['n', Object.is(input, -0) ? '-0' : String(input)] };
      case 'bigint':
        return { [TAG]: ['b', input.toString()] };
      case 'undefined':
      case 'function':
      case 'symbol':
        return { [TAG]: ['u'] };
    }
    if (input === null) return null;
    const object = input as Record<string, unknown>;
    if (stack.includes(object)) return { [TAG]: ['u'] };
    const kind = toString.call(object);
    if (kind === '[object Date]') return { [TAG]: ['d', String((object as unknown as Date).getTime())] };
    if (kind === '[object RegExp]') return { [TAG]: ['r', (object as unknown as RegExp).source, (object as unknown as RegExp).flags] };
    if (typeof URL === 'function' && object instanceof URL) return { [TAG]: ['l', object.href] };
    if (object instanceof Error || kind === '[object Error]') {
      const error = object as unknown as Error;
      return { [TAG]: ['e', String(error.name), String(error.message), String(error.stack ?? '')] };
    }
    if (kind === '[object ArrayBuffer]') return { [TAG]: ['a', bytesOf(object as unknown as ArrayBuffer)] };
    if (ArrayBuffer.isView(object)) return { [TAG]: ['t', object.constructor.name, bytesOf(object)] };
    stack.push(object);
    try {
      if (kind === '[object Map]') return { [TAG]: ['m', Array.from(object as unknown as Map<unknown, unknown>, ([k, v]) => [encode(k), encode(v)])] };
      if (kind === '[object Set]') return { [TAG]: ['s', Array.from(object as unknown as Set<unknown>, encode)] };
      // Array.from visits holes too, so a sparse list keeps its length with undefined in the gaps.
      if (Array.isArray(object)) return columns(object) ?? Array.from(object, encode);
      const out: Record<string, unknown> = {};
      for (const key of Object.keys(object)) {
        if (key === '__proto__') continue;
        let item: unknown;
        try {
          item = object[key];
        } catch {
          continue;
        }
        out[key] = encode(item);
      }
      return hasOwn.call(object, TAG) ? { [TAG]: ['o', out] } : out;
    } finally {
      stack.pop();
    }
  };
  return encode(value);
}

/** The inverse of encodeHostValue; anything it does not know reads as plain data. */
export function decodeHostValue(value: unknown): unknown {
  const TAG = '\u0000lumarith';
  const hasOwn = Object.prototype.hasOwnProperty;
  const views: Record<string, new (buffer: ArrayBuffer) => ArrayBufferView> = {
    Int8Array,
    Uint8Array,
    Uint8ClampedArray,
    Int16Array,
    Uint16Array,
    Int32Array,
    Uint32Array,
    Float32Array,
    Float64Array,
    BigInt64Array,
    BigUint64Array,
    DataView,
  };
  const bufferOf = (bytes: unknown): ArrayBuffer => Uint8Array.from(Array.isArray(bytes) ? (bytes as number[]) : []).buffer;
  const plain = (input: Record<string, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(input)) if (key !== '__proto__') out[key] = decode(input[key]);
    return out;
  };
  const decode = (input: unknown): unknown => {
    if (input === null || typeof input !== 'object') return input;
    if (Array.isArray(input)) return input.map(decode);
    const object = input as Record<string, unknown>;
    const tagged = hasOwn.call(object, TAG) ? object[TAG] : undefined;
    if (!Array.isArray(tagged)) return plain(object);
    const [kind, first, second, third] = tagged as [string, unknown, unknown, unknown];
    switch (kind) {
      case 'n':
        return Number(first);
      case 'b':
        return BigInt(String(first));
      case 'd':
        return new Date(Number(first));
      case 'r':
        return new RegExp(String(first), String(second));
      case 'l':
        return new URL(String(first));
      case 'e': {
        const error = new Error(String(second));
        error.name = String(first);
        error.stack = String(third);
        return error;
      }
      case 'a':
        return bufferOf(first);
      case 't': {
        const View = views[String(first)] ?? Uint8Array;
        return new View(bufferOf(second));
      }
      case 'm':
        return new Map((Array.isArray(first) ? first : []).map((entry: unknown) => [decode((entry as unknown[])[0]), decode((entry as unknown[])[1])]));
      case 's':
        return new Set((Array.isArray(first) ? first : []).map(decode));
      case 'c': {
        const keys = Array.isArray(first) ? first.map(String) : [];
        const count = typeof second === 'number' && Number.isSafeInteger(second) && second > 0 ? second : 0;
        const packed = Array.isArray(third) ? (third as unknown[]) : [];
        // A column is its values, its one value, or texts as a common beginning and end with what lies between.
        const columnsOf = keys.map((_key, k): unknown[] => {
          const column = packed[k];
          if (Array.isArray(column)) return column;
          const { head, tail, rows } = (column ?? {}) as { head?: unknown; tail?: unknown; rows?: unknown };
          if (typeof head !== 'string' || typeof tail !== 'string' || !Array.isArray(rows)) return [];
          return rows.map((middle) => head + String(middle) + tail);
        });
        const list: Record<string, unknown>[] = new Array(count);
        for (let row = 0; row < count; row += 1) {
          const record: Record<string, unknown> = {};
          for (let k = 0; k < keys.length; k += 1) {
            const column = columnsOf[k]!;
            if (keys[k] !== '__proto__') record[keys[k]!] = decode(column.length === 1 ? column[0] : column[row]);
          }
          list[row] = record;
        }
        return list;
      }
      case 'o':
        return first !== null && typeof first === 'object' ? plain(first as Record<string, unknown>) : undefined;
      default:
        return undefined;
    }
  };
  return decode(value);
}
