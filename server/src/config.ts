import { readPushConfig, type PushConfig } from './push';
import { fromRepoRoot } from './paths';

// Every setting is read and checked once at boot; a malformed one stops the start with a message
// that names it, instead of surfacing later as an odd failure.

export type DatabaseConfig =
  { readonly kind: 'sqlite'; readonly file: string } | { readonly kind: 'postgres'; readonly url: string };

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/**
 * Login and reset limits. Password attempts count per CPF and origin (the address, or the session
 * of a device already logged in as that professional), so that a stranger's guesses lock out the
 * stranger only, under a higher ceiling per CPF for guesses spread over many addresses. The
 * agents of one health unit usually share one address: the per-address limit is generous.
 */
export interface Limits {
  readonly loginFailuresPerCpf: number;
  readonly loginCeilingPerCpf: number;
  readonly resetsPerCpf: number;
  readonly cpfWindowMs: number;
  readonly requestsPerAddress: number;
  /** Requests without a session per address and window, counted before their body is read. */
  readonly anonymousPerAddress: number;
  readonly addressWindowMs: number;
}

/** The sizes the synchronisation accepts: entries of a batch, records of a page, inflated bytes. */
export interface SyncLimits {
  readonly maxBatchEntries: number;
  readonly maxPageSize: number;
  /**
   * A compressed body of a session inflating beyond this is refused: a small body may hold
   * gigabytes. The default fits the largest batch of the largest records.
   */
  readonly maxInflatedBytes: number;
  /** The bytes all bodies being read may hold at once; a request past it is answered 503. */
  readonly parseBudgetBytes: number;
}

export interface AppConfig {
  readonly database: DatabaseConfig;
  readonly appDir: string;
  readonly corsOrigins: readonly string[];
  readonly push: PushConfig;
  readonly logLevel: LogLevel;
  readonly sessionDays: number;
  readonly trustProxy: boolean | number | string;
  readonly limits: Limits;
  /** How long the CNS of an approved reset stays a valid (once, change-only) credential. */
  readonly resetValidMs: number;
  /** How long a reset request waits for its approval. */
  readonly resetRequestMs: number;
  /** The lifetime of a change-only session. */
  readonly changeOnlySessionMs: number;
  /** How often expired attempts, sessions, devices and reset requests are removed. */
  readonly cleanupIntervalMs: number;
  /** The most family entries one household record may carry. */
  readonly maxFamilies: number;
  readonly sync: SyncLimits;
}

/** How long the process waits on slow clients, and on the requests in flight when it stops. */
export interface Timeouts {
  readonly headersMs: number;
  readonly requestMs: number;
  readonly shutdownGraceMs: number;
}

export interface ServerConfig extends AppConfig {
  readonly port: number;
  readonly host: string;
  readonly noDemo: boolean;
  readonly timeouts: Timeouts;
}

export class ConfigError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`configuração inválida:\n  ${problems.join('\n  ')}`);
  }
}

export const DEFAULT_LIMITS: Limits = {
  loginFailuresPerCpf: 10,
  loginCeilingPerCpf: 100,
  resetsPerCpf: 5,
  cpfWindowMs: 15 * 60_000,
  // The agents of one health unit usually share one public address.
  requestsPerAddress: 600,
  anonymousPerAddress: 1200,
  addressWindowMs: 60_000,
};

export const DEFAULT_SYNC_LIMITS: SyncLimits = {
  maxBatchEntries: 200,
  maxPageSize: 1000,
  maxInflatedBytes: 4 * 1024 * 1024,
  parseBudgetBytes: 64 * 1024 * 1024,
};

type Env = Readonly<Record<string, string | undefined>>;

export function loadConfig(env: Env = process.env): ServerConfig {
  const problems: string[] = [];
  const read = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value === undefined || value === '' ? undefined : value;
  };
  const integer = (name: string, fallback: number, min: number, max: number): number => {
    const text = read(name);
    if (text === undefined) return fallback;
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < min || value > max) {
      problems.push(`${name}: esperado um número inteiro entre ${min} e ${max}, recebido "${text}"`);
      return fallback;
    }
    return value;
  };
  const oneOf = <T extends string>(name: string, allowed: readonly T[], fallback: T): T => {
    const text = read(name);
    if (text === undefined) return fallback;
    if (!(allowed as readonly string[]).includes(text)) {
      problems.push(`${name}: esperado um de ${allowed.join(', ')}, recebido "${text}"`);
      return fallback;
    }
    return text as T;
  };

  const config: ServerConfig = {
    port: integer('PORT', 8080, 0, 65535),
    host: read('KAVENTO_HOST') ?? '0.0.0.0',
    database: databaseConfig(read('KAVENTO_DATABASE'), problems),
    appDir: fromRepoRoot(read('KAVENTO_APP_DIR') ?? 'app/dist'),
    corsOrigins: corsOrigins(read('KAVENTO_CORS_ORIGINS'), problems),
    push: readPushConfig(read, problems),
    logLevel: oneOf('KAVENTO_LOG_LEVEL', LOG_LEVELS, 'info'),
    // A production server never gets a demo professional, whatever else is set.
    noDemo: oneOf('KAVENTO_NO_DEMO', ['0', '1'], '0') === '1' || read('NODE_ENV') === 'production',
    sessionDays: integer('KAVENTO_SESSION_DAYS', 180, 1, 3650),
    trustProxy: trustProxy(read('KAVENTO_TRUST_PROXY'), problems),
    limits: {
      ...DEFAULT_LIMITS,
      requestsPerAddress: integer(
        'KAVENTO_REQUESTS_PER_ADDRESS',
        DEFAULT_LIMITS.requestsPerAddress,
        1,
        1_000_000,
      ),
      anonymousPerAddress: integer(
        'KAVENTO_ANONYMOUS_PER_ADDRESS',
        DEFAULT_LIMITS.anonymousPerAddress,
        1,
        1_000_000,
      ),
    },
    timeouts: {
      headersMs: integer('KAVENTO_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
      requestMs: integer('KAVENTO_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600) * 1000,
      shutdownGraceMs: integer('KAVENTO_SHUTDOWN_SECONDS', 10, 0, 3600) * 1000,
    },
    resetValidMs: integer('KAVENTO_RESET_MINUTES', 60, 1, 24 * 60) * 60_000,
    resetRequestMs: integer('KAVENTO_RESET_REQUEST_DAYS', 7, 1, 90) * 86_400_000,
    changeOnlySessionMs: 15 * 60_000,
    cleanupIntervalMs: integer('KAVENTO_CLEANUP_MINUTES', 10, 1, 24 * 60) * 60_000,
    maxFamilies: integer('KAVENTO_MAX_FAMILIES', 50, 1, 1000),
    sync: {
      maxBatchEntries: integer('KAVENTO_MAX_BATCH_ENTRIES', DEFAULT_SYNC_LIMITS.maxBatchEntries, 1, 10_000),
      maxPageSize: integer('KAVENTO_MAX_PAGE_SIZE', DEFAULT_SYNC_LIMITS.maxPageSize, 1, 100_000),
      maxInflatedBytes: integer(
        'KAVENTO_MAX_INFLATED_BYTES',
        DEFAULT_SYNC_LIMITS.maxInflatedBytes,
        1024,
        1024 * 1024 * 1024,
      ),
      parseBudgetBytes:
        integer('KAVENTO_PARSE_BUDGET_MB', DEFAULT_SYNC_LIMITS.parseBudgetBytes / 1048576, 1, 65536) *
        1048576,
    },
  };
  if (config.timeouts.headersMs > config.timeouts.requestMs)
    problems.push('KAVENTO_HEADERS_TIMEOUT_SECONDS: maior que KAVENTO_REQUEST_TIMEOUT_SECONDS');
  if (problems.length > 0) throw new ConfigError(problems);
  return config;
}

function databaseConfig(text: string | undefined, problems: string[]): DatabaseConfig {
  if (text === undefined) return { kind: 'sqlite', file: fromRepoRoot('data/kavento.sqlite') };
  if (/^postgres(ql)?:/i.test(text)) {
    try {
      new URL(text);
    } catch {
      problems.push('KAVENTO_DATABASE: endereço PostgreSQL malformado');
    }
    return { kind: 'postgres', url: text };
  }
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(text)) {
    problems.push('KAVENTO_DATABASE: esperado um arquivo SQLite ou um endereço postgres://');
  }
  return { kind: 'sqlite', file: fromRepoRoot(text) };
}

function corsOrigins(text: string | undefined, problems: string[]): string[] {
  if (text === undefined) return [];
  const origins = text
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of origins) {
    let ok = false;
    try {
      const url = new URL(origin);
      ok = (url.protocol === 'http:' || url.protocol === 'https:') && url.origin === origin;
    } catch {
      ok = false;
    }
    if (!ok)
      problems.push(`KAVENTO_CORS_ORIGINS: origem malformada "${origin}" (ex.: https://app.exemplo.org)`);
  }
  return origins;
}

function trustProxy(text: string | undefined, problems: string[]): boolean | number | string {
  if (text === undefined || text === 'false') return false;
  if (text === 'true') return true;
  if (/^\d+$/.test(text)) return Number(text);
  if (/^[0-9a-f.:/,\s]+$/i.test(text)) return text;
  problems.push(
    `KAVENTO_TRUST_PROXY: esperado true, false, um número de saltos ou endereços, recebido "${text}"`,
  );
  return false;
}
