// The tolerant JSON converter and the declarative entity machinery.
//
// Every entity class is one field table (field, wire key, kind, type, default);
// one generic reader and one generic writer apply the wire conventions to all
// of them, and the TypeScript type of an entity follows from its table.

/** A decoded JSON value; an integer outside the safe range is a bigint, so its digits survive. */
export type Json = null | boolean | number | bigint | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/** Console output of the converter (debug lines, not the log file). */
export let debugPrint: (line: string) => void = (line) => console.log(line);
export function setDebugPrint(print: (line: string) => void): void {
  debugPrint = print;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Date) && !isEntity(value);
}

// ---------------------------------------------------------------------------
// JSON text with exact integers
//
// Servers hand out 19-digit ids; a double rounds them. An integer token outside
// the safe range is read as a bigint and written back as the same digits. Most
// replies have no such token, and those stay on plain JSON.parse.

/** A whole string token, or an integer token of 16 or more digits (no fraction, no exponent). */
const LONG_INT_TOKENS = /"[^"\\]*(?:\\.[^"\\]*)*"|(?<![\w.+-])-?[1-9]\d{15,}(?![\w.])/g;

function nonce(): string {
  return Math.random().toString(36).slice(2, 10) + Date.now().toString(36);
}

/** JSON.parse, except that an integer outside the safe range keeps its digits as a bigint. */
export function parseJson(text: string): unknown {
  const decoded: unknown = JSON.parse(text);
  // a long integer token always decodes to an integral double beyond 2^53; only then is the text read again
  return holdsUnsafeInteger(decoded) ? parseExact(text) : decoded;
}

const unsafe = (v: unknown) => typeof v === 'number' && Number.isInteger(v) && !Number.isSafeInteger(v);

/** Iterative, so a deeply nested reply cannot exhaust the stack. */
function holdsUnsafeInteger(root: unknown): boolean {
  if (unsafe(root)) return true;
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      for (const v of node) {
        if (typeof v === 'object' && v !== null) stack.push(v);
        else if (unsafe(v)) return true;
      }
    } else if (typeof node === 'object' && node !== null) {
      const record = node as Record<string, unknown>;
      for (const key in record) {
        const v = record[key];
        if (typeof v === 'object' && v !== null) stack.push(v);
        else if (unsafe(v)) return true;
      }
    }
  }
  return false;
}

function parseExact(text: string): unknown {
  // each long integer token becomes a marked string; the marker holds a NUL,
  // which JSON text carries only escaped, and a fresh nonce a server cannot guess
  const marker = `\u0000int:${nonce()}:`;
  const marked = text.replace(LONG_INT_TOKENS, (token) =>
    token.charCodeAt(0) === 34 /* " */ ? token : `"\\u0000${marker.slice(1)}${token}"`,
  );
  return restoreIntegers(JSON.parse(marked), marker);
}

function exactInteger(digits: string): number | bigint {
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : BigInt(digits);
}

function restoreIntegers(root: unknown, marker: string): unknown {
  const restore = (v: unknown) => (typeof v === 'string' && v.startsWith(marker) ? exactInteger(v.slice(marker.length)) : v);
  const top = restore(root);
  // iterative, so a deeply nested reply cannot exhaust the stack
  const stack: unknown[] = [top];
  while (stack.length > 0) {
    const node = stack.pop();
    if (Array.isArray(node)) {
      for (let i = 0; i < node.length; i++) {
        const v = node[i];
        if (typeof v === 'string') node[i] = restore(v);
        else if (v !== null && typeof v === 'object') stack.push(v);
      }
    } else if (node !== null && typeof node === 'object') {
      const record = node as Record<string, unknown>;
      for (const key of Object.keys(record)) {
        const v = record[key];
        if (typeof v === 'string') record[key] = restore(v);
        else if (v !== null && typeof v === 'object') stack.push(v);
      }
    }
  }
  return top;
}

/** JSON.stringify that writes a bigint as its digits, a plain number token. */
export function stringifyJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    if (!(error instanceof TypeError) || !/bigint/i.test(error.message)) throw error;
  }
  const marker = `\u0000int:${nonce()}:`;
  const text = JSON.stringify(value, (_key, v: unknown) => (typeof v === 'bigint' ? marker + v.toString() : v));
  // the marker's NUL is written escaped, so only the replacer's strings match
  const escaped = JSON.stringify(marker).slice(1, -1);
  return text.split(`"${escaped}`).map((piece, i) => (i === 0 ? piece : piece.replace(/^(-?\d+)"/, '$1'))).join('');
}

// ---------------------------------------------------------------------------
// Type descriptors

type ScalarName = 'String' | 'int' | 'double' | 'bool' | 'DateTime';

export type TypeDesc<V> =
  | { readonly t: 'scalar'; readonly name: ScalarName; readonly exact?: boolean; readonly __v?: V }
  | { readonly t: 'any'; readonly __v?: V }
  | { readonly t: 'map'; readonly __v?: V }
  | { readonly t: 'entity'; readonly name: string; readonly __v?: V }
  | { readonly t: 'list'; readonly of: TypeDesc<unknown>; readonly __v?: V };

export const T = {
  str: { t: 'scalar', name: 'String' } as TypeDesc<string>,
  int: { t: 'scalar', name: 'int' } as TypeDesc<number>,
  /** An integer that keeps every digit: beyond 2^53 it is a bigint (ids). */
  long: { t: 'scalar', name: 'int', exact: true } as TypeDesc<number | bigint>,
  double: { t: 'scalar', name: 'double' } as TypeDesc<number>,
  bool: { t: 'scalar', name: 'bool' } as TypeDesc<boolean>,
  date: { t: 'scalar', name: 'DateTime' } as TypeDesc<Date>,
  /** Any JSON value, taken unconverted. */
  any: { t: 'any' } as TypeDesc<unknown>,
  map: { t: 'map' } as TypeDesc<JsonObject>,
  /** A registered entity class, read through the class registry by its name. */
  entity<E>(name: string): TypeDesc<E> {
    return { t: 'entity', name };
  },
  list<V>(of: TypeDesc<V>): TypeDesc<V[]> {
    return { t: 'list', of };
  },
};

// ---------------------------------------------------------------------------
// Field kinds

export type Kind = 'optional' | 'defaulted' | 'required';

export interface FieldSpec<V, K extends Kind> {
  readonly kind: K;
  readonly type: TypeDesc<V>;
  readonly key?: string;
  readonly initial?: () => V;
}

/** No value until the JSON supplies one. */
export function opt<V>(type: TypeDesc<V>, options: { key?: string } = {}): FieldSpec<V, 'optional'> {
  return { kind: 'optional', type, key: options.key };
}

/** No default; stays without value when a reply lacks it, so callers must allow for that. */
export function req<V>(type: TypeDesc<V>, options: { key?: string } = {}): FieldSpec<V, 'required'> {
  return { kind: 'required', type, key: options.key };
}

/** Has a value from creation: the type's empty value unless another is given. */
export function def<V>(type: TypeDesc<V>, options: { key?: string; value?: V } = {}): FieldSpec<V, 'defaulted'> {
  const given = options.value;
  // a text, number or truth value is shared; lists, maps, dates and records are new for every owner
  const constant = type.t === 'scalar' && type.name !== 'DateTime';
  const empty = constant ? (emptyValue(type) as V) : undefined;
  const initial =
    given !== undefined ? () => cloneDefault(given) : constant ? () => empty as V : () => emptyValue(type) as V;
  return { kind: 'defaulted', type, key: options.key, initial };
}

function cloneDefault<V>(value: V): V {
  return Array.isArray(value) ? (value.slice() as V) : value;
}

function emptyValue(type: TypeDesc<unknown>): unknown {
  switch (type.t) {
    case 'scalar':
      switch (type.name) {
        case 'String': return '';
        case 'int': case 'double': return 0;
        case 'bool': return false;
        case 'DateTime': return new Date(0);
      }
      break;
    case 'list': return [];
    case 'map': return {};
    // a nested record with its own defaults, new for every owner
    case 'entity': return jsonConvert().registry.classOf(type.name)?.create();
    default: return undefined;
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type FieldTable = Record<string, FieldSpec<any, Kind>>;

/** The record type that a field table describes. */
export type Infer<F extends FieldTable> = {
  -readonly [P in keyof F as F[P]['kind'] extends 'defaulted' ? P : never]: F[P] extends FieldSpec<infer V, Kind> ? V : never;
} & {
  -readonly [P in keyof F as F[P]['kind'] extends 'defaulted' ? never : P]?: F[P] extends FieldSpec<infer V, Kind> ? V : never;
};

/** true when A and B are the same type; keeps a hand-written type of a recursive table in step with it. */
export type SameType<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

// ---------------------------------------------------------------------------
// Entity classes

const CLASS = Symbol('entityClass');

export interface EntityClass<E> {
  readonly className: string;
  readonly fields: FieldTable;
  /** Reads a JSON object; a failure inside passes to the caller. */
  fromJson(json: JsonObject): E;
  /** Writes every field under its wire key in declaration order, absent values as null. */
  toJson(entity: E): JsonObject;
  /** A new record with its defaults, then the given values. */
  create(values?: Partial<E>): E;
  is(value: unknown): value is E;
}

export function isEntity(value: unknown): boolean {
  return typeof value === 'object' && value !== null && CLASS in value;
}

export function entityClassOf(value: unknown): EntityClass<unknown> | undefined {
  return typeof value === 'object' && value !== null && CLASS in value
    ? (value as { [CLASS]: EntityClass<unknown> })[CLASS]
    : undefined;
}

export function defineEntity<F extends FieldTable, E = Infer<F>>(
  className: string,
  fields: F,
  options: { renderAsText?: boolean } = {},
): EntityClass<E> {
  const names = Object.keys(fields);
  const defaults = names.filter((n) => fields[n].initial).map((n) => [n, fields[n].initial!] as const);
  // compiled at the first read, when the registry is there to resolve entity names
  let readers: CompiledField[] | undefined;
  const proto: object = {};
  function EntityRecord(this: Record<string, unknown>) {
    for (let i = 0; i < defaults.length; i++) this[defaults[i][0]] = defaults[i][1]();
  }
  EntityRecord.prototype = proto;
  const cls: EntityClass<E> = {
    className,
    fields,
    create(values) {
      // a constructor, so the engine sizes every record of the class to its fields
      const entity = new (EntityRecord as unknown as new () => Record<string, unknown>)();
      if (values) {
        for (const [name, value] of Object.entries(values)) if (value !== undefined) entity[name] = value;
      }
      return entity as E;
    },
    fromJson(json) {
      const entity = cls.create() as Record<string, unknown>;
      readers ??= names.map((name) => compileField(name, fields[name]));
      for (const { name, key, dotted, read } of readers) {
        const raw = dotted ? dottedRaw(json, key) : json[key];
        if (raw === undefined || raw === null) continue;
        const value = read(raw);
        if (value !== undefined) entity[name] = value;
      }
      return entity as E;
    },
    toJson(entity) {
      const out: JsonObject = {};
      const record = entity as Record<string, unknown>;
      for (const name of names) {
        out[fields[name].key ?? name] = writeValue(record[name]);
      }
      return out;
    },
    is(value): value is E {
      return entityClassOf(value) === (cls as EntityClass<unknown>);
    },
  };
  Object.defineProperty(proto, CLASS, { value: cls });
  Object.defineProperty(proto, 'toJSON', {
    value(this: E) {
      return cls.toJson(this);
    },
  });
  if (options.renderAsText) {
    Object.defineProperty(proto, 'toString', {
      value(this: E) {
        return stringifyJson(cls.toJson(this));
      },
    });
  }
  return cls;
}

interface CompiledField {
  name: string;
  key: string;
  dotted: boolean;
  read: (raw: unknown) => unknown;
}

function compileField(name: string, field: FieldSpec<unknown, Kind>): CompiledField {
  const key = field.key ?? name;
  return { name, key, dotted: key.includes('.'), read: compileType(field.type) };
}

/** The raw value of a dotted key: the flat key first, then the path through nested objects. */
function dottedRaw(json: JsonObject, key: string): unknown {
  const flat = json[key];
  if (flat !== undefined && flat !== null) return flat;
  const parts = key.split('.');
  let node: JsonObject | undefined = json;
  for (let i = 0; i < parts.length - 1 && node; i++) {
    node = getOrNull(node, parts[i], 'Map') as JsonObject | undefined;
  }
  return node ? getOrNull(node, parts[parts.length - 1], 'dynamic') : undefined;
}

/** Deeper than any real reply: a component tree is a few dozen levels at most. */
export const MAX_ENTITY_DEPTH = 200;
let entityDepth = 0;

/** A reader of one non-null raw value; the fast paths give what the converter would. */
function compileType(type: TypeDesc<unknown>): (raw: unknown) => unknown {
  const conv = jsonConvert();
  switch (type.t) {
    case 'any':
      return (raw) => raw;
    case 'map':
      return (raw) => {
        // a map takes only an object, copied; anything else fails the whole reader
        if (!isJsonObject(raw)) throw new TypeError(`'${describe(raw)}' is not a subtype of Map<String, dynamic>`);
        return { ...raw };
      };
    case 'scalar': {
      const name = type.name;
      const fits =
        name === 'String' ? (v: unknown) => typeof v === 'string'
        : name === 'int' ? isInteger
        : name === 'double' ? (v: unknown) => typeof v === 'number'
        : name === 'bool' ? (v: unknown) => typeof v === 'boolean'
        : () => false;
      const read = (raw: unknown) => (fits(raw) ? raw : conv.convert(name, raw));
      if (name !== 'int' || type.exact) return read;
      // a plain integer field stays a number, as its type says
      return (raw) => {
        const value = read(raw);
        return typeof value === 'bigint' ? Number(value) : value;
      };
    }
    case 'entity': {
      const name = type.name;
      const reader = conv.registry.lookup(name);
      if (!reader) return (raw) => conv.convert(name, raw);
      return (raw) => {
        if (!isJsonObject(raw)) return conv.convert(name, raw);
        // a nested entity beyond the cap fails like any unreadable one, before the stack runs out
        if (entityDepth >= MAX_ENTITY_DEPTH) {
          reportFailure(name, new RangeError(`entities nested deeper than ${MAX_ENTITY_DEPTH}`));
          return undefined;
        }
        entityDepth++;
        try {
          return reader(raw);
        } catch (error) {
          reportFailure(name, error);
          return undefined;
        } finally {
          entityDepth--;
        }
      };
    }
    case 'list': {
      if (type.of.t === 'any') {
        return (raw) => {
          if (!Array.isArray(raw)) throw new TypeError(`'${describe(raw)}' is not a list`);
          return raw.slice();
        };
      }
      const element = compileType(type.of);
      const elementName = typeName(type.of);
      return (raw) => {
        if (!Array.isArray(raw)) throw new TypeError(`'${describe(raw)}' is not a list`);
        const out = new Array<unknown>(raw.length);
        for (let i = 0; i < raw.length; i++) {
          const value = raw[i] === null || raw[i] === undefined ? undefined : element(raw[i]);
          if (value === undefined) throw new TypeError(`null is not a subtype of ${elementName}`);
          out[i] = value;
        }
        return out;
      };
    }
  }
}

function reportFailure(name: string, error: unknown): void {
  const e = error instanceof Error ? error : new Error(String(error));
  debugPrint(`asT<${name}> ${e.message} ${e.stack ?? ''}`);
}

function typeName(type: TypeDesc<unknown>): string {
  switch (type.t) {
    case 'scalar': return type.name;
    case 'entity': return type.name;
    case 'map': return 'Map<String, dynamic>';
    case 'any': return 'dynamic';
    case 'list': return `List<${typeName(type.of)}>`;
  }
}

function writeValue(value: unknown): Json {
  if (value === undefined || value === null) return null;
  const cls = entityClassOf(value);
  if (cls) return cls.toJson(value);
  if (Array.isArray(value)) return value.map(writeValue);
  if (value instanceof Date) return value.toISOString();
  // plain JSON is copied, so a written object never shares structure with its record
  if (isJsonObject(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, writeValue(v)]));
  return value as Json;
}

function describe(value: unknown): string {
  return Array.isArray(value) ? 'List' : typeof value === 'object' ? 'Map' : String(value);
}

/** The value under `key` as a `V`, or no value; a value of another type is a failure. */
export function getOrNull(map: JsonObject, key: string, type: 'Map' | 'dynamic' | 'List' | 'String'): unknown {
  if (!(key in map)) return undefined;
  const value = map[key];
  if (value === null) return undefined;
  const fits =
    type === 'dynamic' ||
    (type === 'Map' && isJsonObject(value)) ||
    (type === 'List' && Array.isArray(value)) ||
    (type === 'String' && typeof value === 'string');
  if (!fits) throw new TypeError(`'${describe(value)}' is not a subtype of ${type}`);
  return value;
}

// ---------------------------------------------------------------------------
// Scalar conversions

const INT_TEXT = /^\s*([+-])?(?:(0[xX])([0-9a-fA-F]+)|(\d+))\s*$/;
const DOUBLE_TEXT = /^\s*[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/;
const ISO_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d\d(?::?\d\d)?)?)?$/;

function isInteger(value: unknown): boolean {
  return (typeof value === 'number' && Number.isInteger(value)) || typeof value === 'bigint';
}

export function textualForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return stringifyJson(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function parseInt0(text: string): number | bigint | undefined {
  const m = INT_TEXT.exec(text);
  if (!m) return undefined;
  const magnitude = m[2] ? parseInt(m[3], 16) : parseInt(m[4], 10);
  const value = m[1] === '-' ? -magnitude : magnitude;
  if (Number.isSafeInteger(value)) return value;
  // beyond 2^53 a double drops digits: keep the exact value
  const exact = BigInt(m[2] ? `0x${m[3]}` : m[4]);
  return m[1] === '-' ? -exact : exact;
}

function parseDouble(text: string): number | undefined {
  if (!DOUBLE_TEXT.test(text)) return undefined;
  const t = text.trim();
  if (t.endsWith('NaN')) return NaN;
  if (t.endsWith('Infinity')) return t.startsWith('-') ? -Infinity : Infinity;
  return Number(t);
}

function parseDate(text: string): Date {
  const m = ISO_DATE.exec(text);
  if (!m) throw new RangeError(`Invalid date format ${text}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (!zone) return new Date(...fields);
  let time = Date.UTC(...fields);
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    time -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0)) * 60000;
  }
  return new Date(time);
}

// ---------------------------------------------------------------------------
// The registry and the converter

export class JsonConvertClassCollection {
  private readonly readers = new Map<string, (json: JsonObject) => unknown>();
  private readonly classes = new Map<string, EntityClass<unknown>>();
  /** Registered classes in registry order. */
  readonly order: readonly EntityClass<unknown>[];

  constructor(classes: readonly EntityClass<unknown>[]) {
    this.order = classes;
    for (const cls of classes) {
      this.readers.set(cls.className, (json) => cls.fromJson(json));
      this.classes.set(cls.className, cls);
    }
  }

  lookup(name: string): ((json: JsonObject) => unknown) | undefined {
    return this.readers.get(name);
  }

  classOf(name: string): EntityClass<unknown> | undefined {
    return this.classes.get(name);
  }

  has(name: string): boolean {
    return this.readers.has(name);
  }

  get size(): number {
    return this.readers.size;
  }
}

const LIST_NAME = /^List<(.+)>$/;

export class JsonConvert {
  constructor(readonly registry: JsonConvertClassCollection) {}

  /** Converts one decoded JSON value to the named type, or gives no value. */
  convert(name: string, value: unknown): unknown {
    if (value === undefined || value === null) return undefined;
    if (this.isOfType(name, value)) return value;
    try {
      return this.asT(name, value);
    } catch (error) {
      reportFailure(name, error);
      return undefined;
    }
  }

  private isOfType(name: string, value: unknown): boolean {
    switch (name) {
      case 'dynamic': return true;
      case 'String': return typeof value === 'string';
      case 'int': return isInteger(value);
      case 'double': return typeof value === 'number';
      case 'bool': return typeof value === 'boolean';
      case 'DateTime': return value instanceof Date;
    }
    if (name === 'Map' || name.startsWith('Map<')) return isJsonObject(value);
    const list = LIST_NAME.exec(name);
    if (list) return Array.isArray(value) && value.every((v) => this.isOfType(list[1], v));
    return entityClassOf(value)?.className === name;
  }

  private asT(name: string, value: unknown): unknown {
    // only the scalar types need the textual form; an entity reply is never serialised
    const scalar = name === 'String' || name === 'int' || name === 'double' || name === 'DateTime' || name === 'bool';
    const text = scalar ? textualForm(value) : '';
    switch (name) {
      case 'String':
        return text;
      case 'int': {
        const int = parseInt0(text);
        if (int !== undefined) return int;
        const real = parseDouble(text);
        if (real === undefined) return undefined;
        if (!Number.isFinite(real)) throw new RangeError(`Unsupported operation: ${real}.toInt()`);
        return Math.trunc(real) || 0;
      }
      case 'double': {
        const real = parseDouble(text);
        if (real === undefined) throw new RangeError(`FormatException: Invalid double ${text}`);
        return real;
      }
      case 'DateTime':
        return parseDate(text);
      case 'bool':
        return text === '0' || text === '1' ? text === '1' : text === 'true';
    }
    if (name === 'Map' || name.startsWith('Map<')) {
      throw new TypeError(`'${describe(value)}' is not a subtype of ${name}`);
    }
    const reader = this.registry.lookup(name);
    if (reader) {
      if (!isJsonObject(value)) throw new TypeError(`'${describe(value)}' is not a subtype of Map<String, dynamic>`);
      return reader({ ...value });
    }
    throw new Error(`${name} unimplemented,you can try running the app again`);
  }

  /**
   * Converts decoded JSON to the named type; an array of objects becomes a
   * typed list. An array element that is not an object, and a failure inside a
   * list element's reader, reach the caller.
   */
  fromJsonAsT(name: string, value: unknown): unknown {
    if (value !== undefined && value !== null && this.isOfType(name, value)) return value;
    if (Array.isArray(value)) {
      for (const element of value) {
        if (!isJsonObject(element)) throw new TypeError(`'${describe(element)}' is not a subtype of Map<String, dynamic>`);
      }
      return this.getListChildType(name, value as JsonObject[]);
    }
    return this.convert(name, value);
  }

  private getListChildType(name: string, list: JsonObject[]): unknown {
    const element = LIST_NAME.exec(name)?.[1];
    if (element !== undefined) {
      const wide = element === 'dynamic' || element === 'Object' || element === 'Object?';
      const cls = this.registry.order.find((c) => wide || c.className === element);
      if (cls) return list.map((json) => cls.fromJson(json));
    }
    debugPrint(`${name} not found`);
    return undefined;
  }
}

/** Decodes stored JSON text and converts it to the named class; text that is not JSON gives no value. */
export function fromJsonText(name: string, text: string | null | undefined): unknown {
  if (!text) return undefined;
  let decoded: unknown;
  try {
    decoded = parseJson(text);
  } catch {
    return undefined;
  }
  return jsonConvert().convert(name, decoded);
}

let registryFactory: (() => readonly EntityClass<unknown>[]) | undefined;
let shared: JsonConvert | undefined;

/** Called once by the registry module with the classes in registry order. */
export function provideRegistry(factory: () => readonly EntityClass<unknown>[]): void {
  registryFactory = factory;
  shared = undefined;
}

/** The process-wide converter, created with its registry on first use. */
export function jsonConvert(): JsonConvert {
  if (!shared) {
    if (!registryFactory) throw new Error('entity registry not loaded: import entities/registry');
    shared = new JsonConvert(new JsonConvertClassCollection(registryFactory()));
  }
  return shared;
}
