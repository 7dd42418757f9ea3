// Values crossing the page binding travel as JSON text. What JSON would lose (undefined, NaN, the
// infinities and -0, dates, regular expressions, URLs, errors, big integers, maps, sets, typed arrays
// and array buffers) becomes an object whose only key is the tag; an object of the page or of a
// handler that itself has the tag key is wrapped, so nothing reads back as something it was not.
// A long list of plain records that share their keys can go as the keys once and a column of values
// per key, a value that every record holds once and texts that begin and end alike without their
// common beginning and end: the repeated keys and texts were most of a large list's text, and the
// text's length is what the protocol pipe and the browser take longest over. Only the host's
// answers and pushes need that form; what a page sends is read without it.
// The page runtime bundles this module: it calls only built-ins taken when it starts, so a page
// that replaces a global or a prototype method later changes nothing here.
import {
  ArrayBufferByteLength,
  ArrayBufferCtor,
  ArrayBufferIsView,
  ArrayCtor,
  ArrayIncludes,
  ArrayIsArray,
  ArrayPop,
  ArrayPush,
  BigIntCtor,
  BigIntToString,
  DateCtor,
  DateGetTime,
  ErrorCtor,
  hasOwn,
  MapCtor,
  MapForEach,
  MapSet,
  MathMin,
  NumberCtor,
  NumberIsFinite,
  NumberIsSafeInteger,
  ObjectCreate,
  ObjectGetPrototypeOf,
  ObjectSetPrototypeOf,
  ObjectIs,
  ObjectKeys,
  ObjectPrototype,
  objectToString,
  RegExpCtor,
  RegExpFlags,
  RegExpSource,
  SetAdd,
  SetCtor,
  SetForEach,
  StringCharCodeAt,
  StringCtor,
  StringSlice,
  TypedArrayKind,
  Uint8ArrayCtor,
  URLCtor,
  URLHref,
  VIEW_KINDS,
  ViewBuffer,
  ViewByteLength,
  ViewByteOffset,
} from './page/primordials.js';

const TAG = '\u0000lumarith';
const COLUMNS_FROM = 8;

/**
 * What decoding may build for each character of the message (one unit per value, one per character
 * a shared beginning or end adds to a row), and what any message may build besides: a message
 * builds about as much as it holds, never millions of records from a few bytes.
 */
export const DECODE_GROWTH = 32;
export const DECODE_SLACK = 65_536;

export class HostValueError extends ErrorCtor {
  constructor(message: string) {
    super(message);
    this.name = 'HostValueError';
  }
}

export interface EncodeOptions {
  /** The column form for long lists of records alike (the host's side only). */
  columns: boolean;
  /**
   * Lists and records with no prototype (the page's side): JSON.stringify then finds no toJSON
   * that the page put on Object.prototype or Array.prototype, and filling them meets no setter.
   */
  detached?: boolean;
}

export interface DecodeOptions {
  /** Whether the column form is read; a message that uses it without leave is refused. */
  columns: boolean;
  /** Length of the message's JSON text: what it may build is bounded by it. */
  size: number;
}

/** Encodes a value into plain JSON data (cycles and functions become undefined). */
export function encodeHostValue(value: unknown, options: EncodeOptions = { columns: true }): unknown {
  const stack: object[] = [];
  const useColumns = options.columns === true;
  const detached = options.detached === true;
  const newRecord = (): Record<string, unknown> => (detached ? (ObjectCreate(null) as Record<string, unknown>) : {});
  const newList = (length: number): unknown[] => {
    const list: unknown[] = new ArrayCtor(length);
    if (detached) ObjectSetPrototypeOf(list, null);
    return list;
  };
  /** The tag's record: the kind, then its parts. */
  const tagged = (kind: string, first?: unknown, second?: unknown, third?: unknown): unknown => {
    const parts = newList(0);
    ArrayPush(parts, kind);
    if (first !== undefined) ArrayPush(parts, first);
    if (second !== undefined) ArrayPush(parts, second);
    if (third !== undefined) ArrayPush(parts, third);
    const out = newRecord();
    out[TAG] = parts;
    return out;
  };
  const isPlainRecord = (input: unknown): input is Record<string, unknown> =>
    typeof input === 'object' && input !== null && ObjectGetPrototypeOf(input) === ObjectPrototype && objectToString(input) === '[object Object]';
  const sameKeys = (record: Record<string, unknown>, keys: string[]): boolean => {
    const own = ObjectKeys(record);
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
    for (let row = 0; row < column.length; row += 1) {
      const text = column[row];
      if (typeof text !== 'string') return column;
      shortest = MathMin(shortest, text.length);
    }
    const texts = column as string[];
    const first = texts[0]!;
    let head = shortest;
    for (let row = 0; row < texts.length; row += 1) {
      const text = texts[row]!;
      let at = 0;
      while (at < head && StringCharCodeAt(text, at) === StringCharCodeAt(first, at)) at += 1;
      head = at;
    }
    let tail = shortest - head;
    for (let row = 0; row < texts.length; row += 1) {
      const text = texts[row]!;
      let at = 0;
      while (at < tail && StringCharCodeAt(text, text.length - 1 - at) === StringCharCodeAt(first, first.length - 1 - at)) at += 1;
      tail = at;
    }
    if (head + tail < 4) return column;
    const rows: string[] = new ArrayCtor(texts.length);
    for (let row = 0; row < texts.length; row += 1) rows[row] = StringSlice(texts[row]!, head, texts[row]!.length - tail);
    return { head: StringSlice(first, 0, head), tail: StringSlice(first, first.length - tail), rows };
  };
  /** The column form of a list, or undefined where the list is not one of plain records alike. */
  const columns = (list: unknown[]): unknown => {
    if (!useColumns || list.length < COLUMNS_FROM || !isPlainRecord(list[0])) return undefined;
    const keys = ObjectKeys(list[0]);
    // Keys are not read for tags here, and the decoder leaves out "__proto__" as for any record.
    if (keys.length === 0) return undefined;
    for (let i = 0; i < list.length; i += 1) {
      const record = list[i];
      if (!isPlainRecord(record) || !sameKeys(record, keys)) return undefined;
    }
    // One column of values per key; a column whose every value is the same plain value goes as
    // that value alone (a list's platform or source kind, say), told apart by its length of one.
    // The first column always goes whole: its length is the count the decoder holds the list to.
    const columnsOf: unknown[][] = new ArrayCtor(keys.length);
    for (let k = 0; k < keys.length; k += 1) columnsOf[k] = new ArrayCtor(list.length);
    for (let row = 0; row < list.length; row += 1) {
      const record = list[row] as Record<string, unknown>;
      ArrayPush(stack, record);
      try {
        for (let k = 0; k < keys.length; k += 1) columnsOf[k]![row] = encode(record[keys[k]!]);
      } catch {
        // A getter that throws: the record form leaves its key out.
        return undefined;
      } finally {
        ArrayPop(stack);
      }
    }
    const packed: unknown[] = new ArrayCtor(keys.length);
    for (let k = 0; k < keys.length; k += 1) {
      const column = columnsOf[k]!;
      const first = column[0];
      if (k > 0 && (first === null || typeof first !== 'object')) {
        let same = true;
        for (let row = 1; row < column.length && same; row += 1) same = column[row] === first;
        if (same) {
          packed[k] = [first];
          continue;
        }
      }
      packed[k] = typeof first === 'string' ? affixed(column) : column;
    }
    const out = newRecord();
    out[TAG] = ['c', keys, list.length, packed];
    return out;
  };
  const bytesOf = (buffer: ArrayBufferLike, offset: number, length: number): unknown[] => {
    const view = new Uint8ArrayCtor(buffer, offset, length);
    const out = newList(length);
    for (let at = 0; at < length; at += 1) out[at] = view[at]!;
    return out;
  };
  const listOf = (list: unknown[]): unknown[] => {
    // Holes read as undefined, so a sparse list keeps its length.
    const out = newList(list.length);
    for (let at = 0; at < list.length; at += 1) out[at] = encode(list[at]);
    return out;
  };
  const encode = (input: unknown): unknown => {
    switch (typeof input) {
      case 'string':
      case 'boolean':
        return input;
      case 'number':
        if (NumberIsFinite(input) && !ObjectIs(input, -0)) return input;
        return tagged('n', ObjectIs(input, -0) ? '-0' : StringCtor(input));
      case 'bigint':
        return tagged('b', BigIntToString(input));
      case 'undefined':
      case 'function':
      case 'symbol':
        return tagged('u');
    }
    if (input === null) return null;
    const object = input as Record<string, unknown>;
    if (ArrayIncludes(stack, object)) return tagged('u');
    const kind = objectToString(object);
    if (kind === '[object Date]') return tagged('d', StringCtor(DateGetTime(object as unknown as Date)));
    if (kind === '[object RegExp]') return tagged('r', RegExpSource(object as unknown as RegExp), RegExpFlags(object as unknown as RegExp));
    if (URLCtor !== undefined && URLHref !== undefined && object instanceof URLCtor) return tagged('l', URLHref(object));
    if (object instanceof ErrorCtor || kind === '[object Error]') {
      const error = object as unknown as Error;
      return tagged('e', StringCtor(error.name), StringCtor(error.message), StringCtor(error.stack ?? ''));
    }
    if (kind === '[object ArrayBuffer]') {
      const buffer = object as unknown as ArrayBuffer;
      return tagged('a', bytesOf(buffer, 0, ArrayBufferByteLength(buffer)));
    }
    if (ArrayBufferIsView(object)) {
      const view = object as unknown as ArrayBufferView;
      return tagged('t', TypedArrayKind(view) ?? 'DataView', bytesOf(ViewBuffer(view), ViewByteOffset(view), ViewByteLength(view)));
    }
    ArrayPush(stack, object);
    try {
      if (kind === '[object Map]') {
        const entries = newList(0);
        MapForEach(object as unknown as Map<unknown, unknown>, (entry, key) => {
          const pair = newList(2);
          pair[0] = encode(key);
          pair[1] = encode(entry);
          ArrayPush(entries, pair);
        });
        return tagged('m', entries);
      }
      if (kind === '[object Set]') {
        const entries = newList(0);
        SetForEach(object as unknown as Set<unknown>, (entry) => void ArrayPush(entries, encode(entry)));
        return tagged('s', entries);
      }
      if (ArrayIsArray(object)) return columns(object) ?? listOf(object);
      const out = newRecord();
      const keys = ObjectKeys(object);
      for (let at = 0; at < keys.length; at += 1) {
        const key = keys[at]!;
        if (key === '__proto__') continue;
        let item: unknown;
        try {
          item = object[key];
        } catch {
          continue;
        }
        out[key] = encode(item);
      }
      return hasOwn(object, TAG) ? tagged('o', out) : out;
    } finally {
      ArrayPop(stack);
    }
  };
  return encode(value);
}

/**
 * The inverse of encodeHostValue; anything it does not know reads as plain data. Throws
 * HostValueError for a message that claims more than it holds.
 */
export function decodeHostValue(value: unknown, options: DecodeOptions): unknown {
  let budget = DECODE_GROWTH * (NumberIsFinite(options.size) && options.size > 0 ? options.size : 0) + DECODE_SLACK;
  const spend = (units: number): void => {
    budget -= units;
    if (budget < 0) throw new HostValueError('The message builds more than it holds');
  };
  const bufferOf = (bytes: unknown): ArrayBuffer => {
    const list = ArrayIsArray(bytes) ? (bytes as unknown[]) : [];
    const view = new Uint8ArrayCtor(new ArrayBufferCtor(list.length));
    for (let at = 0; at < list.length; at += 1) view[at] = NumberCtor(list[at]);
    return view.buffer;
  };
  const plain = (input: Record<string, unknown>): Record<string, unknown> => {
    const out: Record<string, unknown> = {};
    const keys = ObjectKeys(input);
    for (let at = 0; at < keys.length; at += 1) {
      const key = keys[at]!;
      if (key !== '__proto__') out[key] = decode(input[key]);
    }
    return out;
  };
  const listOf = (input: unknown[]): unknown[] => {
    const out: unknown[] = new ArrayCtor(input.length);
    for (let at = 0; at < input.length; at += 1) out[at] = decode(input[at]);
    return out;
  };
  const entriesOf = (input: unknown): unknown[] => (ArrayIsArray(input) ? input : []);
  /** A list of records from its columns: each column holds a value per record or one for all. */
  const records = (first: unknown, second: unknown, third: unknown): Record<string, unknown>[] => {
    const keys: string[] = [];
    const keyList = entriesOf(first);
    for (let at = 0; at < keyList.length; at += 1) ArrayPush(keys, StringCtor(keyList[at]));
    const packed = entriesOf(third);
    if (typeof second !== 'number' || !NumberIsSafeInteger(second) || second < 0 || keys.length === 0 || packed.length !== keys.length) {
      throw new HostValueError('The list of records does not hold its own count');
    }
    const count = second;
    // A column is its values, its one value, or texts as a common beginning and end with what lies between.
    const columnsOf: unknown[][] = new ArrayCtor(keys.length);
    const joins: { head: string; tail: string }[] = new ArrayCtor(keys.length);
    for (let k = 0; k < keys.length; k += 1) {
      let column: unknown = packed[k];
      if (!ArrayIsArray(column) && typeof column === 'object' && column !== null) {
        const { head, tail, rows } = column as { head?: unknown; tail?: unknown; rows?: unknown };
        if (typeof head === 'string' && typeof tail === 'string' && ArrayIsArray(rows)) {
          joins[k] = { head, tail };
          column = rows;
        }
      }
      const length = ArrayIsArray(column) ? column.length : -1;
      // The first column holds a value for every record: the count is what the message holds.
      if (length !== count && (k === 0 || length !== 1 || joins[k] !== undefined)) throw new HostValueError('The list of records does not hold its own count');
      columnsOf[k] = column as unknown[];
    }
    spend(count * keys.length);
    const list: Record<string, unknown>[] = new ArrayCtor(count);
    for (let row = 0; row < count; row += 1) {
      const record: Record<string, unknown> = {};
      for (let k = 0; k < keys.length; k += 1) {
        const key = keys[k]!;
        if (key === '__proto__') continue;
        const column = columnsOf[k]!;
        const join = joins[k];
        if (join === undefined) {
          record[key] = decode(column.length === 1 ? column[0] : column[row]);
        } else {
          spend(join.head.length + join.tail.length);
          record[key] = join.head + StringCtor(column[row]) + join.tail;
        }
      }
      list[row] = record;
    }
    return list;
  };
  const decode = (input: unknown): unknown => {
    spend(1);
    if (input === null || typeof input !== 'object') return input;
    if (ArrayIsArray(input)) return listOf(input);
    const object = input as Record<string, unknown>;
    const tagged = hasOwn(object, TAG) ? object[TAG] : undefined;
    if (!ArrayIsArray(tagged)) return plain(object);
    const kind = tagged[0];
    const first: unknown = tagged[1];
    const second: unknown = tagged[2];
    const third: unknown = tagged[3];
    switch (kind) {
      case 'n':
        return NumberCtor(first);
      case 'b':
        return BigIntCtor(StringCtor(first));
      case 'd':
        return new DateCtor(NumberCtor(first));
      case 'r':
        return new RegExpCtor(StringCtor(first), StringCtor(second));
      case 'l':
        if (URLCtor === undefined) return StringCtor(first);
        return new URLCtor(StringCtor(first));
      case 'e': {
        const error = new ErrorCtor(StringCtor(second));
        error.name = StringCtor(first);
        error.stack = StringCtor(third);
        return error;
      }
      case 'a':
        return bufferOf(first);
      case 't': {
        const name = StringCtor(first);
        const View = hasOwn(VIEW_KINDS, name) ? VIEW_KINDS[name]! : Uint8ArrayCtor;
        return new View(bufferOf(second));
      }
      case 'm': {
        const map = new MapCtor<unknown, unknown>();
        const entries = entriesOf(first);
        for (let at = 0; at < entries.length; at += 1) {
          const entry = entriesOf(entries[at]);
          MapSet(map, decode(entry[0]), decode(entry[1]));
        }
        return map;
      }
      case 's': {
        const set = new SetCtor<unknown>();
        const entries = entriesOf(first);
        for (let at = 0; at < entries.length; at += 1) SetAdd(set, decode(entries[at]));
        return set;
      }
      case 'c':
        if (!options.columns) throw new HostValueError('A list of records in columns is not taken from this side');
        return records(first, second, third);
      case 'o':
        return first !== null && typeof first === 'object' ? plain(first as Record<string, unknown>) : undefined;
      default:
        return undefined;
    }
  };
  return decode(value);
}
