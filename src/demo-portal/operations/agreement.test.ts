/*
 * Runs the agreement pages on a real portal with just their own operations registered, and fetches
 * them over HTTP as a client would. One portal serves all the cases and is closed at the end.
 * Escaping is checked on the page builder directly, with no request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { FIXTURES_DIR, startPortal, type Portal } from '../server';
import { agreementHtml, registerAgreement, WEB_VIEW_PATH } from './agreement';

let portal: Portal;
beforeAll(async () => {
  portal = await startPortal();
  registerAgreement(portal);
});
afterAll(() => portal.close());

const page = (id: string) => fetch(`${portal.url}${WEB_VIEW_PATH}?event=ambertide.app.event.view&id=${id}`);
const fixture = (name: string) => JSON.parse(readFileSync(join(FIXTURES_DIR, name), 'utf8'));

describe('agreement pages', () => {
  it('every listed agreement has a readable page under its own title', async () => {
    // Both lists count, so adding an agreement to either fixture without a page for it fails here.
    const listed = [...fixture('mobile/agreement.config.json').data.agreementList, ...fixture('mobile/agreement.signed.json').data.agreementList];
    for (const { id, title } of listed) {
      const res = await page(String(id));
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toMatch(/^text\/html/);
      const text = await res.text();
      expect(text).toContain(`<h1>${title}</h1>`);
      expect(text).toContain('<meta name="viewport"');
    }
  });

  // `constructor` and `__proto__` are names a plain object inherits, so a bare lookup by id would
  // find something for them.
  it.each(['99', '', 'constructor', '__proto__'])('id %j answers the not-found page', async (id) => {
    const res = await page(id);
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('协议不存在');
  });

  it('writes texts as text, never as markup', () => {
    const { text } = agreementHtml({ title: '<script>alert(1)</script>', sections: [{ heading: 'a & b', paragraphs: ['"x" <b>'] }] });
    expect(text).not.toContain('<script>alert');
    expect(text).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(text).toContain('<h2>a &amp; b</h2><p>&quot;x&quot; &lt;b&gt;</p>');
  });
});
