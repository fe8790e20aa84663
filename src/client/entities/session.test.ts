/*
 * Checks how the session record and its sibling entities are read from replies and turned back
 * into text. Fixture replies and small hand-made objects go in through the shared converter or an
 * entity's `fromJson`, and the results are compared with their text forms or read back again. The
 * two ways in fail differently: the converter prints a debug line and gives undefined, while
 * `fromJson` throws. Debug lines gather in one array shared by the tests, so it has to be emptied
 * after each of them.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  DownResourceEntity,
  downResourceFromText,
  downResourceText,
  jsonConvert,
  LoginDataEntity,
  loginDataFromText,
  loginDataText,
  setDebugPrint,
  UnifiedTotalProperties,
  type JsonObject,
} from './index';

/**
 * The path is resolved against this module's URL, so the working directory does not matter; only
 * the reply's `data` member is returned.
 */
const reply = (file: string) =>
  (JSON.parse(readFileSync(new URL(`../../demo-portal/fixtures/mobile/${file}`, import.meta.url), 'utf8')) as { data: JsonObject }).data;

const lines: string[] = [];
beforeEach(() => setDebugPrint((line) => lines.push(line)));
afterEach(() => {
  // Emptied in place, because the printer set above keeps pushing into this same array.
  lines.length = 0;
  setDebugPrint((line) => console.log(line));
});

const asLogin = (json: unknown) => jsonConvert().convert('LoginDataEntity', json) as LoginDataEntity | undefined;

describe('session record', () => {
  it('gives its text form back unchanged after reading it, null keys and nested maps included', () => {
    const text = loginDataText(asLogin(reply('login.submit.json'))!);
    const record = loginDataFromText(text)!;
    expect(loginDataText(record)).toBe(text);
    expect(record.properties).toMatchObject({ features: { gesturePassword: true } });
    expect(record.uiScheme?.children?.map((c) => c.properties?.navType)).toContain('webView');

    const sparse = loginDataText(LoginDataEntity.fromJson({ user: { name: '张伟' }, properties: { a: { b: [1, null] } } }));
    expect(loginDataText(loginDataFromText(sparse)!)).toBe(sparse);
    // A field that was never given is written as an explicit null, not left out.
    expect(sparse).toContain('"uiScheme":null');
  });

  it('reads the edge values of a login reply', () => {
    const record = asLogin({ user: { id: '42' }, ticket: { ticket: 't', verifyCode: 7 } })!;
    // The id arrives as the text '42' and is read as the number 42.
    expect(record.user?.id).toBe(42);
    expect(record.ticket?.verifyCode).toBe(7);
    expect(LoginDataEntity.toJson(record).ticket).toMatchObject({ verifyCode: 7 });
    expect(record.uiScheme).toBeUndefined();
  });

  it('loses only the scheme when its children or exproperties are malformed', () => {
    // In turn: a child that is not an object, a list where a map belongs, and a map where a list
    // belongs.
    for (const uiScheme of [{ id: 's', children: [{ id: 'a' }, 'x'] }, { id: 's', exproperties: [1] }, { id: 's', children: {} }]) {
      const record = asLogin({ user: { name: '张伟' }, uiScheme, ticket: { ticket: 't' } })!;
      expect(record.uiScheme).toBeUndefined();
      expect(record.user?.name).toBe('张伟');
      expect(record.ticket?.ticket).toBe('t');
    }
  });

  it('yields no record at all when its properties are not an object', () => {
    // `properties` sits on the record itself, so its failure takes the whole record along, unlike
    // a failure inside the scheme.
    expect(asLogin({ user: { name: '张伟' }, properties: 'text' })).toBeUndefined();
    expect(lines[0]).toMatch(/^asT<LoginDataEntity> /);
    expect(() => LoginDataEntity.fromJson({ properties: 5 })).toThrow();
  });

  it('copies a map field, so the record does not share it with the reply', () => {
    const json = { properties: { tenant: 'sorrelin' } };
    const record = LoginDataEntity.fromJson(json);
    json.properties.tenant = 'changed';
    expect(record.properties).toEqual({ tenant: 'sorrelin' });
  });

  it('reads no record from a text that is not JSON of one', () => {
    // The last two texts are valid JSON but hold a list and a string, not an object.
    for (const text of ['', undefined, null, '{"user":', '[1,2]', '"text"']) expect(loginDataFromText(text)).toBeUndefined();
  });
});

describe('classes that render themselves as their JSON text', () => {
  it.each([
    ['LoginDataEntity', LoginDataEntity.create(), Object.keys(LoginDataEntity.fields).map((k) => `"${k}":null`).join(',')],
    ['DownResourceEntity', DownResourceEntity.create({ version: '2026.12.3' }), '"resources":null,"version":"2026.12.3","change":null'],
    ['UnifiedTotalProperties', UnifiedTotalProperties.create(), '"showQuery":false,"showPaging":false'],
  ])('%s', (_name, entity, inner) => {
    expect(String(entity)).toContain(inner);
    expect(String(entity)).toBe(JSON.stringify(entity));
    // Quoted strings are cut out first, so that only whitespace between tokens would fail the
    // check.
    expect(String(entity).startsWith('{') && !/\s/.test(String(entity).replace(/"[^"]*"/g, ''))).toBe(true);
  });

  it('has exactly nine null keys in a new session record', () => {
    expect(String(LoginDataEntity.create())).toBe(
      '{"user":null,"uiScheme":null,"ticket":null,"scanSalt":null,"needSign":null,"requestUrl":null,"context":null,"updatePasswordUrl":null,"properties":null}',
    );
    expect(String(UnifiedTotalProperties.create())).toBe('{"showQuery":false,"showPaging":false}');
  });

  it('reads the stored resource package back', () => {
    const stored = downResourceText(jsonConvert().convert('DownResourceEntity', reply('config.query.json')) as DownResourceEntity);
    const back = downResourceFromText(stored)!;
    expect(back.agreementTemplate?.agreementList?.map((a) => a.id)).toEqual([1, 2, 3]);
    expect(downResourceText(back)).toBe(stored);
  });
});
