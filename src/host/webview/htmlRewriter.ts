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
// their first letters, and "p" of "plaintext", as lower-case bytes
const RAW_INITIALS = new Set([...'stxinp'].map((c) => c.charCodeAt(0)));

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const DQ = 0x22;
const SQ = 0x27;
const EQ = 0x3d;
const DASH = 0x2d;

// where the reader is inside a tag
const TAG_NAME = 0;
const BEFORE_ATTRIBUTE = 1;
const ATTRIBUTE_NAME = 2;
const AFTER_NAME = 3;
const BEFORE_VALUE = 4;
const QUOTED = 5;
const UNQUOTED = 6;

const URL_NAMES = [...URL_ATTRIBUTES].map((name) => Buffer.from(name));

// data-* attributes are where pages keep addresses their scripts load later (lazy pictures,
// backgrounds); only absolute http(s) values change, the rest stays as it came
const DATA_PREFIX = Buffer.from('data-');

/** Whether data[start, end) names a URL attribute, in any case. */
function isUrlAttribute(data: Buffer, start: number, end: number): boolean {
  const length = end - start;
  if (length > DATA_PREFIX.length) {
    let k = 0;
    while (k < DATA_PREFIX.length && (data[start + k] | 0x20) === DATA_PREFIX[k]) k++;
    if (k === DATA_PREFIX.length) return true;
  }
  if (length !== 3 && length !== 4 && length !== 6 && length !== 10) return false;
  for (const name of URL_NAMES) {
    if (name.length !== length) continue;
    let k = 0;
    while (k < length && (data[start + k] | 0x20) === name[k]) k++;
    if (k === length) return true;
  }
  return false;
}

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

const escapeAttribute = (value: string) => (/[&"]/.test(value) ? value.replace(/&/g, '&amp;').replace(/"/g, '&quot;') : value);

const NON_ASCII = /[\u0080-\u00ff]/;
const ATTRIBUTE = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g;

/** One piece's output, written into one buffer (made at the first change): no small buffer per change. */
class Output {
  private buffer: Buffer | undefined;
  private size = 0;

  constructor(private readonly expected: number) {}

  get empty(): boolean {
    return this.size === 0;
  }

  private room(extra: number): Buffer {
    const buffer = (this.buffer ??= Buffer.allocUnsafe(Math.max(this.expected, extra, 256)));
    if (this.size + extra <= buffer.length) return buffer;
    const grown = Buffer.allocUnsafe(Math.max(buffer.length * 2, this.size + extra));
    buffer.copy(grown, 0, 0, this.size);
    return (this.buffer = grown);
  }

  bytes(source: Buffer, start = 0, end = source.length): void {
    const buffer = this.room(end - start);
    this.size += source.copy(buffer, this.size, start, end);
  }

  text(value: string): void {
    const buffer = this.room(Buffer.byteLength(value));
    this.size += buffer.write(value, this.size, 'utf8');
  }

  take(): Buffer {
    return this.buffer ? this.buffer.subarray(0, this.size) : Buffer.alloc(0);
  }
}

export class HtmlRewriter {
  private state: State = 'text';
  // the last bytes of a piece, read again with the next (a "<" whose kind is not known yet)
  private carry: Buffer | undefined;
  // a tag begun in an earlier piece: its bytes so far
  private held: Buffer[] = [];
  private heldSize = 0;
  private endTag = false;
  private quote = 0;
  // where in the tag the reader is, where the current attribute's name and value began
  private inTag = TAG_NAME;
  private attrStart = 0;
  private valueStart = 0;
  private urlAttribute = false;
  // start, end and quoted (1 or 0) of each value to look at, for a tag inside the piece
  private readonly values: number[] = [];
  private oversizedName = '';
  private rawName = '';
  private injected = false;
  private readonly maxTag: number;
  private readonly script: Buffer;

  // the piece being read: what is out, from where its bytes are not yet, where the tag began (-1: held)
  private data: Buffer = Buffer.alloc(0);
  private out = new Output(0);
  private from = 0;
  private tagStart = 0;

  constructor(private readonly options: HtmlRewriterOptions) {
    this.maxTag = options.maxTag ?? MAX_TAG_BYTES;
    this.script = Buffer.from(options.inject, 'utf8');
  }

  /**
   * The output for one more piece of the page, as one buffer. Bytes that stay as
   * they are go out as ranges of the piece; only what changes is built anew.
   */
  write(chunk: Buffer): Buffer {
    const data = this.carry ? Buffer.concat([this.carry, chunk]) : chunk;
    this.carry = undefined;
    this.data = data;
    this.out = new Output(data.length + (data.length >> 2) + this.script.length);
    this.from = 0;
    this.tagStart = -1;
    const n = data.length;
    let i = 0;
    while (i < n) {
      switch (this.state) {
        case 'text': {
          const lt = data.indexOf(LT, i);
          if (lt < 0) {
            i = n;
            break;
          }
          i = lt;
          // what follows "<" decides; wait for enough of it
          const need = data[i + 1] === BANG ? 4 : data[i + 1] === SLASH ? 3 : 2;
          if (i + need > n) {
            this.hold(i);
            i = n;
            break;
          }
          const next = data[i + 1];
          if (isLetter(next)) this.beginTag(false, i);
          else if (next === SLASH) {
            // past the script's place an end tag changes nothing: it goes on as bogus markup does
            if (isLetter(data[i + 2]) && !this.injected) this.beginTag(true, i);
            else this.state = 'bogus';
          } else if (next === BANG) {
            if (data[i + 2] === DASH && data[i + 3] === DASH) {
              // "-->" may overlap the opener's dashes ("<!-->" is a whole comment)
              i += 2;
              this.state = 'comment';
            } else this.state = 'bogus';
          } else if (next === QUESTION) this.state = 'bogus';
          else i += 1;
          break;
        }
        case 'comment': {
          const end = data.indexOf('-->', i, 'latin1');
          if (end < 0) {
            // the last two bytes may start the end
            this.hold(Math.max(i, n - 2));
            i = n;
          } else {
            i = end + 3;
            this.state = 'text';
          }
          break;
        }
        case 'bogus': {
          const end = data.indexOf(GT, i);
          i = end < 0 ? n : end + 1;
          if (end >= 0) this.state = 'text';
          break;
        }
        case 'plaintext':
          i = n;
          break;
        case 'raw':
          i = this.scanRaw(i);
          break;
        case 'tag':
        case 'oversized':
          i = this.scanTag(i);
          break;
      }
    }
    // a piece with nothing changed or held goes on as it came
    if (this.out.empty && this.from === 0) {
      this.data = Buffer.alloc(0);
      return data;
    }
    if (this.from < n) this.out.bytes(data, this.from, n);
    const out = this.out.take();
    this.out = new Output(0);
    this.data = Buffer.alloc(0);
    return out;
  }

  /** What is left at the end of the page: an unfinished tag or comment goes out as it came. */
  end(): Buffer {
    const out = [...this.held, ...(this.carry ? [this.carry] : [])];
    this.held = [];
    this.carry = undefined;
    return Buffer.concat(out);
  }

  /** The bytes up to `at` go out as they are. */
  private emitUpTo(at: number): void {
    if (at > this.from) this.out.bytes(this.data, this.from, at);
    this.from = at;
  }

  private insert(bytes: Buffer, at: number): void {
    this.emitUpTo(at);
    this.out.bytes(bytes);
  }

  /** The rest of the piece from `at` waits for the next one. */
  private hold(at: number): void {
    this.emitUpTo(at);
    if (at < this.data.length) this.carry = this.data.subarray(at);
    this.from = this.data.length;
  }

  private beginTag(endTag: boolean, at: number): void {
    this.state = 'tag';
    this.endTag = endTag;
    this.tagStart = at;
    this.quote = 0;
    this.inTag = TAG_NAME;
    this.urlAttribute = false;
    this.values.length = 0;
  }

  /** A value of a URL attribute that may be absolute, inside this piece: kept for the rewrite. */
  private noteValue(start: number, end: number, quoted: boolean): void {
    if (!this.urlAttribute || this.tagStart < 0 || start < 0) return;
    const data = this.data;
    let k = start;
    while (k < end && isSpace(data[k])) k++;
    const first = data[k] | 0x20;
    if (first === 0x68 || first === 0x26 || (data[k] === SLASH && data[k + 1] === SLASH)) this.values.push(start, end, quoted ? 1 : 0);
  }

  /**
   * Reads the tag up to its ">" outside quoted values, noting the values of URL
   * attributes that may hold an absolute address; returns where reading stopped.
   */
  private scanTag(from: number): number {
    const data = this.data;
    const n = data.length;
    let i = from;
    let at = this.inTag;
    let quote = this.quote;
    let nameStart = this.attrStart;
    let end = -1;
    for (; i < n; i++) {
      const b = data[i];
      switch (at) {
        case TAG_NAME:
          if (b === GT) end = i;
          else if (isSpace(b) || b === SLASH) at = BEFORE_ATTRIBUTE;
          break;
        case BEFORE_ATTRIBUTE:
          if (b === GT) end = i;
          else if (!isSpace(b) && b !== SLASH) {
            at = ATTRIBUTE_NAME;
            nameStart = i;
          }
          break;
        case ATTRIBUTE_NAME:
          if (b === GT) end = i;
          else if (b === EQ) at = BEFORE_VALUE;
          else if (isSpace(b)) at = AFTER_NAME;
          else if (b === SLASH) at = BEFORE_ATTRIBUTE;
          else continue;
          this.urlAttribute = isUrlAttribute(data, nameStart, i);
          break;
        case AFTER_NAME:
          if (b === GT) end = i;
          else if (b === EQ) at = BEFORE_VALUE;
          else if (b === SLASH) at = BEFORE_ATTRIBUTE;
          else if (!isSpace(b)) {
            at = ATTRIBUTE_NAME;
            nameStart = i;
          }
          break;
        case BEFORE_VALUE:
          if (b === GT) end = i;
          else if (b === DQ || b === SQ) {
            at = QUOTED;
            quote = b;
            this.valueStart = i + 1;
          } else if (!isSpace(b)) {
            at = UNQUOTED;
            this.valueStart = i;
          }
          break;
        case QUOTED: {
          // a long quoted value is skipped in one search
          const q = data.indexOf(quote, i);
          if (q < 0) {
            i = n - 1;
            break;
          }
          this.noteValue(this.valueStart, q, true);
          i = q;
          at = BEFORE_ATTRIBUTE;
          break;
        }
        case UNQUOTED:
          if (b === GT) {
            this.noteValue(this.valueStart, i, false);
            end = i;
          } else if (isSpace(b)) {
            this.noteValue(this.valueStart, i, false);
            at = BEFORE_ATTRIBUTE;
          }
          break;
      }
      if (end >= 0) break;
    }
    this.inTag = at;
    this.quote = quote;
    this.attrStart = nameStart;
    if (this.state === 'oversized') {
      if (end < 0) return n;
      this.finishTag(this.oversizedName, end + 1);
      return end + 1;
    }
    if (end >= 0) {
      if (this.tagStart >= 0) this.tagInPiece(this.tagStart, end + 1);
      else this.heldTag(end + 1);
      return end + 1;
    }
    // positions in this piece mean nothing once the tag goes on in the next
    this.values.length = 0;
    const size = this.tagStart >= 0 ? n - this.tagStart : this.heldSize + n;
    if (size <= this.maxTag) {
      if (this.tagStart >= 0) {
        this.emitUpTo(this.tagStart);
        this.held = [data.subarray(this.tagStart)];
      } else this.held.push(data);
      this.heldSize = size;
      this.from = n;
      return n;
    }
    // too large to hold: it goes on as it came, with the script still in its place
    const head = this.tagStart >= 0 ? data.subarray(this.tagStart, this.tagStart + 128) : Buffer.concat(this.held).subarray(0, 128);
    this.oversizedName = tagName(head.toString('latin1'));
    const script = this.endTag ? this.beforeEndTag(this.oversizedName) : this.beforeStartTag(this.oversizedName);
    if (this.tagStart >= 0) {
      if (script) this.insert(script, this.tagStart);
    } else {
      if (script) this.out.bytes(script);
      for (const part of this.held) this.out.bytes(part);
    }
    this.held = [];
    this.heldSize = 0;
    this.state = 'oversized';
    return n;
  }

  /** A tag wholly inside the piece, at [start, end): only what changes is built. */
  private tagInPiece(start: number, end: number): void {
    const data = this.data;
    const name = this.nameAt(data, start, end);
    if (this.endTag) {
      const script = this.beforeEndTag(name);
      if (script) this.insert(script, start);
      this.state = 'text';
      return;
    }
    const script = this.beforeStartTag(name);
    if (script) this.insert(script, start);
    const values = this.values;
    for (let k = 0; k < values.length; k += 3) {
      const quoted = values[k + 2] === 1;
      const raw = data.toString('latin1', values[k], values[k + 1]);
      const next = this.newValue(raw);
      if (next === undefined) continue;
      this.emitUpTo(quoted ? values[k] - 1 : values[k]);
      this.out.text(next);
      this.from = quoted ? values[k + 1] + 1 : values[k + 1];
    }
    values.length = 0;
    this.finishTag(name, end);
  }

  /** A tag that began in an earlier piece and ends at `end` of this one. */
  private heldTag(end: number): void {
    const tag = Buffer.concat([...this.held, this.data.subarray(0, end)]);
    this.held = [];
    this.heldSize = 0;
    this.from = end;
    const text = tag.toString('latin1');
    const name = tagName(text);
    if (this.endTag) {
      const script = this.beforeEndTag(name);
      if (script) this.out.bytes(script);
      this.out.bytes(tag);
      this.state = 'text';
      return;
    }
    const script = this.beforeStartTag(name);
    if (script) this.out.bytes(script);
    let last = 0;
    for (const [a, b, value] of this.replacements(text)) {
      this.out.bytes(tag, last, a);
      this.out.text(value);
      last = b;
    }
    this.out.bytes(tag, last);
    this.finishTag(name, end);
  }

  /** The tag's name in lower case, when it is short enough to be one that matters here. */
  private nameAt(data: Buffer, start: number, end: number): string {
    let i = start + (this.endTag ? 2 : 1);
    const first = i;
    while (i < end && i - first <= 9) {
      const b = data[i];
      if (isSpace(b) || b === SLASH || b === GT) break;
      i++;
    }
    if (i - first > 9) return '';
    // past the script's place, only raw-text elements matter
    if (this.injected && (this.endTag || !RAW_INITIALS.has(data[first] | 0x20))) return '';
    return data.toString('latin1', first, i).toLowerCase();
  }

  private beforeStartTag(name: string): Buffer | undefined {
    if (this.injected || name === 'html' || name === 'head') return undefined;
    // before the first element, so the page's own scripts find the bridge
    this.injected = true;
    return this.script;
  }

  private beforeEndTag(name: string): Buffer | undefined {
    if (this.injected || (name !== 'head' && name !== 'html' && name !== 'body')) return undefined;
    this.injected = true;
    return this.script;
  }

  /** After a tag's ">" (at `after` in the piece): the script after "<head>", and the text mode its element opens. */
  private finishTag(name: string, after: number): void {
    this.state = 'text';
    if (this.endTag) return;
    if (!this.injected && name === 'head') {
      this.injected = true;
      this.insert(this.script, after);
    }
    if (name === 'plaintext') this.state = 'plaintext';
    else if (RAW_TEXT.has(name)) {
      this.rawName = name;
      this.state = 'raw';
    }
  }

  /** A URL attribute's new value with its quotes, from its bytes read as latin1; none to keep it. */
  private newValue(raw: string): string | undefined {
    // only a value with bytes above ASCII needs decoding as UTF-8
    const value = decodeEntities(NON_ASCII.test(raw) ? Buffer.from(raw, 'latin1').toString('utf8') : raw);
    const next = this.options.rewrite(value);
    return next === undefined || next === value ? undefined : `"${escapeAttribute(next)}"`;
  }

  /** The URL attributes of a start tag to replace: [start, end) of the value with its quotes, and the new value. */
  private replacements(text: string): [number, number, string][] {
    const found: [number, number, string][] = [];
    let nameEnd = 1;
    while (nameEnd < text.length && !isSpace(text.charCodeAt(nameEnd)) && text[nameEnd] !== '/' && text[nameEnd] !== '>') nameEnd++;
    ATTRIBUTE.lastIndex = nameEnd;
    const close = text.length - 1;
    for (let m = ATTRIBUTE.exec(text); m && m.index < close; m = ATTRIBUTE.exec(text)) {
      const raw = m[2] ?? m[3] ?? m[4];
      const name = m[1].toLowerCase();
      if (raw === undefined || !(URL_ATTRIBUTES.has(name) || (name.startsWith('data-') && name.length > 5))) continue;
      const next = this.newValue(raw);
      if (next === undefined) continue;
      const valueEnd = m.index + m[0].length;
      const valueStart = valueEnd - raw.length - (m[4] === undefined ? 2 : 0);
      found.push([valueStart, valueEnd, next]);
    }
    return found;
  }

  /** Passes a raw-text element's content up to its own end tag. */
  private scanRaw(from: number): number {
    const data = this.data;
    const n = data.length;
    const need = this.rawName.length + 3; // "</" name and one more byte
    let i = from;
    for (;;) {
      const at = data.indexOf('</', i, 'latin1');
      if (at < 0) {
        this.hold(data[n - 1] === LT ? n - 1 : n);
        return n;
      }
      if (at + need > n) {
        this.hold(at);
        return n;
      }
      const name = data.toString('latin1', at + 2, at + 2 + this.rawName.length).toLowerCase();
      const after = data[at + 2 + this.rawName.length];
      if (name === this.rawName && (isSpace(after) || after === SLASH || after === GT)) {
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
