// SVG text handling: recolouring paths without fill, and making server or
// package SVG inert before it is drawn as an image.

const SVG_NS = 'http://www.w3.org/2000/svg';
const BLOCKED = new Set(['script', 'foreignobject', 'iframe', 'object', 'embed', 'audio', 'video', 'handler', 'listener']);

function parse(svg: string): Document | undefined {
  if (typeof DOMParser === 'undefined') return undefined;
  const doc = new DOMParser().parseFromString(svg, 'image/svg+xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return undefined;
  if (doc.documentElement?.localName !== 'svg') return undefined;
  return doc;
}

function serialize(doc: Document): string {
  return new XMLSerializer().serializeToString(doc);
}

/** Gives every path without a "fill" attribute that fill; the rest is left as it is. */
export function addRedColorToUncoloredPaths(svg: string, color: string): string {
  const doc = parse(svg);
  if (!doc) throw new Error('not a well-formed SVG document');
  for (const path of Array.from(doc.getElementsByTagName('path'))) {
    if (!path.hasAttribute('fill')) path.setAttribute('fill', color);
  }
  return serialize(doc);
}

function safeReference(value: string): boolean {
  const v = value.trim().toLowerCase();
  return v.startsWith('#') || /^data:image\/(png|jpe?g|gif|webp);/.test(v);
}

/**
 * An inert copy of an SVG: no scripts, event handlers, foreign objects, style
 * sheets that load things, or references outside the document; none when the
 * text is no SVG.
 */
export function sanitizeSvg(svg: string): string | undefined {
  const doc = parse(svg);
  if (!doc) return undefined;
  const walk = (element: Element) => {
    for (const child of Array.from(element.children)) {
      const name = child.localName.toLowerCase();
      if (BLOCKED.has(name) || (child.namespaceURI !== SVG_NS && child.namespaceURI !== null)) {
        child.remove();
        continue;
      }
      walk(child);
    }
    for (const attribute of Array.from(element.attributes)) {
      const name = attribute.name.toLowerCase();
      const local = attribute.localName.toLowerCase();
      if (name.startsWith('on')) element.removeAttribute(attribute.name);
      else if (local === 'href' && !safeReference(attribute.value)) element.removeAttributeNode(attribute);
      else if (/javascript:|url\(\s*['"]?(?!#)/i.test(attribute.value)) element.removeAttributeNode(attribute);
    }
    if (element.localName.toLowerCase() === 'style' && /@import|url\(\s*['"]?(?!#)/i.test(element.textContent ?? '')) {
      element.textContent = '';
    }
  };
  walk(doc.documentElement);
  for (const attribute of Array.from(doc.documentElement.attributes)) {
    if (attribute.name.toLowerCase().startsWith('on')) doc.documentElement.removeAttribute(attribute.name);
  }
  return serialize(doc);
}

/** A data address for an SVG text, to draw it as an image. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
}

export interface GradientColor {
  /** The rotation in radians, computed with 3.14 for pi. */
  angle: number;
  from?: number;
  to?: number;
}

const GRADIENT = /linear-gradient\((\d+)deg,#([A-Fa-f0-9]{6}),#([A-Fa-f0-9]{6})\)/;

/** Reads linear-gradient(Ndeg,#aaaaaa,#bbbbbb), spaces ignored; none when it does not match. */
export function parseGradient(text: string, readColor: (hex: string) => number | undefined): GradientColor | undefined {
  const m = GRADIENT.exec(text.replace(/ /g, ''));
  if (!m) return undefined;
  return { angle: (Number(m[1]) * 3.14) / 180, from: readColor('#' + m[2]), to: readColor('#' + m[3]) };
}
