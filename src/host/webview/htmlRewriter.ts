// Rewrites an HTML page while it streams: absolute addresses in URL attributes go
// to their local origins and the bridge script goes before the page's first
// element. It works on the bytes and looks only at start tags (end tags for the
// script's place), so text, comments and script bodies pass through untouched and
// any ASCII-compatible charset survives. A tag larger than `maxTag` is passed on
// as it came instead of being held whole.
import { Transform } from 'node:stream';

export const URL_ATTRIBUTES = new Set(['href', 'src', 'action', 'formaction', 'poster']);
export const MAX_TAG_BYTES = 256 * 1024;

// elements whose content is text up to their own end tag
const RAW_TEXT = new Set(['script', 'style', 'textarea', 'title', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript']);

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const DQ = 0x22;
const SQ = 0x27;
const EQ = 0x3d;
const DASH = 0x2d;

const isLetter = (b: number) => (b >= 0x41 && b <= 0x5a) || (b >= 0x61 && b <= 0x7a);
const isSpace = (b: number) => b === 0x20 || b === 0x09 || b === 0x0a || b === 0x0c || b === 0x0d;

export interface HtmlRewriterOptions {
  /** The new value of a URL attribute (decoded text), or none to keep it. */
  rewrite(value: string): string | undefined;
  /** Markup put before the page's first element. */
  inject: string;
  maxTag?: number;
}

type State = 'text' | 'tag' | 'oversized' | 'comment' | 'bogus' | 'raw' | 'plaintext';

const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', colon: ':', sol: '/', period: '.', nbsp: '\u00a0' };

function decodeEntities(value: string): string {
  if (!value.includes('&')) return value;
  return value.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);?/gi, (whole, body: string) => {
    if (body[0] === '#') {
      const code = body[1] === 'x' || body[1] === 'X' ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[body.toLowerCase()] ?? whole;
  });
}

const escapeAttribute = (value: string) => value.replace(/&/g, '&amp;').replace(/"/g, '&quot;');

const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

export class HtmlRewriter {
  private state: State = 'text';
  private carry: Buffer | undefined;
  // the tag being read: its parts so far, its size, whether it is an end tag
  private pending: Buffer[] = [];
  private pendingSize = 0;
  private endTag = false;
  private quote = 0;
  private afterEq = false;
  private oversizedName = '';
  private rawName = '';
  private injected = false;
  private readonly maxTag: number;
  private readonly script: Buffer;

  constructor(private readonly options: HtmlRewriterOptions) {
    this.maxTag = options.maxTag ?? MAX_TAG_BYTES;
    this.script = Buffer.from(options.inject, 'utf8');
  }

  /** The output for one more piece of the page (joined, so a chunk gives one buffer). */
  write(chunk: Buffer): Buffer {
    const data = this.carry ? Buffer.concat([this.carry, chunk]) : chunk;
    this.carry = undefined;
    const out: Buffer[] = [];
    let i = 0;
    const n = data.length;
    while (i < n) {
      switch (this.state) {
        case 'text': {
          const lt = data.indexOf(LT, i);
          if (lt < 0) {
            out.push(data.subarray(i));
            i = n;
            break;
          }
          if (lt > i) out.push(data.subarray(i, lt));
          i = lt;
          // what follows "<" decides; wait for enough of it
          if (i + 1 >= n) {
            this.carry = data.subarray(i);
            i = n;
            break;
          }
          const next = data[i + 1];
          if (isLetter(next)) {
            this.beginTag(false);
          } else if (next === SLASH) {
            if (i + 2 >= n) {
              this.carry = data.subarray(i);
              i = n;
              break;
            }
            if (isLetter(data[i + 2])) this.beginTag(true);
            else this.state = 'bogus';
          } else if (next === BANG) {
            if (i + 3 >= n) {
              this.carry = data.subarray(i);
              i = n;
              break;
            }
            if (data[i + 2] === DASH && data[i + 3] === DASH) {
              // "-->" may overlap the opener's dashes ("<!-->" is a whole comment)
              out.push(data.subarray(i, i + 2));
              i += 2;
              this.state = 'comment';
            } else this.state = 'bogus';
          } else if (next === QUESTION) {
            this.state = 'bogus';
          } else {
            out.push(data.subarray(i, i + 1));
            i += 1;
          }
          break;
        }
        case 'comment': {
          const end = data.indexOf('-->', i, 'latin1');
          if (end < 0) {
            // keep the last two bytes: they may start the end
            const keep = Math.max(i, n - 2);
            if (keep > i) out.push(data.subarray(i, keep));
            this.carry = data.subarray(keep);
            i = n;
          } else {
            out.push(data.subarray(i, end + 3));
            i = end + 3;
            this.state = 'text';
          }
          break;
        }
        case 'bogus': {
          const end = data.indexOf(GT, i);
          const stop = end < 0 ? n : end + 1;
          out.push(data.subarray(i, stop));
          i = stop;
          if (end >= 0) this.state = 'text';
          break;
        }
        case 'plaintext':
          out.push(data.subarray(i));
          i = n;
          break;
        case 'raw':
          i = this.scanRaw(data, i, out);
          break;
        case 'tag':
        case 'oversized':
          i = this.scanTag(data, i, out);
          break;
      }
    }
    return out.length === 1 ? out[0] : Buffer.concat(out);
  }

  /** What is left at the end of the page: an unfinished tag or comment goes out as it came. */
  end(): Buffer {
    const out = [...this.pending, ...(this.carry ? [this.carry] : [])];
    this.pending = [];
    this.carry = undefined;
    return Buffer.concat(out);
  }

  private beginTag(endTag: boolean): void {
    this.state = 'tag';
    this.endTag = endTag;
    this.quote = 0;
    this.afterEq = false;
    this.pending = [];
    this.pendingSize = 0;
  }

  /** Reads the tag up to its ">" outside quotes; returns where reading stopped. */
  private scanTag(data: Buffer, from: number, out: Buffer[]): number {
    const n = data.length;
    let i = from;
    let quote = this.quote;
    let afterEq = this.afterEq;
    let end = -1;
    for (; i < n; i++) {
      const b = data[i];
      if (quote) {
        // a long quoted value is skipped in one search
        const q = data.indexOf(quote, i);
        if (q < 0) {
          i = n;
          break;
        }
        i = q;
        quote = 0;
        continue;
      }
      if (b === GT) {
        end = i;
        break;
      }
      if (b === EQ) afterEq = true;
      else if ((b === DQ || b === SQ) && afterEq) {
        quote = b;
        afterEq = false;
      } else if (!isSpace(b)) afterEq = false;
    }
    this.quote = quote;
    this.afterEq = afterEq;
    const stop = end < 0 ? n : end + 1;
    const piece = data.subarray(from, stop);
    if (this.state === 'oversized') {
      out.push(piece);
      if (end >= 0) this.finishTag(this.oversizedName, out);
      return stop;
    }
    this.pending.push(piece);
    this.pendingSize += piece.length;
    if (end >= 0) {
      const tag = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
      this.pending = [];
      this.pendingSize = 0;
      this.emitTag(tag, out);
    } else if (this.pendingSize > this.maxTag) {
      // too large to hold: it goes on as it came, with the script still in its place
      const head = Buffer.concat(this.pending).subarray(0, 128).toString('latin1');
      this.oversizedName = tagName(head);
      if (!this.endTag) this.beforeStartTag(this.oversizedName, out);
      else this.beforeEndTag(this.oversizedName, out);
      out.push(...this.pending);
      this.pending = [];
      this.pendingSize = 0;
      this.state = 'oversized';
    }
    return stop;
  }

  private emitTag(tag: Buffer, out: Buffer[]): void {
    const text = tag.toString('latin1');
    const name = tagName(text);
    if (this.endTag) {
      this.beforeEndTag(name, out);
      out.push(tag);
      this.state = 'text';
      return;
    }
    this.beforeStartTag(name, out);
    out.push(text.includes('//') ? this.rewriteTag(text, name, tag) : tag);
    this.finishTag(name, out);
  }

  private beforeStartTag(name: string, out: Buffer[]): void {
    if (!this.injected && name !== 'html' && name !== 'head') {
      // before the first element, so the page's own scripts find the bridge
      this.injected = true;
      out.push(this.script);
    }
  }

  private beforeEndTag(name: string, out: Buffer[]): void {
    if (!this.injected && (name === 'head' || name === 'html' || name === 'body')) {
      this.injected = true;
      out.push(this.script);
    }
  }

  /** After a tag's ">": the script after "<head>", and the text mode its element opens. */
  private finishTag(name: string, out: Buffer[]): void {
    this.state = 'text';
    if (this.endTag) return;
    if (!this.injected && name === 'head') {
      this.injected = true;
      out.push(this.script);
    }
    if (name === 'plaintext') this.state = 'plaintext';
    else if (RAW_TEXT.has(name)) {
      this.rawName = name;
      this.state = 'raw';
    }
  }

  private rewriteTag(text: string, name: string, tag: Buffer): Buffer {
    const parts: Buffer[] = [];
    let last = 0;
    ATTRIBUTE.lastIndex = 1 + name.length;
    const close = text.length - 1;
    for (let m = ATTRIBUTE.exec(text); m && m.index < close; m = ATTRIBUTE.exec(text)) {
      const raw = m[2] ?? m[3] ?? m[4];
      if (raw === undefined || !URL_ATTRIBUTES.has(m[1].toLowerCase())) continue;
      const value = decodeEntities(Buffer.from(raw, 'latin1').toString('utf8'));
      const next = this.options.rewrite(value);
      if (next === undefined || next === value) continue;
      // the value with its quotes, as it stood
      const valueEnd = m.index + m[0].length;
      const valueStart = valueEnd - raw.length - (m[4] === undefined ? 2 : 0);
      parts.push(tag.subarray(last, valueStart), Buffer.from(`"${escapeAttribute(next)}"`, 'utf8'));
      last = valueEnd;
    }
    if (last === 0) return tag;
    parts.push(tag.subarray(last));
    return Buffer.concat(parts);
  }

  /** Passes a raw-text element's content up to its own end tag. */
  private scanRaw(data: Buffer, from: number, out: Buffer[]): number {
    const n = data.length;
    const need = this.rawName.length + 3; // "</" name and one more byte
    let i = from;
    for (;;) {
      const at = data.indexOf('</', i, 'latin1');
      if (at < 0) {
        const keep = data[n - 1] === LT ? n - 1 : n;
        if (keep > from) out.push(data.subarray(from, keep));
        if (keep < n) this.carry = data.subarray(keep);
        return n;
      }
      if (at + need > n) {
        if (at > from) out.push(data.subarray(from, at));
        this.carry = data.subarray(at);
        return n;
      }
      const name = data.toString('latin1', at + 2, at + 2 + this.rawName.length).toLowerCase();
      const after = data[at + 2 + this.rawName.length];
      if (name === this.rawName && (isSpace(after) || after === SLASH || after === GT)) {
        if (at > from) out.push(data.subarray(from, at));
        this.state = 'text';
        return at;
      }
      i = at + 2;
    }
  }
}

function tagName(text: string): string {
  const m = /^<\/?([^\s/>]+)/.exec(text);
  return m ? m[1].toLowerCase() : '';
}

/** The rewriter as a stream stage. */
export function htmlRewriteStream(options: HtmlRewriterOptions): Transform {
  const rewriter = new HtmlRewriter(options);
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      const out = rewriter.write(chunk);
      done(null, out.length ? out : undefined);
    },
    flush(done) {
      const out = rewriter.end();
      done(null, out.length ? out : undefined);
    },
  });
}
