/*
 * Runs a table of texts through isHttp and compares each answer with the expected one.
 */
import { expect, it } from 'vitest';
import { RegexpUtil } from './RegexpUtil';

// Uppercase HTTP fails because the pattern ignores no case; localhost:8080 fails because its host
// has no dot.
it.each([
  ['http://192.168.1.10:8080', true],
  ['https://portal.example.com/ambertide/login?a=1&b=2', true],
  ['请访问 https://portal.example.com/app 查看', true],
  ['http://localhost:8080', false],
  ['HTTP://portal.example.com', false],
  ['ftp://portal.example.com', false],
  ['portal.example.com', false],
  ['', false],
])('isHttp(%j) is %s', (text, expected) => {
  expect(RegexpUtil.isHttp(text)).toBe(expected);
});
