// Finds the Chromium that browser tests and benchmarks drive: CHROMIUM_PATH, else the first on PATH.
// Run directly, it installs Debian's chromium package when none is found and this user may do so.
import fs from 'node:fs';
import path from 'node:path';
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';

/**
 * Names are tried in this order within one PATH folder before the next folder is looked at, so
 * folder order outranks name order.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];
export const INSTALL_HINT = 'sudo apt-get update && sudo apt-get install -y chromium';

/**
 * A missing file makes accessSync throw, which counts as false; folders can carry the execute bit
 * too, hence the isFile test.
 */
const executable = (file) => {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
};

export function findChromium(env = process.env) {
  // A set CHROMIUM_PATH is final: when it names no executable file the answer is undefined, with
  // no fallback to PATH.
  if (env.CHROMIUM_PATH) return executable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : undefined;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (executable(file)) return file;
    }
  }
  return undefined;
}

/**
 * Returns a usable path or ends the process with code 1, so callers need no check for undefined.
 */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to "${process.env.CHROMIUM_PATH}", which is not an executable file.`);
    process.exit(1);
  }
  // Where getuid does not exist, as on Windows, the optional call gives undefined and the
  // installation is skipped. `command -v` is a shell builtin, hence sh.
  const canApt = process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
  if (!canApt) {
    console.error(`No Chromium found on PATH or in CHROMIUM_PATH. Install it with:\n\n  ${INSTALL_HINT}\n`);
    process.exit(1);
  }
  console.log("No Chromium found: installing Debian's chromium package with apt-get (running as root)...");
  for (const args of [['update'], ['install', '-y', 'chromium']]) {
    const r = spawnSync('apt-get', args, { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    if (r.status !== 0) {
      console.error(`apt-get ${args.join(' ')} failed. Install Chromium by hand with:\n\n  ${INSTALL_HINT}\n`);
      process.exit(1);
    }
  }
  // Searches again, because a successful apt-get says nothing of where the executable went.
  const installed = findChromium();
  if (!installed) {
    console.error(`Chromium was installed but is not on PATH. Set CHROMIUM_PATH to its executable.`);
    process.exit(1);
  }
  return installed;
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) console.log(ensureChromium());
