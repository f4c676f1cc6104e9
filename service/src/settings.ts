import path from 'node:path';
import { CAPABILITIES, type Capability } from './db/userRepository.js';
import { isPostgresUrl } from './db/database.js';

/** Cost of the argon2id password hash. Tests pass cheaper values than production. */
export interface PasswordHashing {
  memoryCostKib: number;
  timeCost: number;
  parallelism: number;
}

/**
 * Failed sign-ins slow down: each counter lets its free attempts through, then every further
 * attempt waits twice as long as the one before (from `firstDelayMs` up to `maxDelayMs`).
 */
export interface LoginRateLimit {
  /** Attempts from one client address, on any accounts. */
  perAddress: number;
  /**
   * Attempts on one account from all addresses together. Once used up, only addresses the
   * account has signed in from before go on without delay, so strangers cannot lock the owner out.
   */
  perAccount: number;
  /** Attempts on one account from one address (default: the smaller of 5 and `perAccount`). */
  perAccountAndAddress?: number;
  /** A counter left alone this long starts over. */
  windowMs: number;
  firstDelayMs?: number;
  maxDelayMs?: number;
}

/** Imports are read in worker threads, within a time budget, and counted per user. */
interface ImportSettings {
  timeBudgetMs: number;
  /** Files read at the same time by one instance. */
  workers: number;
  workerHeapMb: number;
  /** Imports a user may start without waiting; after that each waits longer (see `LoginRateLimit`). */
  callsPerUser: number;
  /** A user's count starts over after this long without imports. */
  windowMs: number;
}

/** Everything the HTTP app needs to know; `buildApp` reads nothing else. */
export interface ServiceSettings {
  /** SQLite file, or `:memory:`; used when `databaseUrl` is null. */
  databaseFile: string;
  /** A `postgres://` address: the service runs on PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Folder for the database and downloads (`downloads/android/version.json`). */
  dataDir: string;
  /** Origin used in share links handed out to viewers, without trailing slash. */
  publicUrl: string;
  /** Weather provider address (Open-Meteo forecast interface); null: the weather operation answers 503. */
  weatherUrl: string | null;
  weatherTimeoutMs: number;
  /** Built app served at `/`; null serves only the API. */
  appDir: string | null;
  passwordHashing: PasswordHashing;
  loginRateLimit: LoginRateLimit;
  tokenLifetimeMs: number;
  /** Largest JSON body accepted (GPS paths of long tracks included). */
  bodyLimitBytes: number;
  /** Largest uploaded file (training videos). */
  uploadLimitBytes: number;
  imports: ImportSettings;
  /** A request must arrive whole within this time (video uploads over slow networks included). */
  requestTimeoutMs: number;
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs: number;
  logger: boolean;
  /** `text`: one readable line per request; `json`: the logger's JSON lines for machines. */
  logFormat: 'text' | 'json';
  /** Where log lines go (standard output unless a test captures them). */
  logDestination: { write(line: string): unknown } | null;
  /** Entitlements a new account registered on the website gets. */
  newAccountCapabilities: readonly Capability[];
  /** SMTP server for password reset mails; null: the website explains the administrator's reset. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Key that signs the website's form cookies; null: kept in `web-secret` in the data folder, shared by every instance. */
  webSecret: string | null;
  /**
   * Reverse proxies whose `X-Forwarded-For` names the client (addresses or CIDR ranges);
   * empty: the peer address is the client. Login limits count per client address.
   */
  trustedProxies: readonly string[];
}

const DEFAULT_PORT = 8787;

export function defaultSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const dataDir = overrides.dataDir ?? path.resolve('data');
  return {
    databaseFile: path.join(dataDir, 'tramora.sqlite'),
    databaseUrl: null,
    dataDir,
    publicUrl: `http://localhost:${DEFAULT_PORT}`,
    weatherUrl: null,
    weatherTimeoutMs: 8000,
    appDir: null,
    // OWASP's minimum for argon2id: 19 MiB, 2 passes, 1 lane.
    passwordHashing: { memoryCostKib: 19456, timeCost: 2, parallelism: 1 },
    loginRateLimit: { perAddress: 20, perAccount: 50, perAccountAndAddress: 5, windowMs: 15 * 60 * 1000, firstDelayMs: 1000, maxDelayMs: 15 * 60 * 1000 },
    tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
    bodyLimitBytes: 5 * 1024 * 1024,
    uploadLimitBytes: 200 * 1024 * 1024,
    imports: { timeBudgetMs: 10_000, workers: 2, workerHeapMb: 512, callsPerUser: 20, windowMs: 10 * 60 * 1000 },
    requestTimeoutMs: 15 * 60 * 1000,
    idleTimeoutMs: 60 * 1000,
    logger: false,
    logFormat: 'text',
    logDestination: null,
    newAccountCapabilities: CAPABILITIES,
    smtpUrl: null,
    mailFrom: 'Tramora <noreply@localhost>',
    webSecret: null,
    trustedProxies: [],
    ...overrides,
  };
}

/** Settings of a service started from the command line. */
interface ProcessSettings {
  port: number;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  service: ServiceSettings;
}

/** Local demo accounts only; printed at start so a newcomer can sign in. */
const DEFAULT_DEMO_PASSWORD = 'tramora-demo';

/** `recordLay,recordFollow,liveShare`, `none`, or unset for all of them. */
function capabilitiesFrom(text: string | undefined): Capability[] {
  if (text === undefined || text.trim() === '') return [...CAPABILITIES];
  if (text.trim() === 'none') return [];
  const keys = text.split(',').map((key) => key.trim()).filter(Boolean);
  for (const key of keys) {
    if (!(CAPABILITIES as readonly string[]).includes(key)) throw new Error(`TRAMORA_NEW_ACCOUNT_ENTITLEMENTS: unknown entitlement "${key}" (known: ${CAPABILITIES.join(', ')}, or none)`);
  }
  return keys as Capability[];
}

export function settingsFromEnvironment(env: NodeJS.ProcessEnv, appDir: string | null): ProcessSettings {
  const port = env.PORT ? Number(env.PORT) : DEFAULT_PORT;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const dataDir = path.resolve(env.TRAMORA_DATA_DIR || 'data');
  const databaseFile = env.TRAMORA_DATABASE ? path.resolve(env.TRAMORA_DATABASE) : path.join(dataDir, 'tramora.sqlite');
  const databaseUrl = env.TRAMORA_DATABASE_URL || null;
  if (databaseUrl && !isPostgresUrl(databaseUrl)) throw new Error('TRAMORA_DATABASE_URL must be a postgres:// address');
  const publicUrl = (env.TRAMORA_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    demoPassword: env.TRAMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.TRAMORA_DEMO_PASSWORD,
    service: defaultSettings({
      dataDir,
      databaseFile,
      databaseUrl,
      publicUrl,
      weatherUrl: env.TRAMORA_WEATHER_URL || null,
      appDir,
      logger: true,
      logFormat: env.TRAMORA_LOG === 'json' ? 'json' : 'text',
      newAccountCapabilities: capabilitiesFrom(env.TRAMORA_NEW_ACCOUNT_ENTITLEMENTS),
      smtpUrl: env.TRAMORA_SMTP_URL || null,
      mailFrom: env.TRAMORA_MAIL_FROM || `Tramora <noreply@${new URL(publicUrl).hostname}>`,
      webSecret: env.TRAMORA_WEB_SECRET || null,
      trustedProxies: (env.TRAMORA_TRUST_PROXY ?? '')
        .split(',')
        .map((entry) => entry.trim())
        .filter((entry) => entry !== ''),
    }),
  };
}
