// Run before the end-to-end tests: says plainly how to get Chromium when there is none.
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromiumPath } from '../e2e/chromium';

export const NO_CHROMIUM = 'Chromium not found: install it with `apt-get install chromium` (Debian) or set CHROMIUM_PATH to its executable.';

/** What stops the end-to-end tests from starting Chromium, or nothing. */
export function chromiumProblem(env: NodeJS.ProcessEnv, found: string | undefined): string | undefined {
  if (env.CHROMIUM_PATH) return existsSync(env.CHROMIUM_PATH) ? undefined : `CHROMIUM_PATH is ${env.CHROMIUM_PATH}, which does not exist. ${NO_CHROMIUM}`;
  return found ? undefined : NO_CHROMIUM;
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const problem = chromiumProblem(process.env, chromiumPath());
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
