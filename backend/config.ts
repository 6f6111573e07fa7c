import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** Connections one backend keeps to a Postgres server, unless DB_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

/** What the auth service allows one account address: failed password sign-ins and reset mails. */
export interface AuthRateLimits {
  /** Password sign-ins that may fail for one address within the window; further ones are refused. */
  passwordFailures: number;
  passwordWindowSeconds: number;
  /** Least time between two reset mails to one address. */
  recoveryMailIntervalSeconds: number;
}

export interface BackendConfig {
  /** Address the server listens on; loopback only. */
  host: string;
  /** 0 picks a free port. */
  port: number;
  /** Folder for the embedded database, stored files and the generated secret; null keeps everything in memory. */
  dataDir: string | null;
  databaseUrl?: string;
  /** Connections kept to the Postgres server of databaseUrl. */
  dbPoolSize: number;
  jwtSecret: string;
  /** Lifetime of access tokens in seconds. */
  jwtExpirySeconds: number;
  /** Where the app runs; reset links fall back to it when a redirect address is not allowed. */
  siteUrl: string;
  /** Origins a redirect address may point at (besides siteUrl). */
  allowedRedirectOrigins: string[];
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** Apply the demo data of supabase/seed into an empty database. */
  seed: boolean;
  /** Root of the project (migrations and seed are read from here). */
  projectRoot: string;
  authRateLimits: AuthRateLimits;
  /** Seconds between two runs of the simulated studio-PC sync script; 0 runs it on request only. */
  pcaSyncIntervalSeconds: number;
  /** Hours a run adds to every counter of a simulated cabin in use (faster than real time for the demo). */
  pcaSimHoursPerRun: number;
  /** Schemas the query interface serves (Accept-Profile / Content-Profile); the first is the default. */
  exposedSchemas: string[];
  /** Ports of the local SMTP sink: plain with STARTTLS, and SSL from the first byte; 0 picks a free one. */
  smtpSinkPort: number;
  smtpSinkSslPort: number;
}

const projectRoot = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/** The JWT secret: the setting, else one generated once and kept in the data folder. */
function resolveJwtSecret(dataDir: string | null): string {
  const fromEnv = process.env.JWT_SECRET;
  if (fromEnv) return fromEnv;
  if (!dataDir) return randomBytes(32).toString('hex');
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(32).toString('hex');
  writeFileSync(file, secret, { mode: 0o600 });
  return secret;
}

/**
 * The SMTP sink's ports: the settings SMTP_SINK_PORT and SMTP_SINK_SSL_PORT, else the backend's port
 * plus 1000 and 2000 (so backends side by side keep their sinks apart), free ones for a free port.
 */
function smtpSinkPorts(port: number): { smtpSinkPort: number; smtpSinkSslPort: number } {
  const from = (name: string, offset: number) => {
    const value = Number(process.env[name]);
    if (process.env[name] && Number.isInteger(value) && value >= 0 && value < 65536) return value;
    return port > 0 && port + offset < 65536 ? port + offset : 0;
  };
  return { smtpSinkPort: from('SMTP_SINK_PORT', 1000), smtpSinkSslPort: from('SMTP_SINK_SSL_PORT', 2000) };
}

export function configFromEnv(overrides: Partial<BackendConfig> = {}): BackendConfig {
  const dataDir =
    overrides.dataDir !== undefined
      ? overrides.dataDir
      : path.resolve(projectRoot, process.env.DATA_DIR || '.local');
  const siteUrl = overrides.siteUrl ?? process.env.SITE_URL ?? 'http://127.0.0.1:5173';
  // The data folder is made whether or not the JWT secret comes from the setting.
  if (dataDir) mkdirSync(dataDir, { recursive: true });
  return {
    host: '127.0.0.1',
    port: Number(process.env.PORT || 54321),
    databaseUrl: process.env.DATABASE_URL || undefined,
    dbPoolSize: Math.max(1, Math.floor(Number(process.env.DB_POOL_SIZE)) || DEFAULT_POOL_SIZE),
    jwtSecret: overrides.jwtSecret ?? resolveJwtSecret(dataDir),
    jwtExpirySeconds: 3600,
    allowedRedirectOrigins: (process.env.ALLOWED_REDIRECT_ORIGINS ?? '')
      .split(',')
      .map((o) => o.trim())
      .filter(Boolean),
    demoPassword: process.env.DEMO_PASSWORD || 'Demo1234!',
    seed: true,
    projectRoot,
    authRateLimits: { passwordFailures: 10, passwordWindowSeconds: 300, recoveryMailIntervalSeconds: 60 },
    pcaSyncIntervalSeconds: Math.max(0, Number(process.env.PCA_SYNC_INTERVAL_SECONDS || 0) || 0),
    pcaSimHoursPerRun: Math.max(0, Number(process.env.PCA_SIM_HOURS_PER_RUN || 10) || 0),
    ...smtpSinkPorts(overrides.port ?? Number(process.env.PORT || 54321)),
    exposedSchemas: (process.env.DB_SCHEMAS || 'public')
      .split(',')
      .map((x) => x.trim())
      .filter(Boolean),
    ...overrides,
    dataDir,
    siteUrl,
  };
}
