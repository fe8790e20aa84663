/*
 * Checks the two set-up scripts by calling their exported functions, so no `npm ci` runs and no
 * browser starts. The dependency cases build a throw-away project on disk, because
 * `staleDependencies` reads real `package.json` and lock files. The Chromium cases pass the
 * environment and the path found as plain arguments.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { staleDependencies } from './ensure-deps.mjs';
import { chromiumProblem, NO_CHROMIUM } from './check-chromium';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so a later test does not remove
  // them again.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** A clone with two locked dependencies and the given installed versions. */
function clone(installed: Record<string, string>): string {
  const root = mkdtempSync(join(tmpdir(), 'clone-'));
  dirs.push(root);
  // One package in each dependency list, so both lists are seen to be read.
  writeFileSync(join(root, 'package.json'), JSON.stringify({ dependencies: { react: '19.3.1' }, devDependencies: { vite: '8.4.4' } }));
  writeFileSync(
    join(root, 'package-lock.json'),
    JSON.stringify({ packages: { '': {}, 'node_modules/react': { version: '19.3.1' }, 'node_modules/vite': { version: '8.4.4' } } }),
  );
  // A package left out of `installed` gets no folder, so reading its version throws and counts it
  // as stale.
  for (const [name, version] of Object.entries(installed)) {
    mkdirSync(join(root, 'node_modules', name), { recursive: true });
    writeFileSync(join(root, 'node_modules', name, 'package.json'), JSON.stringify({ name, version }));
  }
  return root;
}

describe('the set-up a fresh clone needs', () => {
  it.each([
    ['a fresh clone', {}, ['react', 'vite']],
    ['an install that lacks one package', { react: '19.3.1' }, ['vite']],
    ['an install of another version', { react: '19.3.1', vite: '7.0.0' }, ['vite']],
    ['the locked install', { react: '19.3.1', vite: '8.4.4' }, []],
  ])('installs the dependencies for %s only when needed', (_name, installed, stale) => {
    expect(staleDependencies(clone(installed))).toEqual(stale);
  });

  // `process.execPath` serves as a file that surely exists: only existence is looked at.
  it.each([
    ['no Chromium anywhere', {}, undefined, NO_CHROMIUM],
    ['a CHROMIUM_PATH that does not exist', { CHROMIUM_PATH: '/nowhere/chromium' }, undefined, `CHROMIUM_PATH is /nowhere/chromium, which does not exist. ${NO_CHROMIUM}`],
    ['Chromium on PATH', {}, '/usr/bin/chromium', undefined],
    ['a CHROMIUM_PATH that exists', { CHROMIUM_PATH: process.execPath }, undefined, undefined],
  ])('says how to get Chromium: %s', (_name, env, found, message) => {
    expect(chromiumProblem(env, found)).toBe(message);
  });
});
