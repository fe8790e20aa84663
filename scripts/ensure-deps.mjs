// Run before `npm start` and `npm test`: installs the npm dependencies (npm ci)
// when one is missing or not at its locked version, so a fresh clone needs no
// other set-up step. Plain Node: it must run before anything is installed.
import { readFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const readJson = (file) => JSON.parse(readFileSync(file, 'utf8'));

/** The direct dependencies whose installed version is not the locked one (or that are not installed). */
export function staleDependencies(root) {
  const pkg = readJson(join(root, 'package.json'));
  const lock = readJson(join(root, 'package-lock.json'));
  const names = Object.keys({ ...pkg.dependencies, ...pkg.devDependencies });
  return names.filter((name) => {
    const locked = lock.packages?.[`node_modules/${name}`]?.version;
    try {
      return readJson(join(root, 'node_modules', name, 'package.json')).version !== locked;
    } catch {
      return true;
    }
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const root = fileURLToPath(new URL('..', import.meta.url));
  const stale = staleDependencies(root);
  if (stale.length > 0) {
    const shown = stale.length > 3 ? `${stale.slice(0, 3).join(', ')} and ${stale.length - 3} more` : stale.join(', ');
    console.log(`Installing the npm dependencies (npm ci): ${shown} not installed at the locked version.`);
    const run = spawnSync('npm', ['ci'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' });
    process.exit(run.status ?? 1);
  }
}
