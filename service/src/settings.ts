import path from 'node:path';
import { CAPABILITIES, type Capability } from './db/userRepository.js';

/** Cost of the argon2id password hash. Tests pass cheaper values than production. */
export interface PasswordHashing {
  memoryCostKib: number;
  timeCost: number;
  parallelism: number;
}

export interface LoginRateLimit {
  /** Attempts allowed per client address within the window. */
  perAddress: number;
  /** Attempts allowed per account (e-mail) within the window, from any address. */
  perAccount: number;
  windowMs: number;
}

/** Everything the HTTP app needs to know; `buildApp` reads nothing else. */
export interface ServiceSettings {
  /** SQLite file, or `:memory:`. */
  databaseFile: string;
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
}

export const DEFAULT_PORT = 8787;

export function defaultSettings(overrides: Partial<ServiceSettings> = {}): ServiceSettings {
  const dataDir = overrides.dataDir ?? path.resolve('data');
  return {
    databaseFile: path.join(dataDir, 'tramora.sqlite'),
    dataDir,
    publicUrl: `http://localhost:${DEFAULT_PORT}`,
    weatherUrl: null,
    weatherTimeoutMs: 8000,
    appDir: null,
    // OWASP's minimum for argon2id: 19 MiB, 2 passes, 1 lane.
    passwordHashing: { memoryCostKib: 19456, timeCost: 2, parallelism: 1 },
    loginRateLimit: { perAddress: 20, perAccount: 10, windowMs: 15 * 60 * 1000 },
    tokenLifetimeMs: 30 * 24 * 60 * 60 * 1000,
    bodyLimitBytes: 5 * 1024 * 1024,
    uploadLimitBytes: 200 * 1024 * 1024,
    logger: false,
    logFormat: 'text',
    logDestination: null,
    newAccountCapabilities: CAPABILITIES,
    smtpUrl: null,
    mailFrom: 'Tramora <noreply@localhost>',
    webSecret: null,
    ...overrides,
  };
}

/** Settings of a service started from the command line. */
export interface ProcessSettings {
  port: number;
  demoPassword: string;
  demoPasswordIsDefault: boolean;
  service: ServiceSettings;
}

/** Local demo accounts only; printed at start so a newcomer can sign in. */
export const DEFAULT_DEMO_PASSWORD = 'tramora-demo';

/** `recordLay,recordFollow,liveShare`, `none`, or unset for all of them. */
export function capabilitiesFrom(text: string | undefined): Capability[] {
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
  const publicUrl = (env.TRAMORA_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    port,
    demoPassword: env.TRAMORA_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    demoPasswordIsDefault: !env.TRAMORA_DEMO_PASSWORD,
    service: defaultSettings({
      dataDir,
      databaseFile,
      publicUrl,
      weatherUrl: env.TRAMORA_WEATHER_URL || null,
      appDir,
      logger: true,
      logFormat: env.TRAMORA_LOG === 'json' ? 'json' : 'text',
      newAccountCapabilities: capabilitiesFrom(env.TRAMORA_NEW_ACCOUNT_ENTITLEMENTS),
      smtpUrl: env.TRAMORA_SMTP_URL || null,
      mailFrom: env.TRAMORA_MAIL_FROM || `Tramora <noreply@${new URL(publicUrl).hostname}>`,
      webSecret: env.TRAMORA_WEB_SECRET || null,
    }),
  };
}
