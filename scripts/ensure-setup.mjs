// Installs what a fresh machine lacks before `npm start`, `npm test` and `npm run bench`:
// the npm packages (when node_modules is missing or older than the lock file), the rendered
// pictures, and, with --browser, Debian's Chromium when none is found and we may install it.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, readFileSync, writeFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { unlinkPinnedNode } from './unlink-pinned-node.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * Kept inside node_modules, so deleting that folder also deletes the stamp and brings on a new
 * install.
 */
const stamp = join(root, 'node_modules', '.tovrik-install-stamp');

/**
 * Falls back to package.json when there is no lock file.
 */
function lockHash() {
  const lock = join(root, 'package-lock.json');
  const text = readFileSync(existsSync(lock) ? lock : join(root, 'package.json'));
  return createHash('sha256').update(text).digest('hex');
}

function run(cmd, args) {
  console.log(`setup - ${cmd} ${args.join(' ')}`);
  const result = spawnSync(cmd, args, { cwd: root, stdio: 'inherit' });
  // The status is null when the command could not start or was killed by a signal; that counts as
  // failure and exits with 1.
  if (result.status !== 0) {
    console.error(`setup - ${cmd} failed with status ${result.status}`);
    process.exit(result.status ?? 1);
  }
}

function ensurePackages() {
  const want = lockHash();
  const have = existsSync(stamp) ? readFileSync(stamp, 'utf8') : '';
  if (have === want) return;
  console.log('setup - npm may warn EBADENGINE for packages that declare a newer Node than they need here; the README says why that is fine');
  run('npm', existsSync(join(root, 'package-lock.json')) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']);
  writeFileSync(stamp, lockHash());
}

function findOnPath(names) {
  // Directory order outranks name order, as PATH lookup does.
  for (const dir of (process.env.PATH ?? '').split(':')) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
    }
  }
  return undefined;
}

function ensureChromium() {
  const configured = process.env.TOVRIK_CHROMIUM;
  // A configured path settles the matter: if it is missing, the script stops instead of searching
  // PATH.
  if (configured) {
    if (!existsSync(configured)) {
      console.error(`setup - TOVRIK_CHROMIUM points at ${configured}, which does not exist`);
      process.exit(1);
    }
    return;
  }
  if (findOnPath(['chromium', 'chromium-browser'])) return;
  if (process.getuid?.() !== 0) {
    console.error('setup - no chromium on PATH: install it (Debian: apt-get install chromium) or set TOVRIK_CHROMIUM');
    process.exit(1);
  }
  run('apt-get', ['update']);
  run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium']);
}

ensurePackages();
// An `npm install <package>` links the pinned Node again, without the install hook that removes it.
unlinkPinnedNode();
if (process.argv.includes('--browser')) ensureChromium();
execFileSync(process.execPath, [join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(root, 'scripts', 'render-images.ts')], { cwd: root, stdio: 'inherit' });
