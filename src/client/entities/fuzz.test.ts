/*
 * Builds pseudo-random JSON from a fixed seed, partly from scratch and partly by damaging objects
 * found in the fixtures, and runs it through the converter for 20,000 rounds. Each class gets
 * seeds that share its keys, so that damaged values still resemble something it reads. What
 * converts is written, read again and written once more, and the two texts must agree. All draws
 * come from one shared generator, so an extra draw anywhere changes every value after it. A
 * separate test covers nesting depth.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { entityClassOf, jsonConvert, REGISTRY_ORDER, setDebugPrint, type EntityClass, type Json, type JsonObject } from './index';

// Random and mutated replies, fed in turn to every registered class: the converter must give
// an entity of the class or no value, never throw, and what it gives must write and read back.

function mulberry32(seed: number): () => number {
  // The state is kept as an unsigned 32-bit integer; each `>>> 0` wraps it back into that range.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; ordinary multiplication would round them
    // away once the product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but never reaching 1, which keeps the index in
    // `pick` below the list's length.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const random = mulberry32(0x5eed_2026);
/**
 * An empty list yields undefined, so callers check for entries first.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

/**
 * A dotted key goes in whole and in parts: 'PubTime.YMD' adds itself, 'PubTime' and 'YMD', so both
 * spellings can turn up. The first fixed names also exist on `Object.prototype`, where a careless
 * lookup would find an inherited member.
 */
const KEYS = [
  ...new Set(REGISTRY_ORDER.flatMap((cls) => Object.entries(cls.fields).flatMap(([name, f]) => [f.key ?? name, ...(f.key ?? name).split('.')]))),
  '__proto__', 'constructor', 'toString', 'hasOwnProperty', '', '.', 'a.b', 'extra',
];
/**
 * Near misses of numbers, booleans and dates; '1e400', for example, looks numeric but overflows to
 * Infinity.
 */
const TEXTS = ['', ' ', '0', '1', '-1', '12.9', ' 42 ', '0x1F', '-0x10', '1e3', '1e400', 'NaN', 'Infinity', '-Infinity', 'true', 'TRUE',
  'false', 'null', 'yes', '2026-12-18T09:00:00Z', '2026-13-45', '{"zh_CN":"首页"}', '[1,2]', '索雷林', 'x'.repeat(300), '\u0000', '\ud83d\ude00'];
const NUMBERS = [0, -0, 1, -1, 2, 12.9, -3.7, 1e21, -1e21, Number.MAX_SAFE_INTEGER, 2 ** 63, 5e-324, 1.7976931348623157e308];

/**
 * The key must be enumerable to be seen by `Object.keys` and `JSON.stringify`, and configurable so
 * that `mutate` can delete it.
 */
function setKey(object: JsonObject, key: string, value: Json): void {
  // as JSON.parse does: "__proto__" becomes an own key, never the prototype
  Object.defineProperty(object, key, { value, enumerable: true, writable: true, configurable: true });
}

/**
 * `depth` bounds the recursion: at zero only a scalar can come out. Above that, about 35% are
 * scalars, 25% lists of up to four items and 40% objects of up to six keys, fewer when a key is
 * drawn twice.
 */
function randomJson(depth: number): Json {
  const r = random();
  if (depth <= 0 || r < 0.35) {
    const s = random();
    if (s < 0.15) return null;
    if (s < 0.3) return random() < 0.5;
    if (s < 0.6) return pick(NUMBERS);
    return pick(TEXTS);
  }
  if (r < 0.6) return Array.from({ length: Math.floor(random() * 5) }, () => randomJson(depth - 1));
  const object: JsonObject = {};
  for (let i = Math.floor(random() * 7); i > 0; i--) setKey(object, pick(KEYS), randomJson(depth - 1));
  return object;
}

/** Every object inside the reply fixtures: realistic shapes to start mutations from. */
function fixtureObjects(): JsonObject[] {
  // The closing slash matters: without it, resolving a folder name against this URL would replace
  // `fixtures` instead of going below it.
  const root = new URL('../../demo-portal/fixtures/', import.meta.url);
  const out: JsonObject[] = [];
  const walk = (node: Json) => {
    if (Array.isArray(node)) node.forEach(walk);
    else if (node && typeof node === 'object') {
      // An object and the objects inside it are all collected by reference, so they overlap;
      // `mutate` copies before it changes anything.
      out.push(node);
      Object.values(node).forEach(walk);
    }
  };
  for (const folder of ['mobile', 'operate', 'processor', 'scan']) {
    for (const file of readdirSync(new URL(`${folder}/`, root))) walk(JSON.parse(readFileSync(new URL(`${folder}/${file}`, root), 'utf8')) as Json);
  }
  return out;
}

function mutate(value: Json, depth = 0): Json {
  const copy = structuredClone(value);
  const r = random();
  if (depth > 3 || r < 0.1) return randomJson(3);
  if (Array.isArray(copy)) {
    // The replacement is grown from any element, not necessarily the one it overwrites, so near
    // duplicates arise. An empty list can only grow.
    if (copy.length && r < 0.5) copy[Math.floor(random() * copy.length)] = mutate(pick(copy), depth + 1);
    else copy.push(random() < 0.5 ? null : randomJson(2));
    return copy;
  }
  if (copy && typeof copy === 'object') {
    // The key list is taken before the one to three edits, so a key deleted by one edit can be
    // drawn again by the next. The `hasOwn` test below then prevents mutating an absent or
    // inherited value.
    const keys = Object.keys(copy);
    for (let n = 1 + Math.floor(random() * 3); n > 0; n--) {
      const key = keys.length && random() < 0.8 ? pick(keys) : pick(KEYS);
      const s = random();
      if (s < 0.2) delete copy[key];
      else if (s < 0.4) setKey(copy, key, null);
      else if (s < 0.8 && Object.hasOwn(copy, key)) setKey(copy, key, mutate(copy[key], depth + 1));
      else setKey(copy, key, randomJson(2));
    }
    return copy;
  }
  return randomJson(2);
}

/** The fixture objects that look most like what a class reads, so mutations reach deep into it. */
function seedsFor(cls: EntityClass<unknown>, objects: JsonObject[]): JsonObject[] {
  // Only the first part of a dotted key counts, as that is the name seen at the top level of a
  // nested reply.
  const keys = new Set(Object.entries(cls.fields).map(([name, f]) => (f.key ?? name).split('.')[0]));
  const fitting = objects.filter((o) => {
    const own = Object.keys(o);
    // At least half of an object's keys must be known: two of four pass, two of five do not. An
    // empty object would pass with 0 >= 0, hence the length test.
    return own.length > 0 && own.filter((k) => keys.has(k)).length * 2 >= own.length;
  });
  return fitting.length ? fitting : objects;
}

describe('fuzzed replies', () => {
  beforeAll(() => setDebugPrint(() => {}));
  afterAll(() => setDebugPrint((line) => console.log(line)));

  it('never make a class throw, and what converts writes and reads back the same', () => {
    const objects = fixtureObjects();
    const seeds = REGISTRY_ORDER.map((cls) => seedsFor(cls, objects));
    const failures: string[] = [];
    let converted = 0;
    for (let i = 0; i < 20_000; i++) {
      // Of the 20,000 rounds, 16,000 use mutated seeds, 3,600 a random value for one class and 400
      // a random value for every class.
      const n = i % REGISTRY_ORDER.length;
      // mutated replies go to the class they were made for, random values to one class or, now and then, to all
      const [value, classes] =
        i % 5 !== 0 ? [mutate(pick(seeds[n])), [REGISTRY_ORDER[n]]]
        : i % 50 !== 0 ? [randomJson(5), [REGISTRY_ORDER[n]]]
        : [randomJson(5), REGISTRY_ORDER];
      for (const cls of classes) {
        const result = jsonConvert().convert(cls.className, value);
        if (result === undefined) continue;
        converted++;
        // The two written texts are compared rather than the input, because reading may change a
        // value, such as '12.9' into 12. The second read is not caught, so a throw there fails the
        // test.
        const written = JSON.stringify(cls.toJson(result));
        const again = JSON.stringify(cls.toJson(cls.fromJson(JSON.parse(written) as JsonObject)));
        if (entityClassOf(result) !== cls || again !== written) failures.push(`${cls.className} ${JSON.stringify(value).slice(0, 300)}`);
      }
    }
    expect(failures).toEqual([]);
    // mutations of real replies must still mostly read, or the run tests nothing
    expect(converted).toBeGreaterThan(10_000);
  }, 20_000);

  // Either outcome is accepted, no value or an entity of the right class; what must not happen is
  // an escaping stack overflow.
  it('survives a component tree far deeper than any page', () => {
    let node: JsonObject = { id: 'leaf' };
    for (let i = 0; i < 2_000; i++) node = { id: `n${i}`, children: [node] };
    const read = jsonConvert().convert('ComponentDataUiConfigWrapperChildren', node);
    expect(read === undefined || entityClassOf(read)?.className === 'ComponentDataUiConfigWrapperChildren').toBe(true);
  });
});
