// What a worker script of a web page gets ahead of its own code: the client's user
// agent in the worker's navigator, as the bridge script gives it to the page's window.
import { Transform } from 'node:stream';

// a script whose start is not decided within this much gets the prelude where the scan stopped
const HEAD_LIMIT = 64 * 1024;

/** The prelude for one user agent: a single line, so the script's line numbers stay. */
export function workerPrelude(userAgent: string): string {
  const agent = JSON.stringify(userAgent).replace(/[\u007f-\uffff]/g, (c) => '\\u' + c.charCodeAt(0).toString(16).padStart(4, '0'));
  return (
    `(function(){var a=${agent};try{var p=WorkerNavigator.prototype;` +
    `Object.defineProperty(p,'userAgent',{get:function(){return a},configurable:true});` +
    `Object.defineProperty(p,'appVersion',{get:function(){return a.slice(a.indexOf('/')+1)},configurable:true})}catch(e){}})();`
  );
}

/**
 * Where code can go at the start of a script without ending its directive prologue
 * ("use strict" must stay the first statement to count): after a byte order mark, a
 * "#!" line, comments and directives. `text` is the script's start as one character per
 * byte; undefined when that start ends before the place is known and more may come.
 */
export function afterDirectives(text: string, complete: boolean): number | undefined {
  const more = (at: number) => (complete ? at : undefined);
  // a start cut inside a mark, a "#!" or a comment's opening is decided by what follows
  if (!complete && ['\xef\xbb\xbf#!', '#!'].some((mark) => mark.startsWith(text) || text.endsWith('/'))) return undefined;
  let i = text.startsWith('\xef\xbb\xbf') ? 3 : 0;
  if (text.startsWith('#!', i)) {
    const end = text.indexOf('\n', i);
    if (end < 0) return more(text.length);
    i = end + 1;
  }
  let place = i;
  for (;;) {
    for (;;) {
      while (i < text.length && /[ \t\r\n\f\v]/.test(text[i])) i++;
      if (text.startsWith('//', i) || text.startsWith('/*', i)) {
        const line = text.startsWith('//', i);
        const end = text.indexOf(line ? '\n' : '*/', i + 2);
        if (end < 0) return more(text.length);
        i = end + (line ? 1 : 2);
        continue;
      }
      break;
    }
    if (i >= text.length) return more(place);
    const quote = text[i];
    if (quote !== '"' && quote !== "'") return place;
    let j = i + 1;
    while (j < text.length && text[j] !== quote) {
      if (text[j] === '\n') return place;
      j += text[j] === '\\' ? 2 : 1;
    }
    if (j >= text.length) return more(place);
    j++;
    while (j < text.length && (text[j] === ' ' || text[j] === '\t')) j++;
    if (j >= text.length) return more(place);
    // a directive is a string alone in its statement: '"use strict" + x' is none
    if (text[j] === ';') place = i = j + 1;
    else if (text[j] === '\n' || text[j] === '\r') place = i = j;
    else return place;
  }
}

/** The script's bytes with the prelude at the start of its code. */
export function preludeStream(prelude: string): Transform {
  let head: Buffer | undefined = Buffer.alloc(0);
  const place = (stream: Transform, complete: boolean) => {
    const at = afterDirectives(head!.toString('latin1'), complete || head!.length >= HEAD_LIMIT);
    if (at === undefined) return;
    stream.push(head!.subarray(0, at));
    stream.push(Buffer.from(prelude));
    stream.push(head!.subarray(at));
    head = undefined;
  };
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!head) return done(null, chunk);
      head = Buffer.concat([head, chunk]);
      place(this, false);
      done();
    },
    flush(done) {
      if (head) place(this, true);
      done();
    },
  });
}
