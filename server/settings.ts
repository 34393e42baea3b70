import path from 'node:path';

/** Every setting of the service, read once from the environment. Nothing else reads process.env. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Prefix put in front of stored file addresses; empty means the service's own origin. */
  fileDomain: string;
  corsOrigins: string[];
  uploadLimitBytes: number;
  sessionIdleDays: number;
  /** Folder of the built client served at "/"; empty serves no client. */
  clientDir: string;
  logLevel: string;
}

type Env = Record<string, string | undefined>;

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isFinite(n) || n < 0) throw new Error(`Setting ${key} must be a non-negative number, got "${raw}"`);
  return n;
}

function list(raw: string | undefined, fallback: string[]): string[] {
  if (raw === undefined) return fallback;
  return raw.split(',').map((s) => s.trim()).filter(Boolean);
}

export const DEV_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export function loadSettings(env: Env = process.env, overrides: Partial<Settings> = {}): Settings {
  const root = process.cwd();
  const settings: Settings = {
    port: int(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(root, env.DATA_DIR || 'data'),
    fileDomain: (env.FILE_DOMAIN || '').replace(/\/+$/, ''),
    corsOrigins: list(env.CORS_ORIGINS, env.NODE_ENV === 'development' ? DEV_ORIGINS : []),
    uploadLimitBytes: int(env, 'UPLOAD_LIMIT_MB', 25) * 1024 * 1024,
    sessionIdleDays: int(env, 'SESSION_IDLE_DAYS', 30),
    clientDir: env.CLIENT_DIR === undefined ? path.resolve(root, 'dist/app') : env.CLIENT_DIR && path.resolve(root, env.CLIENT_DIR),
    logLevel: env.LOG_LEVEL || 'info',
  };
  return { ...settings, ...overrides };
}
