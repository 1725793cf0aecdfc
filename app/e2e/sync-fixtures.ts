// What the account and sync end-to-end tests share: a fresh professional on the server, the
// server seen as another device would see it, and the test page of the whole application.
import { expect, request, type APIRequestContext, type Page } from '@playwright/test';
import {
  ACTIONS,
  ACTION_PATH,
  encodeActionBody,
  recordText,
  type ActionName,
  type TableName,
} from '@kavento/protocol';
import { adminEm, e2eDatabase, e2ePort, type ServidorE2e } from './fixtures';

/** The failed round's message, as the agent reads it. */
export const FALHA = 'Não foi possível sincronizar. Verifique sua conexão e tente novamente.';

export interface Profissional {
  id: string;
  cpf: string;
  senha: string;
  cns: string;
}

function digito(digits: number[]): number {
  const sum = digits.reduce((acc, d, i) => acc + d * (digits.length + 1 - i), 0);
  const rest = (sum * 10) % 11;
  return rest === 10 ? 0 : rest;
}

/** A valid CPF, masked, drawn at random so that every test has its own professional. */
export function novoCpf(): string {
  let base: number[];
  do base = Array.from({ length: 9 }, () => Math.floor(Math.random() * 10));
  while (base.every((d) => d === base[0]));
  const d1 = digito(base);
  const d2 = digito([...base, d1]);
  const s = [...base, d1, d2].join('');
  return `${s.slice(0, 3)}.${s.slice(3, 6)}.${s.slice(6, 9)}-${s.slice(9)}`;
}

/** A fresh professional on the SQLite server, or on the server given; of the unit given. */
export function novoProfissional(
  servidor?: ServidorE2e,
  { nome = 'Maria Agente', cnes = '2345678' }: { nome?: string; cnes?: string } = {},
): Profissional {
  const cpf = novoCpf();
  const senha = `senha-${Math.random().toString(36).slice(2, 8)}`;
  const cns = String(700000000000000 + Math.floor(Math.random() * 1e14));
  const id = adminEm(
    servidor?.database ?? e2eDatabase,
    'professional',
    'add',
    '--cpf',
    cpf,
    '--senha',
    senha,
    '--nome',
    nome,
    '--cns',
    cns,
    '--cnes',
    cnes,
    '--ine',
    '0000123',
    '--cbo',
    '515105',
  );
  return { id, cpf, senha, cns };
}

/** The server as another device logged in as the professional sees it. */
export class OutroAparelho {
  private constructor(
    private readonly api: APIRequestContext,
    readonly prof: Profissional,
  ) {}

  static async entrar(prof: Profissional, servidor?: ServidorE2e): Promise<OutroAparelho> {
    const api = await request.newContext({ baseURL: servidor?.base ?? `http://localhost:${e2ePort}/` });
    const aparelho = new OutroAparelho(api, prof);
    const reply = await aparelho.acao('realizarLogin', {
      uuid: `outro-${prof.id}`,
      cdDeviceIdReg: '0',
      model: '',
      version: '',
      plataform: 'teste',
      txcpf: prof.cpf,
      txsenha: prof.senha,
    });
    expect(reply).toBe('certo');
    return aparelho;
  }

  /** One action as sent, whatever its status. */
  async postar(
    name: ActionName,
    values: Record<string, string | number>,
  ): Promise<{ status: number; text: string }> {
    const res = await this.api.post(ACTION_PATH, {
      data: encodeActionBody(ACTIONS[name], values),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    return { status: res.status(), text: await res.text() };
  }

  async acao(name: ActionName, values: Record<string, string | number>): Promise<string> {
    const { status, text } = await this.postar(name, values);
    expect(status, `${name}: ${text}`).toBe(200);
    return text;
  }

  /** Uploads one record as a device would and gives its server id. */
  async enviar(
    table: 'cdsindividual' | 'cdsdomiciliar' | 'cdsvisitadomiciliar',
    row: Record<string, string | number>,
    familias: Record<string, string | number>[] = [],
  ): Promise<string> {
    const text = recordText(table as TableName, {
      flsincronizado: 0,
      flexcluido: 0,
      cdprofissional: Number(this.prof.id),
      ...row,
    });
    if (table === 'cdsindividual')
      return this.acao('gravarCadastroIndividualOnLine', { txtCdsindividual: text });
    if (table === 'cdsvisitadomiciliar')
      return this.acao('gravarCadastroVisitaDomiciliarOnLine', { txtCdsvisitadomiciliar: text });
    const lista = JSON.stringify(familias.map((f) => recordText('cdsdomiciliarfamiliar', f)));
    return this.acao('gravarCadastroDomiciliarOnLine', {
      txtCdsdomiciliar: text,
      txtCdsdomiciliarfamiliar: lista,
    });
  }

  /** The server's live records of one kind for the professional. */
  async baixar(tipo: 1 | 2 | 3): Promise<Record<string, unknown>[]> {
    return JSON.parse(await this.acao('sincronizarDown', { tipo, cdprofissional: this.prof.id })) as Record<
      string,
      unknown
    >[];
  }

  async fechar(): Promise<void> {
    await this.api.dispose();
  }
}

export type Linha = Record<string, string | number | null>;

interface KvSync {
  query(sql: string, params?: (string | number | null)[]): Promise<Linha[]>;
  definirTempoLimite(ms: number): void;
  definirAjustesSinc(ajustes: { emVoo?: number; porLote?: number; porPagina?: number }): void;
  contarPendentes(): Promise<number>;
  persistente(): boolean;
}
declare global {
  interface Window {
    kvSync: KvSync;
  }
}

/** The application on its test page, with the hook to the device's tables. */
export async function abrirApp(page: Page, servidor?: ServidorE2e): Promise<void> {
  await page.goto(new URL('harness/sync.html', servidor?.base ?? `http://localhost:${e2ePort}/`).toString());
  await expect.poll(() => page.evaluate(() => typeof window.kvSync).catch(() => '')).toBe('object');
}

export function consultar(
  page: Page,
  sql: string,
  params: (string | number | null)[] = [],
): Promise<Linha[]> {
  return page.evaluate(([sql, params]) => window.kvSync.query(sql, params), [sql, params] as const);
}

export const caixaLogin = (page: Page) => page.locator('#caixaLogin');
export const dashboard = (page: Page) => page.getByRole('link', { name: 'Ficha individual' });

/** Types the CPF and password into the login box and sends them. */
export async function preencherLogin(page: Page, cpf: string, senha: string): Promise<void> {
  await expect(caixaLogin(page)).toBeVisible({ timeout: 20_000 });
  await page.locator('#txcpf').pressSequentially(cpf.replace(/\D/g, ''));
  await page.locator('#txsenha').fill(senha);
  await page.getByRole('button', { name: 'enviar' }).click();
}

/**
 * Counts the replies to the downloads from now on. The login shows the dashboard before its
 * three downloads, which open it once more when they end: a test that walks on waits for them.
 */
export function contarDownloads(page: Page): () => number {
  let respostas = 0;
  page.on('response', (response) => {
    if (response.request().postData()?.startsWith('acao=sincronizarDown&')) respostas++;
  });
  return () => respostas;
}

/** After a login: its three downloads have answered and the overlay is gone. */
export async function esperarDownloads(page: Page, respostas: () => number): Promise<void> {
  await expect.poll(respostas).toBe(3);
  await expect(dashboard(page)).toBeVisible();
  await expect(page.locator('#sincronizando')).toBeHidden();
}

/** Logs in and waits until the login's downloads are over. */
export async function entrarNoApp(page: Page, prof: Profissional, servidor?: ServidorE2e): Promise<void> {
  await abrirApp(page, servidor);
  const respostas = contarDownloads(page);
  await preencherLogin(page, prof.cpf, prof.senha);
  await esperarDownloads(page, respostas);
  await expect.poll(() => consultar(page, 'SELECT count(*) AS n FROM esusprofissional')).toEqual([{ n: 1 }]);
}
