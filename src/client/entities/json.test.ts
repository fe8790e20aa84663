/*
 * Checks the conversion layer from the bottom up: single values, then readers and writers built
 * from field declarations, then typed lists, very large integers and very deep trees. A recurring
 * question is how a failure shows itself: as undefined, as a console line, or as a throw. Calling
 * a class's `fromJson` or `fromJsonAsT` directly lets a failure through, while `convert` and
 * `fromJsonAs` turn it into a missing value. Tests that expect console lines capture them through
 * one helper, because the debug printer is shared module state.
 */
import { describe, expect, it } from 'vitest';
import { defineEntity, def, fromJsonText, MAX_ENTITY_DEPTH, opt, parseJson, req, setDebugPrint, stringifyJson, T, type Infer, type JsonObject } from './json';
import { loginDataText, type LoginDataEntity } from './session';
import { fromJsonAs, jsonConvert } from './registry';
import { BaseNetEntity, RspViewDataEntity } from './envelope';

/**
 * `run` has to be synchronous: the printer is put back as soon as it returns, so lines printed
 * later by a promise would not be captured. The `finally` restores it even when `run` throws,
 * which keeps one failing test from silencing the next.
 */
function withConsole<R>(run: () => R): { result: R; lines: string[] } {
  const lines: string[] = [];
  setDebugPrint((line) => lines.push(line));
  try {
    return { result: run(), lines };
  } finally {
    setDebugPrint((line) => console.log(line));
  }
}

describe('scalar conversion', () => {
  // The last column separates two ways of getting nothing: 'abc' as an int gives undefined
  // quietly, 'NaN' gives undefined with a console line. Integers are cut toward zero, so '-3.7' is
  // -3 and not -4. Texts for a bool are matched exactly, and an unknown one such as 'TRUE' is
  // false, not undefined.
  const cases: [string, unknown, unknown, boolean][] = [
    // type, input, expected, console line expected
    ['int', '12.9', 12, false],
    ['int', 12.9, 12, false],
    ['int', '-3.7', -3, false],
    ['int', ' 42 ', 42, false],
    ['int', '0x1F', 31, false],
    ['int', '-0x10', -16, false],
    ['int', '1e3', 1000, false],
    ['int', 'abc', undefined, false],
    ['int', 'NaN', undefined, true],
    ['int', 'Infinity', undefined, true],
    ['int', true, undefined, false],
    ['bool', '1', true, false],
    ['bool', '0', false, false],
    ['bool', 'true', true, false],
    ['bool', 'TRUE', false, false],
    ['bool', 'yes', false, false],
    ['bool', 1, true, false],
    ['bool', 2, false, false],
    ['String', 5, '5', false],
    ['String', true, 'true', false],
    ['String', 12.5, '12.5', false],
    ['double', '1.5', 1.5, false],
    ['double', 3, 3, false],
    ['double', 'x', undefined, true],
    ['Map<String, dynamic>', 'x', undefined, true],
    ['Map<String, dynamic>', [1], undefined, true],
    ['NoSuchEntity', {}, undefined, true],
    ['RspViewDataUser', 'text', undefined, true],
    ['int', null, undefined, false],
    ['String', undefined, undefined, false],
  ];
  // The check on `lines` asks whether something was printed at all, not how many lines or which
  // words.
  it.each(cases)('%s of %j', (type, input, expected, logs) => {
    const { result, lines } = withConsole(() => jsonConvert().convert(type, input));
    expect(result).toEqual(expected);
    expect(lines.length > 0).toBe(logs);
  });

  // The pattern is anchored only at its start, so whatever follows the fixed wording is left open.
  it('names the unregistered class in its console line', () => {
    const { lines } = withConsole(() => jsonConvert().convert('NoSuchEntity', {}));
    expect(lines[0]).toMatch(/^asT<NoSuchEntity> NoSuchEntity unimplemented,you can try running the app again /);
  });

  // A space may stand in for the T, and an offset is applied: 08:00 at +08:00 is midnight UTC. The
  // slash form must be refused explicitly, since JavaScript's own `Date` would accept it.
  it('reads ISO 8601 date-times and refuses other texts', () => {
    expect((jsonConvert().convert('DateTime', '2024-03-05T10:20:30Z') as Date).toISOString()).toBe('2024-03-05T10:20:30.000Z');
    expect((jsonConvert().convert('DateTime', '2024-03-05 08:00:00+08:00') as Date).toISOString()).toBe('2024-03-05T00:00:00.000Z');
    expect(withConsole(() => jsonConvert().convert('DateTime', '05/03/2024')).result).toBeUndefined();
  });
});

describe('readers and writers', () => {
  const inner = defineEntity('TestInner', { a: opt(T.int) });
  // Serves only as the compile-time type of `items`. At run time the name given to `T.entity`
  // picks the reader, which is why `items` elements below are read with `msg`, a field of
  // BaseNetEntity.
  type Inner = Infer<typeof inner.fields>;
  const fields = {
    title: opt(T.str),
    count: def(T.int, { value: 7 }),
    flag: def(T.bool),
    name: req(T.str),
    ymd: opt(T.str, { key: 'PubTime.YMD' }),
    image: opt(T.str, { key: 'FImage' }),
    tags: def(T.list(T.str)),
    extra: opt(T.any),
    items: opt(T.list(T.entity<Inner>('BaseNetEntity'))),
  };
  const Sample = defineEntity('TestSample', fields);

  // A null under the flat key counts as absent, so the nested value is used. On the nested path a
  // null part simply ends the search with no value, whereas a text part is treated as a broken
  // reply and throws.
  it('reads a dotted key flat first, then nested, and fails on a non-object part', () => {
    expect(Sample.fromJson({ 'PubTime.YMD': '2024-01-01', PubTime: { YMD: 'nested' } }).ymd).toBe('2024-01-01');
    expect(Sample.fromJson({ PubTime: { YMD: 'nested' } }).ymd).toBe('nested');
    expect(Sample.fromJson({ 'PubTime.YMD': null, PubTime: { YMD: 'nested' } }).ymd).toBe('nested');
    expect(Sample.fromJson({ PubTime: null }).ymd).toBeUndefined();
    expect(() => Sample.fromJson({ PubTime: 'text' })).toThrow();
  });

  // A null leaves a defaulted field at its default, 7 for `count` and an empty list for `tags`.
  // The 'x' for `flag` is converted to false like any unknown text. A missing required field does
  // not throw; `name` just stays undefined.
  it('keeps defaults against null and unconvertible values', () => {
    const s = Sample.fromJson({ count: null, flag: 'x', tags: null, title: null });
    expect(s.count).toBe(7);
    expect(s.flag).toBe(false);
    expect(s.tags).toEqual([]);
    expect(s.title).toBeUndefined();
    expect(s.name).toBeUndefined();
  });

  // Null for the list itself is tolerated, but a null inside it or a text in its place throws.
  // Dropping the bad element instead would quietly shift the positions of the others.
  it('fails the whole reader on a null list element or a non-list', () => {
    expect(() => Sample.fromJson({ items: [{ msg: 'a' }, null] })).toThrow();
    expect(() => Sample.fromJson({ tags: 'a' })).toThrow();
    expect(Sample.fromJson({ items: [{ msg: 'a' }] }).items?.[0]).toMatchObject({ msg: 'a' });
  });

  // The keys are compared separately because `toEqual` on objects ignores their order. The dotted
  // key is written as one flat key, which the reader tries first, so written output can be read
  // again.
  it('writes every key in declaration order, absent values as null', () => {
    const json = Sample.toJson(Sample.fromJson({ FImage: 'p.png', tags: ['x'], extra: { k: 1 } }));
    expect(Object.keys(json)).toEqual(['title', 'count', 'flag', 'name', 'PubTime.YMD', 'FImage', 'tags', 'extra', 'items']);
    expect(json).toEqual({ title: null, count: 7, flag: false, name: null, 'PubTime.YMD': null, FImage: 'p.png', tags: ['x'], extra: { k: 1 }, items: null });
    // the dotted key written flat reads back
    expect(Sample.fromJson({ 'PubTime.YMD': 'd' } as JsonObject).ymd).toBe('d');
  });

  // The nested `user` is read through the converter, which answers undefined for a text, so the
  // outer reader carries on and `count` keeps its 4.
  it('turns a failing nested reader into no value for that field only', () => {
    const env = BaseNetEntity.fromJson({ success: true, data: 1 });
    expect(env.success).toBe(true);
    const { result } = withConsole(() => fromJsonAs('RspViewDataEntity', { count: 4, user: 'not an object' }));
    expect(result?.count).toBe(4);
    expect(result?.user).toBeUndefined();
  });
});

describe('envelope', () => {
  // Each field converts by its declared type: '200' becomes 200 and the number 5 becomes '5'. For
  // `data`, which takes any value, null still reads as absent.
  it('reads tolerant values', () => {
    const env = BaseNetEntity.fromJson({ success: '1', code: '200', msg: 5 });
    expect(env).toMatchObject({ success: true, code: 200, msg: '5' });
    expect(BaseNetEntity.fromJson({ success: 'yes' }).success).toBe(false);
    expect(BaseNetEntity.fromJson({ data: null }).data).toBeUndefined();
    expect(BaseNetEntity.fromJson({ data: [1, 2] }).data).toEqual([1, 2]);
  });

  // Four of the five fields are never set, yet their keys are written with null, so the written
  // shape does not depend on the content.
  it('writes all five keys in order', () => {
    const json = BaseNetEntity.toJson(BaseNetEntity.create({ msg: 'hi' }));
    expect(Object.keys(json)).toEqual(['success', 'code', 'respType', 'msg', 'data']);
    expect(json).toEqual({ success: null, code: null, respType: null, msg: 'hi', data: null });
  });

  // The nested user follows the same rule and gets a null `id`. The last check passes the entity
  // itself to `JSON.stringify`, without calling `toJson` first.
  it('writes a nested entity as its own object', () => {
    const d = RspViewDataEntity.fromJson({ count: 6, user: { name: '张三' } });
    expect(RspViewDataEntity.toJson(d).user).toMatchObject({ name: '张三', id: null });
    expect(JSON.stringify(d)).toContain('"name":"张三"');
  });
});

describe('typed lists', () => {
  // The element class is looked up by the name inside the angle brackets. An unknown name gives
  // undefined and exactly one console line, while a bad element under a known name throws.
  it('reads a list of a registered class and refuses others', () => {
    const list = jsonConvert().fromJsonAsT('List<RspViewDataUser>', [{ name: 'a' }, { name: 'b' }]) as { name: string }[];
    expect(list.map((u) => u.name)).toEqual(['a', 'b']);
    const { result, lines } = withConsole(() => jsonConvert().fromJsonAsT('List<Nope>', [{}]));
    expect(result).toBeUndefined();
    expect(lines).toEqual(['List<Nope> not found']);
    expect(() => jsonConvert().fromJsonAsT('List<RspViewDataUser>', [1])).toThrow();
  });
});

describe('integers beyond 2^53', () => {
  // Nineteen digits, well past 2^53; as a plain number it would print as 1234567890123456800,
  // which is a different id.
  const BIG = '1234567890123456789';
  // Only a bare integer literal that a number cannot hold exactly becomes a bigint.
  // 9007199254740991 is 2^53 - 1 and stays a number; 9007199254740993 is 2^53 + 1 and would be
  // rounded. Literals with a fraction or an exponent remain numbers even if that loses digits or
  // gives Infinity, and digits inside strings and keys are left alone.
  it.each([
    // [case, JSON text, the decoded value]
    ['an id', `{"id":${BIG}}`, { id: BigInt(BIG) }],
    ['a negative id in a list', `[-${BIG}, 1]`, [-BigInt(BIG), 1]],
    ['the largest safe integer stays a number', '{"n":9007199254740991}', { n: 9007199254740991 }],
    ['the next one does not', '{"n":9007199254740993}', { n: 9007199254740993n }],
    ['a 16-digit safe number', '{"n":1234567890123456}', { n: 1234567890123456 }],
    ['digits in a string', `{"s":"${BIG}","t":"x \\" ${BIG}"}`, { s: BIG, t: `x " ${BIG}` }],
    ['a fraction', `{"f":${BIG}.5,"g":0.${BIG}}`, { f: Number(`${BIG}.5`), g: Number(`0.${BIG}`) }],
    ['an exponent', `{"e":1e${BIG},"d":1e-${BIG},"x":${BIG}E2}`, { e: Infinity, d: 0, x: Number(`${BIG}E2`) }],
    ['a key of digits', `{"${BIG}":${BIG}}`, { [BIG]: BigInt(BIG) }],
    ['a marker-like string stays a string', `{"s":"\\u0000int:x:${BIG}","n":${BIG}}`, { s: `\u0000int:x:${BIG}`, n: BigInt(BIG) }],
  ])('parse: %s', (_name, text, expected) => {
    expect(parseJson(text)).toEqual(expected);
  });

  // Special handling of long digit runs must not make invalid JSON readable: a leading zero and a
  // missing brace still raise a SyntaxError.
  it('refuses what JSON.parse refuses', () => {
    expect(() => parseJson(`{"n":0${BIG}}`)).toThrow(SyntaxError);
    expect(() => parseJson(`{"n":${BIG}`)).toThrow(SyntaxError);
  });

  // The sample text has no spaces, as the output has none, so the round trip can be compared
  // character by character. Plain `JSON.stringify` throws a TypeError on a bigint. In the last
  // line even the small 1n is written as bare digits, and the string with a leading NUL stays a
  // string.
  it('writes the digits back as a number, anywhere in the value', () => {
    const text = `{"a":[${BIG},{"b":-${BIG}}],"s":"${BIG}","n":1.5}`;
    expect(stringifyJson(parseJson(text))).toBe(text);
    expect(stringifyJson(BigInt(BIG))).toBe(BIG);
    expect(stringifyJson({ s: '\u0000int:', n: 1n })).toBe('{"s":"\\u0000int:","n":1}');
  });

  // The declared field type decides what becomes of the same digits: `id` keeps a bigint, `photo`
  // turns them into text, and `count` accepts a rounded number. Direct conversion to 'int' keeps
  // the exact value, even from text with spaces around it.
  it('an id field holds the exact value, a text field the digits, a count a number', () => {
    const user = fromJsonAs('RspViewDataUser', parseJson(`{"id":${BIG},"photo":${BIG},"userId":"${BIG}"}`))!;
    expect(user.id).toBe(BigInt(BIG));
    expect(user.photo).toBe(BIG);
    expect(user.userId).toBe(BIG);
    expect(stringifyJson(user)).toContain(`"id":${BIG},"photo":"${BIG}"`);
    const view = fromJsonAs('RspViewDataEntity', parseJson(`{"count":${BIG}}`))!;
    expect(view.count).toBe(Number(BIG));
    expect(jsonConvert().convert('int', ` ${BIG} `)).toBe(BigInt(BIG));
    expect(jsonConvert().convert('int', `-${BIG}`)).toBe(-BigInt(BIG));
    expect(jsonConvert().convert('String', BigInt(BIG))).toBe(BIG);
    expect(jsonConvert().convert('double', BigInt(BIG))).toBe(Number(BIG));
  });

  // The id goes from text to entity to text and back to an entity. One plain `JSON.parse` along
  // the way would round it without any error and leave the session with another user's id.
  it('the stored session record keeps its user id through its text form', () => {
    const record = fromJsonText('LoginDataEntity', `{"user":{"id":${BIG},"name":"李"}}`) as LoginDataEntity;
    expect(record.user?.id).toBe(BigInt(BIG));
    expect(String(record)).toContain(`"id":${BIG}`);
    expect(loginDataText(record)).toContain(`"id":${BIG}`);
    expect((fromJsonText('LoginDataEntity', loginDataText(record)) as LoginDataEntity).user?.id).toBe(BigInt(BIG));
  });
});

describe('deep nesting', () => {
  it('a component tree 5,000 levels deep is unreadable like any broken one: no throw, a bounded run of console lines', () => {
    // The tree is built from the leaf outward in a loop, so making it needs no recursion itself.
    let node: JsonObject = { id: 'leaf' };
    for (let i = 0; i < 5_000; i++) node = { id: `n${i}`, children: [node] };
    const { result, lines } = withConsole(() => fromJsonAs('ComponentDataUiConfig', { wrapper: { id: 'w', children: [node] }, css: ['c'] }));
    // The failure climbs from the depth cap up to `wrapper`, which becomes undefined, while its
    // sibling `css` is still read.
    expect(result?.css).toEqual(['c']);
    expect(result?.wrapper).toBeUndefined();
    // Levels may each report as the failure climbs, so the cap also limits the output: at most one
    // line more than the cap, although the tree has 5,000 levels. The line naming the cause comes
    // first.
    expect(lines.length).toBeLessThanOrEqual(MAX_ENTITY_DEPTH + 1);
    expect(lines[0]).toContain(`nested deeper than ${MAX_ENTITY_DEPTH}`);
  });

  it('a tree within the cap keeps every level', () => {
    let node: JsonObject = { id: 'leaf' };
    // Staying ten levels under the cap leaves room for the wrapper and the leaf, which take up
    // depth of their own.
    for (let i = 0; i < MAX_ENTITY_DEPTH - 10; i++) node = { id: `n${i}`, children: [node] };
    let read = fromJsonAs('ComponentDataUiConfigWrapper', { children: [node] })?.children?.[0];
    let depth = 0;
    // The leaf has no `children`, so the field stays unset and ends the walk. The count must equal
    // the number of wrapping steps, and finding the leaf's id at the end shows that no level was
    // cut off.
    while (read?.children) {
      read = read.children[0];
      depth++;
    }
    expect(depth).toBe(MAX_ENTITY_DEPTH - 10);
    expect(read?.id).toBe('leaf');
  });
});
