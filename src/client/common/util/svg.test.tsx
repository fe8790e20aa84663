// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, cleanup, waitFor } from '@testing-library/react';
import { MemoryFileStore, setFileStore } from '../../platform/files';
import { addRedColorToUncoloredPaths, parseGradient, sanitizeSvg } from './svg';
import { downloadedPath, resolveSvgColor, SvgUtil } from './SvgUtil';
import { getStringColor } from './text';

/**
 * The first and third path lack a fill and the second, nested in the group, has one, so a
 * recolouring that stops at the top level or overwrites existing fills shows up in the result.
 */
const TWO_PATHS = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="M0 0h1"/><g><path d="M1 1h1" fill="#FF0000"/><path d="M2 2h1"/></g></svg>';

/**
 * Two references here point inside the picture, #shape and url(#grad), and have to survive; those
 * with a scheme or host have to go. The only path sits inside the link with the javascript:
 * address, so dropping that link together with its content would lose part of the drawing.
 */
const HOSTILE = `<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" onload="alert(1)">
  <script>alert(2)</script>
  <foreignObject><div xmlns="http://www.w3.org/1999/xhtml" onclick="alert(3)">x</div></foreignObject>
  <a xlink:href="javascript:alert(4)"><path d="M0 0" onmouseover="alert(5)"/></a>
  <image href="https://tracker.example/p.png"/>
  <use href="#shape"/>
  <rect style="fill:url(https://x.example/a)" width="1" height="1"/>
  <circle fill="url(#grad)" r="1"/>
</svg>`;

describe('recolouring', () => {
  it('fills paths without fill at any depth and leaves coloured ones alone', () => {
    // The result is parsed again so that the check reads attributes in document order and does not
    // depend on how the text is serialised.
    const doc = new DOMParser().parseFromString(addRedColorToUncoloredPaths(TWO_PATHS, '#1868FB'), 'image/svg+xml');
    expect(Array.from(doc.getElementsByTagName('path')).map((p) => p.getAttribute('fill'))).toEqual(['#1868FB', '#FF0000', '#1868FB']);
  });

  it('refuses a text that is no SVG', () => {
    // An unclosed tag cannot be parsed. Recolouring throws here, whereas sanitizeSvg answers such
    // input with undefined, so callers have to handle the two differently.
    expect(() => addRedColorToUncoloredPaths('<svg', '#000000')).toThrow();
  });

  // Angles are degrees times 3.14 / 180: 90 gives 1.57 and 45 gives 0.785. A gradient is found
  // inside surrounding text, but a three-digit stop such as #abc makes it no gradient and leaves
  // no colour either, although #abc alone expands to 0xffaabbcc. A numeric color wins over
  // colorStr.
  it.each([
    [{ colorStr: 'linear-gradient(90deg, #112233, #445566)' }, { kind: 'gradient', gradient: { angle: 1.57, from: 0xff112233, to: 0xff445566 } }],
    [{ colorStr: 'x linear-gradient(45deg,#112233,#445566) y' }, { kind: 'gradient', gradient: { angle: 0.785, from: 0xff112233, to: 0xff445566 } }],
    [{ colorStr: 'linear-gradient(90deg,#112233,#abc)' }, { kind: 'color' }],
    [{ colorStr: '#abc' }, { kind: 'color', color: 0xffaabbcc }],
    [{ colorStr: '' }, { kind: 'color' }],
    [{ color: 0xff000000, colorStr: '#abc' }, { kind: 'color', color: 0xff000000 }],
  ])('colour of %j', (options, plan) => {
    // toEqual ignores keys that are undefined, so a plan of just { kind: 'color' } also matches
    // one whose color is undefined.
    expect(resolveSvgColor(options)).toEqual(plan);
  });

  it('reads the gradient angle with 3.14 for pi', () => {
    // 180 * 3.14 / 180 is exactly 3.14; computing with Math.PI would fail this strict comparison.
    expect(parseGradient('linear-gradient(180deg,#000000,#ffffff)', getStringColor)?.angle).toBe(3.14);
  });
});

describe('making server SVG inert', () => {
  it('strips scripts, handlers, foreign objects and outside references, keeping the drawing', () => {
    const clean = sanitizeSvg(HOSTILE)!;
    expect(clean).not.toMatch(/script|onload|onclick|onmouseover|foreignObject|javascript:|tracker\.example|x\.example/i);
    const doc = new DOMParser().parseFromString(clean, 'image/svg+xml');
    expect(doc.getElementsByTagName('path')).toHaveLength(1);
    expect(doc.getElementsByTagName('use')[0].getAttribute('href')).toBe('#shape');
    expect(doc.getElementsByTagName('circle')[0].getAttribute('fill')).toBe('url(#grad)');
  });

  it('gives nothing for a text that is no SVG', () => {
    // This text is well-formed but its root is not svg; the next one is not XML at all. Both end
    // in undefined.
    expect(sanitizeSvg('<html><script>x</script></html>')).toBeUndefined();
    expect(sanitizeSvg('not xml')).toBeUndefined();
  });
});

describe('drawing a named picture', () => {
  let files: MemoryFileStore;
  // The file store and the pictures SvgUtil remembers outlive a single test, so both are reset to
  // keep one test's pictures out of the next.
  beforeEach(() => {
    files = new MemoryFileStore();
    setFileStore(files);
    SvgUtil.forgetDownloaded();
  });
  afterEach(cleanup);

  it('draws a downloaded, script-bearing picture recoloured as an image, never as markup', async () => {
    // The file is stored but not read ahead, so the picture appears only after an asynchronous
    // load, hence the waitFor below. Its path has no fill and therefore takes the requested
    // colour.
    await files.write(downloadedPath('assets/svg/x.svg'), new TextEncoder().encode(HOSTILE.replace('<path d="M0 0"', '<path d="M0 0" id="p"')));
    const { container } = render(<>{SvgUtil.getSvg(20, 'assets/svg/x.svg', 20, { colorStr: '#1868FB' })}</>);
    await waitFor(() => expect(container.querySelector('img')).not.toBeNull());
    expect(container.querySelector('svg, script, foreignObject')).toBeNull();
    // Taking the piece after the first comma yields the whole picture only while commas within the
    // data URI are percent-encoded.
    const source = decodeURIComponent(container.querySelector('img')!.getAttribute('src')!.split(',')[1]);
    expect(source).toContain('fill="#1868FB"');
    expect(source).not.toMatch(/script|onload|javascript:/i);
  });

  it('once the package folder is read, its pictures and the built-in ones draw in the first frame, until it is unpacked again', async () => {
    const drawing = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0" fill="${fill}"/></svg>`;
    await files.write(downloadedPath('pkg.svg'), new TextEncoder().encode(drawing('#111111')));
    await SvgUtil.readDownloaded();
    const first = render(
      <>
        {SvgUtil.getSvg(20, 'pkg.svg', 20, { colorType: 'B' })}
        {SvgUtil.getSvg(20, 'Ambertide_App-nav-home.svg', 20)}
      </>,
    );
    // Queried right after render with no waitFor: that is what proves the first frame, and waiting
    // here would hide a late draw.
    const sources = [...first.container.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '');
    expect(sources).toHaveLength(2);
    expect(decodeURIComponent(sources[0])).toContain('#111111');
    expect(sources[1]).not.toMatch(/^data:/);
    first.unmount();

    await files.write(downloadedPath('pkg.svg'), new TextEncoder().encode(drawing('#222222')));
    // The path is unchanged and only its content differs, so the remembered pictures are dropped
    // before the folder is read again.
    SvgUtil.forgetDownloaded();
    await SvgUtil.readDownloaded();
    const again = render(<>{SvgUtil.getSvg(20, 'pkg.svg', 20, { colorType: 'B' })}</>);
    expect(decodeURIComponent(again.container.querySelector('img')!.getAttribute('src')!)).toContain('#222222');
  });

  it('a package just unpacked draws its pictures from memory, before its files are written, and no stale file shows', async () => {
    const drawing = (fill: string) => `<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0" fill="${fill}"/></svg>`;
    await files.write(downloadedPath('old.svg'), new TextEncoder().encode(drawing('#111111')));
    // pkg.svg is never written to the store, so #333333 can come only from this map. Its key is
    // the bare file name, while the picture is requested below with a folder in front.
    SvgUtil.takeUnpacked(new Map([['pkg.svg', drawing('#333333')]]));
    // Reading the folder after the unpacking must not bring back old.svg, which does lie there.
    await SvgUtil.readDownloaded();
    const { container } = render(
      <>
        {SvgUtil.getSvg(20, 'assets/svg/pkg.svg', 20, { colorType: 'B' })}
        {SvgUtil.getSvg(20, 'old.svg', 20, { colorType: 'B' })}
      </>,
    );
    const sources = [...container.querySelectorAll('img')].map((img) => decodeURIComponent(img.getAttribute('src') ?? ''));
    expect(sources[0]).toContain('#333333');
    // a name the package lacks is not looked for in the folder
    expect(sources.join()).not.toContain('#111111');
  });

  it('looks a path name up by its last segment in the package folder', () => {
    expect(downloadedPath('assets/svg/Ambertide_App-app-topping.svg')).toBe('documents/svg/Ambertide_App-app-topping.svg');
  });

  it('tints a built-in picture as a whole, and boxes a gradient', async () => {
    const tinted = render(<>{SvgUtil.getSvg(24, 'Ambertide_App-nav-home.svg', 24, { color: 0xff1868fb })}</>);
    await waitFor(() => expect(tinted.container.querySelector('[role="img"]')).not.toBeNull());
    // 0xff1868fb splits into 0x18 = 24, 0x68 = 104 and 0xfb = 251; matching just these three
    // accepts both the rgb and the rgba spelling.
    expect((tinted.container.querySelector('[role="img"]') as HTMLElement).style.background).toMatch(/24, 104, 251/);
    const boxed = render(<>{SvgUtil.getSvg(24, 'Ambertide_App-nav-home.svg', 24, { colorStr: 'linear-gradient(90deg,#112233,#445566)' })}</>);
    await waitFor(() => expect(boxed.container.querySelector('[data-gradient-angle]')).not.toBeNull());
    expect(boxed.container.querySelector('[data-gradient-angle]')!.getAttribute('data-gradient-angle')).toBe('1.57');
  });
});
