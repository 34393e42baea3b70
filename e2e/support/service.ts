import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningService {
  url: string;
  dataDir: string;
  logFile: string;
  log: () => string;
  stop(): Promise<void>;
}

// Every browser test signs in from this machine's one address: the limits on text-message codes per address and
// per minute would otherwise stop the run part way.
// Seeded tasks end in the past: the service's own reminders would add messages that the screens' tests do not expect.
const BROWSER_TEST_SETTINGS = { VCODE_PER_CLIENT_HOUR: '100000', VCODE_PER_MINUTE: '100000', REMINDERS: 'off' };

/** Starts the real service, serving the built client (or another client folder), on a free port. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const clientDir = env.CLIENT_DIR ?? path.join(root, 'dist/app');
  if (!fs.existsSync(clientDir)) {
    throw new Error(`No built client in ${clientDir}: run "npm run build" first (npm test does it).`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-e2e-'));
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    // The machine's zone is UTC and the phones' Asia/Shanghai: the team's zone comes from TIME_ZONE alone.
    env: { ...process.env, TZ: 'UTC', PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, CLIENT_DIR: clientDir, LOG_LEVEL: 'warn', ...BROWSER_TEST_SETTINGS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  // Kept in a file as well, so tests in other processes can read the text-message codes it prints.
  const logFile = path.join(dataDir, 'service.log');
  const keep = (d: Buffer) => {
    output += d;
    fs.appendFileSync(logFile, d);
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`service did not start:\n${output}`)), 30_000);
    child.stdout!.on('data', () => {
      const m = output.match(/running at (http:\/\/\S+)/);
      if (m) {
        clearTimeout(timer);
        resolve(m[1].replace('localhost', '127.0.0.1'));
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`service exited with ${code}:\n${output}`));
    });
  });
  return {
    url,
    dataDir,
    logFile,
    log: () => output,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
