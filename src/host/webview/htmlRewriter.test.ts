/*
 * Feeds pages to the rewriter as byte chunks and compares the joined output with the expected
 * page, covering script injection, address mapping and markup that must pass through untouched.
 * Most pages are also cut in two at each byte position, because the result must not depend on
 * where a chunk ends. A separate case measures output chunk by chunk, to show that a tag far above
 * the size limit is not held back until it closes.
 */
import { describe, expect, it } from 'vitest';
import { HtmlRewriter } from './htmlRewriter';

const SCRIPT = '<script src="/b.js"></script>';
// every absolute address goes to one made-up local origin, keeping its path
const rewrite = (value: string) => {
  const m = /^\s*(https?:)?\/\/[^/]+(.*)$/i.exec(value);
  return m ? `http://L${m[2]}` : undefined;
};

/** The page fed in the given pieces (strings or bytes), and what came out. */
function run(pieces: (string | Buffer)[], maxTag?: number): string {
  const r = new HtmlRewriter({ rewrite, inject: SCRIPT, maxTag });
  const out = pieces.map((p) => r.write(typeof p === 'string' ? Buffer.from(p) : p));
  out.push(r.end());
  // Chunks are joined before decoding, since a chunk may end inside a multi-byte character and
  // decoding it alone would corrupt that character.
  return Buffer.concat(out).toString('utf8');
}

/** Every way to cut a page in two. */
function everySplit(page: string): string[] {
  const bytes = Buffer.from(page);
  const results: string[] = [];
  // The bound is inclusive, so a page of n bytes gives n + 1 results, with an empty first piece at
  // 0 and an empty last piece at n. Cuts fall on bytes, so they also land inside characters,
  // entities and tag names.
  for (let i = 0; i <= bytes.length; i++) results.push(run([bytes.subarray(0, i), bytes.subarray(i)]));
  return results;
}

describe('HTML rewriting', () => {
  // Mapped values come out in double quotes whatever the source used, while untouched attributes
  // keep their own quoting. An unquoted value runs up to the ">", so the slash in 2.png/> belongs
  // to the address. Names must match exactly: title, my-href and a bare "data-" are not mapped.
  it.each([
    ['the script after <head>', '<!doctype html><html><head><title>t</title></head><body></body></html>', `<!doctype html><html><head>${SCRIPT}<title>t</title></head><body></body></html>`],
    ['the script before the first element', '<html><body><p>x</p></body></html>', `<html>${SCRIPT}<body><p>x</p></body></html>`],
    ['the script before a closing head or html', '<html></html>', `<html>${SCRIPT}</html>`],
    ['once only', '<p>a</p><p>b</p>', `${SCRIPT}<p>a</p><p>b</p>`],
    [
      'absolute and protocol-relative addresses of URL attributes mapped',
      '<p><a href="https://up.example/a?x=1&amp;y=2" title="https://up.example/t">1</a><img SRC=//cdn.example/i.png><form action=\'http://up.example/f\'><button formaction="https://up.example/g"></button></form><video poster="https://up.example/p.jpg"></video>',
      `${SCRIPT}<p><a href="http://L/a?x=1&amp;y=2" title="https://up.example/t">1</a><img SRC="http://L/i.png"><form action="http://L/f"><button formaction="http://L/g"></button></form><video poster="http://L/p.jpg"></video>`,
    ],
    [
      'absolute addresses of data attributes mapped, their other values kept',
      '<div data-background-image="https://up.example/bg.png" data-src=//cdn.example/i.png data-="https://up.example/x" data-count="3" data-json=\'{"u":"https://up.example/j"}\'></div>',
      `${SCRIPT}<div data-background-image="http://L/bg.png" data-src="http://L/i.png" data-="https://up.example/x" data-count="3" data-json=\'{"u":"https://up.example/j"}\'></div>`,
    ],
    ['relative, data and script addresses kept', '<p><a href="/a">x</a><img src="data:image/png;base64,AA=="><a href="javascript:void 0">', `${SCRIPT}<p><a href="/a">x</a><img src="data:image/png;base64,AA=="><a href="javascript:void 0">`],
    [
      'nothing inside comments, scripts, styles and text areas',
      '<p><!-- <a href="https://up.example/c"> --><script>var s = "<a href=\'https://up.example/s\'>"; if (a</b) {}</script><style>a[href="https://up.example/x"]{}</style><textarea><img src="https://up.example/t"></textarea><a href="https://up.example/after">',
      `${SCRIPT}<p><!-- <a href="https://up.example/c"> --><script>var s = "<a href='https://up.example/s'>"; if (a</b) {}</script><style>a[href="https://up.example/x"]{}</style><textarea><img src="https://up.example/t"></textarea><a href="http://L/after">`,
    ],
    [
      'attribute forms: spaces round "=", bare attributes, "/" between, any case',
      '<p><a download HREF = \'https://up.example/1\' ><img/src=https://up.example/2.png/><a my-href="https://up.example/no" href="home.html">',
      `${SCRIPT}<p><a download HREF = "http://L/1" ><img/src="http://L/2.png/"><a my-href="https://up.example/no" href="home.html">`,
    ],
    ['a ">" inside a quoted value is no tag end', '<p><a title="a > b" href="https://up.example/q">', `${SCRIPT}<p><a title="a > b" href="http://L/q">`],
    ['a value entity-encoded', '<p><a href="https&#58;//up.example/e">', `${SCRIPT}<p><a href="http://L/e">`],
    ['stray "<" and bogus markup kept', '<p>1 < 2 <? pi ?> </ x> <!-->', `${SCRIPT}<p>1 < 2 <? pi ?> </ x> <!-->`],
  ])('%s', (_name, page, expected) => {
    // The uncut page is compared first, so a plain rewriting mistake shows up as one string
    // difference before the cuts are tried.
    expect(run([page])).toBe(expected);
    // cut anywhere, the page comes out the same
    expect(new Set(everySplit(page))).toEqual(new Set([expected]));
  });

  it('keeps multi-byte characters split across chunks, in text and in a mapped value', () => {
    const page = '<p>员工手册 — ü</p><a href="https://up.example/文件?q=é">下载</a>';
    const expected = `${SCRIPT}<p>员工手册 — ü</p><a href="http://L/文件?q=é">下载</a>`;
    expect(new Set(everySplit(page))).toEqual(new Set([expected]));
    // one byte at a time
    const bytes = Buffer.from(page);
    expect(run([...bytes].map((b) => Buffer.from([b])))).toBe(expected);
  });

  it('passes a megabyte attribute through without holding it, and keeps going after it', () => {
    const huge = 'x'.repeat(3 * 1024 * 1024);
    // The limit of 65,536 bytes is far below the 3 MiB attribute value, which arrives in 48 pieces
    // of 65,536 characters.
    const r = new HtmlRewriter({ rewrite, inject: SCRIPT, maxTag: 64 * 1024 });
    const head = r.write(Buffer.from(`<p><a href="https://up.example/big" data-x="`));
    let passed = head.length;
    for (let i = 0; i < huge.length; i += 65536) {
      const out = r.write(Buffer.from(huge.slice(i, i + 65536)));
      // what goes in comes out by the chunk, not at the tag's end
      if (i >= 128 * 1024) expect(out.length).toBeGreaterThan(60_000);
      passed += out.length;
    }
    // The quote and ">" close the huge tag; the link after it must be mapped again. An exact match
    // on the tail also shows that no part of the long value was still waiting.
    const tail = Buffer.concat([r.write(Buffer.from('"><a href="https://up.example/next">')), r.end()]).toString();
    expect(passed).toBeGreaterThan(huge.length - 128 * 1024);
    expect(head.toString().startsWith(`${SCRIPT}<p>`)).toBe(true);
    expect(tail).toBe('"><a href="http://L/next">');
  });

  it('an unclosed tag at the end of the page goes out as it came', () => {
    // The link never reaches its ">", so its address stays unmapped, while the script is still
    // injected before the first element.
    expect(run(['<p>a</p><a href="https://up.example/x'])).toBe(`${SCRIPT}<p>a</p><a href="https://up.example/x`);
  });
});
