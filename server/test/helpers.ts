import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  ACTIONS,
  ACTION_PATH,
  encodeActionBody,
  recordText,
  type ActionDef,
  type StoredValue,
} from '@kavento/protocol';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { buildApp } from '../src/app';
import {
  DEFAULT_LIMITS,
  DEFAULT_SYNC_LIMITS,
  loadConfig,
  type AppConfig,
  type DatabaseConfig,
  type Limits,
  type SyncLimits,
} from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { repoRoot } from '../src/paths';
import type { PushSender } from '../src/push';
import {
  addProfessional,
  approveReset,
  findProfessionalByCpf,
  type NovoProfissional,
} from '../src/repo/professionals';

// Every test gets a database of its own: a new SQLite file, or a new database on the test
// PostgreSQL server when KAVENTO_TEST_POSTGRES is set.

export const BACKENDS: readonly ('sqlite' | 'postgres')[] = process.env.KAVENTO_TEST_POSTGRES
  ? ['sqlite', 'postgres']
  : ['sqlite'];

export interface TestServer {
  readonly app: FastifyInstance;
  /** A second handle on the same database, for fixtures and for looking at what was stored. */
  readonly db: Db;
  readonly config: AppConfig;
  /** A device with its own cookie jar, talking from `address` (127.0.0.1 unless given). */
  device(uuid?: string, address?: string): Device;
  addProfessional(data?: Partial<NovoProfissional>): Promise<{ id: number; cpf: string; senha: string }>;
  close(): Promise<void>;
}

export async function freshDatabase(
  backend: 'sqlite' | 'postgres',
): Promise<{ config: DatabaseConfig; drop(): Promise<void> }> {
  if (backend === 'sqlite') {
    const dir = mkdtempSync(join(tmpdir(), 'kavento-test-'));
    return {
      config: { kind: 'sqlite', file: join(dir, 'test.sqlite') },
      drop: async () => rmSync(dir, { recursive: true, force: true }),
    };
  }
  // A database of its own per test: schemas would share the catalogue, which the migrator scans.
  const url = new URL(process.env.KAVENTO_TEST_POSTGRES ?? '');
  const name = `kavento_t_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
  const onServer = async (statement: string) => {
    const client = new pg.Client({ connectionString: url.href });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await onServer(`create database ${name}`);
  const own = new URL(url.href);
  own.pathname = `/${name}`;
  return {
    config: { kind: 'postgres', url: own.href },
    drop: () => onServer(`drop database ${name} with (force)`),
  };
}

let cpfSeed = 100_000_000;

/** A distinct valid CPF, masked as the app sends it. */
export function nextCpf(): string {
  const base = String(cpfSeed++);
  const digit = (digits: string) => {
    let sum = 0;
    for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * (digits.length + 1 - i);
    return ((sum * 10) % 11) % 10;
  };
  const withFirst = base + digit(base);
  const full = withFirst + digit(withFirst);
  return `${full.slice(0, 3)}.${full.slice(3, 6)}.${full.slice(6, 9)}-${full.slice(9)}`;
}

/** A professional with a fresh CPF, on any handle of a test database. */
export async function addTestProfessional(
  db: Db,
  data: Partial<NovoProfissional> = {},
): Promise<{ id: number; cpf: string; senha: string }> {
  const cpf = nextCpf();
  const senha = data.senha ?? 'senha-secreta';
  const id = await addProfessional(db, {
    txcpf: cpf.replace(/\D/g, ''),
    senha,
    txnome: 'Maria da Silva',
    txcns: '898001160244510',
    txcnes: '2345678',
    cdine: '0000123456',
    cdcbo: '515105',
    ...data,
  });
  return { id, cpf, senha };
}

export async function startServer(
  backend: 'sqlite' | 'postgres',
  options: {
    limits?: Partial<Limits>;
    push?: PushSender;
    appDir?: string;
    corsOrigins?: string[];
    sync?: Partial<SyncLimits>;
    /** Every log line, from the most detailed level up, goes here. */
    logLines?: string[];
    /** Any other setting. */
    config?: Partial<AppConfig>;
  } = {},
): Promise<TestServer> {
  const database = await freshDatabase(backend);
  const logLines = options.logLines;
  const config: AppConfig = {
    ...loadConfig({ KAVENTO_LOG_LEVEL: logLines === undefined ? 'silent' : 'trace' }),
    database: database.config,
    appDir: options.appDir ?? join(tmpdir(), 'kavento-no-app'),
    corsOrigins: options.corsOrigins ?? [],
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    ...options.config,
    sync: { ...DEFAULT_SYNC_LIMITS, ...options.sync },
  };
  const app = await buildApp(config, {
    ...(options.push === undefined ? {} : { push: options.push }),
    ...(logLines === undefined ? {} : { logStream: { write: (line: string) => void logLines.push(line) } }),
  });
  const { db } = await openDatabase(config.database);
  return {
    app,
    db,
    config,
    device: (uuid = `device-${Math.random().toString(36).slice(2)}`, address?: string) =>
      new Device(app, uuid, address),
    addProfessional: (data = {}) => addTestProfessional(db, data),
    async close() {
      await app.close();
      await db.destroy();
      await database.drop();
    },
  };
}

/** A coordinator's approval of a professional's reset, as the admin command gives it. */
export async function approveTestReset(server: TestServer, cpf: string): Promise<void> {
  const professional = await findProfessionalByCpf(server.db, cpf.replace(/\D/g, ''));
  if (professional === undefined) throw new Error(`no professional ${cpf}`);
  await approveReset(
    server.db,
    professional.cdprofissional,
    professional.txcns,
    Date.now() + server.config.resetValidMs,
  );
}

/** One device talking to the server, with its own cookie jar. */
export class Device {
  cookie: string | undefined;
  /** The cookie that marks a device the professional logged in from; it outlives the session. */
  deviceCookie: string | undefined;

  constructor(
    private readonly app: FastifyInstance,
    readonly uuid: string,
    readonly address = '127.0.0.1',
  ) {}

  /** Posts a raw form body to a path and keeps the session cookie the reply sets or clears. */
  async postBody(
    body: string | Buffer,
    path = `/${ACTION_PATH}`,
    headers: Readonly<Record<string, string>> = {},
  ): Promise<LightMyRequestResponse> {
    const response = await this.app.inject({
      method: 'POST',
      url: path,
      payload: body,
      remoteAddress: this.address,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(this.cookie === undefined && this.deviceCookie === undefined
          ? {}
          : { cookie: [this.cookie, this.deviceCookie].filter((c) => c !== undefined).join('; ') }),
        ...headers,
      },
    });
    const setCookie = response.cookies.find((c) => c.name === 'kavento_sessao');
    if (setCookie !== undefined)
      this.cookie = setCookie.value === '' ? undefined : `kavento_sessao=${setCookie.value}`;
    const known = response.cookies.find((c) => c.name === 'kavento_dispositivo');
    if (known !== undefined) this.deviceCookie = `kavento_dispositivo=${known.value}`;
    return response;
  }

  /** Sends one action as the app does: `acao` first, then the action's fields in order. */
  send(
    action: ActionDef,
    values: Readonly<Record<string, string | number>> = {},
    headers: Readonly<Record<string, string>> = {},
  ): Promise<LightMyRequestResponse> {
    return this.postBody(encodeActionBody(action, values), undefined, headers);
  }

  /** The form login of this device. */
  login(cpf: string, senha: string, cdDeviceIdReg = '0'): Promise<LightMyRequestResponse> {
    return this.send(ACTIONS.realizarLogin, {
      uuid: this.uuid,
      cdDeviceIdReg,
      model: 'Moto G',
      version: '13',
      plataform: 'Android',
      txcpf: cpf,
      txsenha: senha,
    });
  }
}

let uuidSeed = 0;

/** A fresh universal id, 36 characters like the device's. */
export function newUuid(): string {
  return `00000000-0000-4000-8000-${String(++uuidSeed).padStart(12, '0')}`;
}

/** The state columns of a record made on the device (new, never uploaded). */
const NEW_RECORD = {
  flsituacao: 1,
  flfavorito: 0,
  cdlote: 0,
  cdfichaonline: '',
  flsincronizado: 0,
  flexcluido: 0,
};

type Values = Readonly<Record<string, StoredValue>>;

export const individual = (values: Values = {}) =>
  recordText('cdsindividual', {
    cdindividual: 1,
    cduuid: newUuid(),
    txnome: 'José',
    ...NEW_RECORD,
    ...values,
  });

export const household = (values: Values = {}) =>
  recordText('cdsdomiciliar', {
    cddomiciliar: 1,
    cduuid: newUuid(),
    txlogradouro: 'Rua A',
    ...NEW_RECORD,
    ...values,
  });

export const visit = (values: Values = {}) =>
  recordText('cdsvisitadomiciliar', {
    cdvisitadomiciliar: 1,
    cduuid: newUuid(),
    txnome: 'Ana',
    ...NEW_RECORD,
    ...values,
  });

export const familyRow = (values: Values = {}): Record<string, StoredValue> => ({
  cdfamiliar: 1,
  cddomiciliar: 1,
  txnumprontuario: 'P1',
  txcnsresponsavel: '898001160244510',
  dtnascimentoresponsavel: '1980-02-03',
  cdrendafamiliar: 2,
  txmembros: '3',
  txresidedesde: '01/2010',
  flmudou: 0,
  cdfichaonline: '',
  cddomiciliarfichaonline: '',
  flsincronizado: 0,
  flexcluido: 0,
  ...values,
});

/** The admin command as an operator runs it: its own process, on the database given. */
export const adminCommand =
  (database: () => string) =>
  (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'server/src/admin.ts', ...args], {
      cwd: repoRoot,
      encoding: 'utf8',
      env: { ...process.env, KAVENTO_DATABASE: database() },
    });
