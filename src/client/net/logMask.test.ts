/*
 * Checks written log lines from both sides: secrets must be gone, and the harmless text around
 * them must survive. The first two groups send text through logLine, errors by way of errorLine
 * first, so they cover the finished line; the last group calls the masking functions directly.
 * Ordinary lines keep a reply's code, while error lines lose it along with the login's short
 * parameter names.
 */
import { describe, expect, it } from 'vitest';
import { errorLine, logLine } from '../common/util/log';
import { mapText, maskedJson, maskText, maskValue, MAX_LOG_DEPTH, TOO_DEEP } from './logMask';

const at = new Date(2024, 2, 5, 8, 30, 0);

describe('what every log line masks', () => {
  // [case, the line as handed to the log writer, the secrets it must not show, a text it must keep]
  const rows: [string, string, string[], string][] = [
    ['password change parameters in a url', 'GET /ambertide/mobile.action?event=ambertide.app.event.password&password1=P1x&password2=P2x', ['P1x', 'P2x'], 'event=ambertide.app.event.password'],
    ['password change fields in JSON', '{"event":"u","password1":"P1x","password2":"P2x"}', ['P1x', 'P2x'], '"event":"u"'],
    ['the scan salt of a session record', '{"ticket":{"ticket":"T1"},"scanSalt":"SALT-7","needSign":true}', ['SALT-7', 'T1'], '"needSign":true'],
    ['the desktop login token in a query', '/ambertide/login/scan.action?event=login.confirm&token=DESK-TOK&isLogin=true', ['DESK-TOK'], 'isLogin=true'],
    ['the desktop login token in a reply', '{"data":{"title":"PC","token":"DESK-TOK","code":"4711"}}', ['DESK-TOK'], '"title":"PC"'],
    ['JSON text held in a string value', '{"data":"{\\"ticket\\":\\"TGT-9\\",\\"name\\":\\"Li\\"}"}', ['TGT-9'], 'Li'],
    ['JSON text held twice in string values', '{"a":"{\\"b\\":\\"{\\\\\\"certificate\\\\\\":\\\\\\"CERT-3\\\\\\"}\\"}"}', ['CERT-3'], '"a"'],
    ['the login ciphertext and code in a query', '?pass=CIPHER&valCode=8642&loginName=li', ['CIPHER', '8642'], 'loginName=li'],
  ];
  // The kept text stops a mask that swallows the whole line from passing. In the row nested twice,
  // three backslashes stand before each inner quote; maskText's escaped pattern captures that run
  // and wants the same run at the closing quote.
  it.each(rows)('%s', (_name, line, secrets, kept) => {
    const written = logLine(line, at);
    for (const secret of secrets) expect(written).not.toContain(secret);
    expect(written).toContain(kept);
  });

  it('keeps the envelope code of a reply, which is no secret', () => {
    expect(logLine('{"success":false,"code":40001}', at)).toContain('"code":40001');
  });
});

describe('error lines', () => {
  it.each([
    ['a request address', new Error('GET http://h/a?loginName=li&pass=CIPHER&t=TIME-1&r=RND-2&code=8642 failed'), ['CIPHER', 'TIME-1', 'RND-2', '8642']],
    ['a reply body', new Error('bad reply {"ticketCode":"TC-1","code":"8642","token":"DESK"}'), ['TC-1', '8642', 'DESK']],
    ['an escaped reply body', new Error('{"data":"{\\"t\\":\\"TIME-1\\",\\"password2\\":\\"P2x\\"}"}'), ['TIME-1', 'P2x']],
  ])('mask every key in %s', (_name, error, secrets) => {
    // The stack text begins with the error's name and message, so the secrets go in twice and
    // neither copy may survive.
    const line = logLine(errorLine(error, error.stack), at);
    expect(line).toContain('TesselError：Error: ');
    for (const secret of secrets) expect(line).not.toContain(secret);
  });
});

describe('logging a reply never exhausts the stack', () => {
  // Built by a loop, so that making 100,000 levels does not itself exhaust the stack. Each turn
  // adds two levels, an object and the array inside it.
  function nested(depth: number): unknown {
    let node: unknown = { ticket: 'T-DEEP', leaf: true };
    for (let i = 0; i < depth; i++) node = { a: [node] };
    return node;
  }

  it.each([5_000, 100_000])('%i levels deep: a placeholder below the cap', (depth) => {
    const text = maskedJson(nested(depth));
    expect(text).toContain(TOO_DEEP);
    expect(text).not.toContain('T-DEEP');
    expect(() => mapText({ data: nested(depth) })).not.toThrow();
  });

  it('a value within the cap is logged whole', () => {
    // With a cap of 64 this is nested(31): the innermost object sits at depth 62, under the cap.
    // One more turn would put it at 64, where maskValue returns the placeholder.
    const value = nested(MAX_LOG_DEPTH / 2 - 1);
    expect(maskedJson(value)).not.toContain(TOO_DEEP);
    expect(maskedJson(value)).toContain('"ticket":"******","leaf":true');
  });

  it('masks entities through their writer and keeps a long id', () => {
    // maskValue calls toJSON before it looks at keys, so the signature inside is still found. The
    // id is a bigint because a number would lose digits above 2^53.
    const withToJson = { toJSON: () => ({ id: 1234567890123456789n, signature: 's' }) };
    expect(maskedJson({ x: withToJson })).toBe('{"x":{"id":1234567890123456789,"signature":"******"}}');
    expect(maskValue('a=1&ticket=T2')).toBe('a=1&ticket=******');
    // The bare number is replaced by a quoted mask, so the text stays valid JSON.
    expect(maskText('{"ticket": 12345}')).toBe('{"ticket": "******"}');
  });
});
