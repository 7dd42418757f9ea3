// Built-ins taken once, when the script that holds them starts. A page can replace any global or
// prototype method after that (Object.assign, JSON.stringify, Function.prototype.call, ...), so the
// code that runs in the page's world calls these and never a method it looks up at call time.

type Uncurried<T, A extends unknown[], R> = (self: T, ...args: A) => R;
/**
 * Binding bind itself to call means uncurry(fn) yields call.bind(fn), so the receiver becomes the
 * first argument: ArrayPush(list, 5) runs push with list as this and 5 as its item. The result is
 * a bound function that holds its target internally, so running it looks up neither call nor bind.
 */
const uncurry = Function.prototype.bind.bind(Function.prototype.call) as <T, A extends unknown[], R>(fn: (this: T, ...args: A) => R) => Uncurried<T, A, R>;
/**
 * The key must be an accessor that target itself owns. An inherited or missing one has no
 * descriptor here, and the "!" is erased at run time, so the script would throw while loading.
 */
const getterOf = <T, R>(target: object, key: PropertyKey): Uncurried<T, [], R> => uncurry(Object.getOwnPropertyDescriptor(target, key)!.get as (this: T) => R);

export const ObjectCtor = Object;
export const ObjectPrototype = Object.prototype;
export const ObjectKeys = Object.keys;
export const ObjectCreate = Object.create;
export const ObjectFreeze = Object.freeze;
export const ObjectDefineProperty = Object.defineProperty;
export const ObjectGetPrototypeOf = Object.getPrototypeOf;
export const ObjectSetPrototypeOf = Object.setPrototypeOf;
/**
 * Unlike ===, this tells -0 from 0 and finds NaN equal to itself.
 */
export const ObjectIs = Object.is;
/**
 * Also works on objects made with ObjectCreate(null), which have no hasOwnProperty of their own to
 * call.
 */
export const hasOwn = uncurry(Object.prototype.hasOwnProperty as (this: object, key: PropertyKey) => boolean);
export const objectToString = uncurry(Object.prototype.toString as (this: unknown) => string);

export const ArrayCtor = Array;
export const ArrayIsArray = Array.isArray;
export const ArrayFrom = Array.from;
export const ArrayIncludes = uncurry(Array.prototype.includes as (this: unknown[], item: unknown) => boolean);
export const ArrayPush = uncurry(Array.prototype.push as (this: unknown[], item: unknown) => number);
export const ArrayPop = uncurry(Array.prototype.pop as (this: unknown[]) => unknown);

export const StringCtor = String;
export const StringCharCodeAt = uncurry(String.prototype.charCodeAt as (this: string, at: number) => number);
export const StringSlice = uncurry(String.prototype.slice as (this: string, start?: number, end?: number) => string);
export const NumberCtor = Number;
export const NumberIsFinite = Number.isFinite;
export const NumberIsSafeInteger = Number.isSafeInteger;
export const MathMin = Math.min;
export const BigIntCtor = BigInt;
export const BigIntToString = uncurry(BigInt.prototype.toString as (this: bigint) => string);

export const DateCtor = Date;
export const DateGetTime = uncurry(Date.prototype.getTime as (this: Date) => number);
export const RegExpCtor = RegExp;
export const RegExpSource = getterOf<RegExp, string>(RegExp.prototype, 'source');
export const RegExpFlags = getterOf<RegExp, string>(RegExp.prototype, 'flags');
export const URLCtor: typeof URL | undefined = typeof URL === 'function' ? URL : undefined;
/**
 * Undefined exactly when URLCtor is, so one check covers both.
 */
export const URLHref: Uncurried<URL, [], string> | undefined = URLCtor ? getterOf<URL, string>(URLCtor.prototype, 'href') : undefined;
export const ErrorCtor = Error;
export const TypeErrorCtor = TypeError;
export const MapCtor = Map;
export const MapSet = uncurry(Map.prototype.set as (this: Map<unknown, unknown>, key: unknown, value: unknown) => Map<unknown, unknown>);
/**
 * Walks the map without the iterator protocol, so a replaced Symbol.iterator is not consulted. The
 * callback gets the value first, then the key.
 */
export const MapForEach = uncurry(Map.prototype.forEach as (this: Map<unknown, unknown>, fn: (value: unknown, key: unknown) => void) => void);
export const SetCtor = Set;
export const SetAdd = uncurry(Set.prototype.add as (this: Set<unknown>, value: unknown) => Set<unknown>);
export const SetForEach = uncurry(Set.prototype.forEach as (this: Set<unknown>, fn: (value: unknown) => void) => void);
export const PromiseCtor = Promise;

export const ArrayBufferCtor = ArrayBuffer;
export const ArrayBufferIsView = ArrayBuffer.isView;
export const Uint8ArrayCtor = Uint8Array;
/**
 * This shared parent of the typed array prototypes has no global name, so it is reached through
 * one of its children.
 */
const TypedArrayPrototype = Object.getPrototypeOf(Uint8Array.prototype) as object;
/** The kind of a typed array ("Uint8Array", ...); undefined for a DataView. */
export const TypedArrayKind = getterOf<ArrayBufferView, string | undefined>(TypedArrayPrototype, Symbol.toStringTag);
/**
 * The kind getter returns undefined for a DataView instead of throwing, which makes it a safe test
 * before picking a getter; the wrong family's getter would throw a TypeError. The getters are
 * constants declared below, so call this only after the module has loaded.
 */
export const ViewBuffer = (view: ArrayBufferView): ArrayBufferLike =>
  TypedArrayKind(view) === undefined ? DataViewBuffer(view as DataView) : TypedArrayBuffer(view);
export const ViewByteOffset = (view: ArrayBufferView): number =>
  TypedArrayKind(view) === undefined ? DataViewByteOffset(view as DataView) : TypedArrayByteOffset(view);
export const ViewByteLength = (view: ArrayBufferView): number =>
  TypedArrayKind(view) === undefined ? DataViewByteLength(view as DataView) : TypedArrayByteLength(view);
const TypedArrayBuffer = getterOf<ArrayBufferView, ArrayBufferLike>(TypedArrayPrototype, 'buffer');
const TypedArrayByteOffset = getterOf<ArrayBufferView, number>(TypedArrayPrototype, 'byteOffset');
const TypedArrayByteLength = getterOf<ArrayBufferView, number>(TypedArrayPrototype, 'byteLength');
const DataViewBuffer = getterOf<DataView, ArrayBufferLike>(DataView.prototype, 'buffer');
const DataViewByteOffset = getterOf<DataView, number>(DataView.prototype, 'byteOffset');
/**
 * On a detached buffer this getter throws, while the typed array one returns 0.
 */
const DataViewByteLength = getterOf<DataView, number>(DataView.prototype, 'byteLength');
/**
 * Throws for a SharedArrayBuffer, which ViewBuffer can return.
 */
export const ArrayBufferByteLength = getterOf<ArrayBuffer, number>(ArrayBuffer.prototype, 'byteLength');
/**
 * The null prototype makes a lookup such as "constructor" give undefined. Passing just a buffer
 * needs a whole number of elements: 6 bytes make an Int16Array of 3, but Float64Array throws a
 * RangeError.
 */
export const VIEW_KINDS: Readonly<Record<string, new (buffer: ArrayBuffer) => ArrayBufferView>> = ObjectFreeze({
  __proto__: null,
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
} as unknown as Record<string, new (buffer: ArrayBuffer) => ArrayBufferView>);

/**
 * Still looks for toJSON on the values it is given, hence the prototype-less request object in
 * runtime.ts.
 */
export const JSONStringify = JSON.stringify;
/**
 * Parsed objects inherit from Object.prototype, so check fields with hasOwn before reading them,
 * as readReply does.
 */
export const JSONParse = JSON.parse;
export const consoleError: (...args: unknown[]) => void = typeof console === 'object' ? Function.prototype.bind.call(console.error, console) as (...args: unknown[]) => void : () => undefined;
