/*
 * Pins the offset at which the prelude may enter a worker script, then runs a script that went
 * through the stream. The offset cases call the scan directly; the last test joins scan, stream
 * and prelude in a fresh context.
 */
import { describe, expect, it } from 'vitest';
import { Readable } from 'node:stream';
import { text } from 'node:stream/consumers';
import { runInNewContext } from 'node:vm';
import { afterDirectives, preludeStream, workerPrelude } from './workerPrelude';

describe('the place of a worker\'s prelude', () => {
  // Offsets count from the script's start: in the licence row 11 + 5 + 13 + 1 + 10 gives 40, just
  // past the second directive.
  it.each([
    ['a plain script', 'postMessage(1);', 0],
    ['"use strict"', "'use strict';\npostMessage(1);", 13],
    ['a directive without a semicolon', '"use strict"\npostMessage(1);', 12],
    ['a licence comment, then two directives', '/*! MIT */\n// x\n"use strict"; \'use asm\';f()', 40],
    ['a string that is an expression', "'use strict' + x;", 0],
    ['a string with an escaped quote', "'it\\'s';f()", 8],
    ['a byte order mark and a "#!" line', '\xef\xbb\xbf#!/bin/x\n"use strict";f()', 25],
    ['only comments', '// nothing', 10],
  ])('%s', (_name, script, at) => {
    expect(afterDirectives(script, true)).toBe(at);
  });

  it.each([['"use str'], ['/* long'], ["'use strict'"]])('waits for more of a start that ends inside %j', (start) => {
    // Even the closed string waits, since a following operator would make it an expression.
    expect(afterDirectives(start, false)).toBeUndefined();
  });

  it('puts the prelude there however the script arrives in pieces, and the worker\'s navigator reads the agent', async () => {
    const script = "/* w */ 'use strict';\nvar strict = (function () { return this; })() === undefined;\nglobalThis.result = [navigator.userAgent, navigator.appVersion, strict];";
    const prelude = workerPrelude('Ambertide/3.2 (Pixel 7; 安卓 14)');
    // One-byte chunks make the stream rescan its growing head at each possible cut.
    const pieces = Array.from(script, (c) => Buffer.from(c));
    const out = await text(Readable.from(pieces).pipe(preludeStream(prelude)));
    expect(out).toBe(script.replace("'use strict';", "'use strict';" + prelude));
    expect(prelude).not.toMatch(/[\n\u007f-\uffff]/);
    // It has no appVersion, so the value read below can only come from the prelude.
    class WorkerNavigator {
      get userAgent() {
        return 'Chromium/1';
      }
    }
    const scope: Record<string, unknown> = { WorkerNavigator, navigator: new WorkerNavigator() };
    runInNewContext(out, scope);
    expect(scope.result).toEqual(['Ambertide/3.2 (Pixel 7; 安卓 14)', '3.2 (Pixel 7; 安卓 14)', true]);
  });
});
