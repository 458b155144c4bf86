// What `npm start` and `npm test` need before they run, checked one way for both:
// the dependencies of package-lock.json, and (for the browser tests) a Chromium.
// Plain JavaScript with Node's own modules only, since it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * Why the installed dependencies do not match the lock file, or undefined when
 * they do. npm records what it installed in node_modules/.package-lock.json; a
 * package of the lock that is missing there, or there at another version, means
 * the lock has moved on since the last install. Optional packages may be absent
 * (they are for other platforms).
 */
export function staleDependencies(root = ROOT) {
  const installedFile = join(root, 'node_modules', '.package-lock.json');
  if (!existsSync(installedFile)) return 'the dependencies are not installed';
  const wanted = readPackages(join(root, 'package-lock.json'));
  const installed = readPackages(installedFile);
  if (!wanted) return 'package-lock.json cannot be read';
  if (!installed) return 'the record of the installed dependencies cannot be read';
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || entry.link) continue;
    const have = installed[path];
    if (!have) {
      if (entry.optional || entry.devOptional) continue;
      return `${path.replace(/^.*node_modules\//, '')} is not installed`;
    }
    if (have.version !== entry.version) {
      return `${path.replace(/^.*node_modules\//, '')} is ${have.version}, the lock file wants ${entry.version}`;
    }
  }
  return undefined;
}

function readPackages(file) {
  try {
    const packages = JSON.parse(readFileSync(file, 'utf8')).packages;
    return typeof packages === 'object' && packages !== null ? packages : undefined;
  } catch {
    return undefined;
  }
}

/** Installs the dependencies of the lock file when they are missing or stale. */
export function ensureDependencies(root = ROOT) {
  const reason = staleDependencies(root);
  if (reason === undefined) return;
  console.log(`Installing dependencies (${reason})…`);
  run('npm', ['install', '--no-audit', '--no-fund'], root);
}

/**
 * The Chromium the browser tests drive: CHROMIUM_PATH when set, else Debian's
 * /usr/bin/chromium, else a chromium or chromium-browser on PATH. Undefined when
 * there is none; no browser is ever downloaded.
 */
export function findChromium(env = process.env, debian = '/usr/bin/chromium') {
  const chosen = env['CHROMIUM_PATH'];
  if (chosen) return executable(chosen) ? chosen : undefined;
  if (executable(debian)) return debian;
  for (const folder of (env['PATH'] ?? '').split(delimiter).filter(Boolean)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return undefined;
}

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The one line that tells how to get a Chromium. */
export const NO_CHROMIUM =
  "No Chromium found for the browser tests: install Debian's package (sudo apt-get install chromium) " +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

/**
 * Makes sure a Chromium is there. As root on a machine with apt-get (CI), Debian's
 * package is installed; anywhere else the user is told how, and the run stops.
 */
export function ensureChromium() {
  if (findChromium()) return;
  const root = process.getuid?.() === 0;
  if (root && !process.env['CHROMIUM_PATH'] && executable('/usr/bin/apt-get')) {
    console.log("No Chromium found: installing Debian's package…");
    run('apt-get', ['update', '-q'], ROOT);
    run('apt-get', ['install', '-y', '-q', 'chromium'], ROOT, { DEBIAN_FRONTEND: 'noninteractive' });
    if (findChromium()) return;
  }
  console.error(NO_CHROMIUM);
  process.exit(1);
}

function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, { cwd, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// `node tools/setup/prepare.mjs [--chromium]`
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  ensureDependencies();
  if (process.argv.includes('--chromium')) ensureChromium();
}
