// @vitest-environment happy-dom
// The upload and the download end to end on the fake platform and the real SQLite engine in
// memory, with a small fake server that numbers what it receives.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform, HttpReply } from '../platform';
import { paginasShell, registerPages, historicoTelas } from '../shell';
import { db, sessao } from '../store';
import { count, freshStore, settled } from '../store/test-support';
import { MSG_FALHA_SINCRONIZAR } from './counters';
import { sincronizarUp } from './upload';

let fake: FakePlatform;
let down: Record<string, unknown[] | string | null>;
let respostaUpload: (n: number) => HttpReply | null;
let enviados: URLSearchParams[];

const status = () => document.querySelector('#statusSincronizar')?.textContent ?? '';
const overlayHidden = () => document.querySelector<HTMLElement>('#sincronizando')?.hidden ?? false;

beforeEach(async () => {
  document.body.innerHTML = `<div id="sincronizando" hidden><p id="statusSincronizar"></p>
    <progress id="progressoSincronizar" hidden></progress><button id="fecharSincronizar" hidden>Fechar</button></div>
    <main id="conteudo"></main>`;
  window.scrollTo = () => {};
  fake = await freshStore();
  registerPages(paginasShell);
  sessao.cdProfissional = 5;
  sessao.arrProfissional = { cdprofissional: 5, txcpf: '111.444.777-35' };
  down = { 1: [], 2: [], 3: [] };
  enviados = [];
  respostaUpload = (n) => ({ status: 200, text: String(100 + n) });
  fake.control.replyWith(({ body }) => {
    const form = new URLSearchParams(body);
    const acao = form.get('acao');
    if (acao === 'verificaLoginApp') return { status: 200, text: 'ok\n' };
    if (acao === 'sincronizarDown') {
      const reply = down[form.get('tipo') ?? ''];
      if (reply === null) return null;
      return { status: 200, text: typeof reply === 'string' ? reply : JSON.stringify(reply) };
    }
    enviados.push(form);
    return respostaUpload(enviados.length);
  });
});

async function pendente(table: string, values: Record<string, string | number>): Promise<number> {
  const row = { flsincronizado: 0, flexcluido: 0, ...values };
  const cols = Object.keys(row);
  const rs = await db.query(
    `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    Object.values(row),
  );
  return rs.insertId ?? 0;
}

async function semeiaTresTipos(): Promise<void> {
  await pendente('cdsindividual', { cduuid: 'i-1', txnome: 'Ana' });
  await pendente('cdsindividual', { cduuid: 'i-2', txnome: 'Bia' });
  const casa = await pendente('cdsdomiciliar', { cduuid: 'd-1', txlogradouro: 'Rua A' });
  await db.query(
    'INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txmembros, flsincronizado, flexcluido) VALUES (?, ?, 0, 0)',
    [casa, '3'],
  );
  await db.query(
    'INSERT INTO cdsdomiciliarfamiliar (cddomiciliar, txmembros, flsincronizado, flexcluido) VALUES (?, ?, 0, 1)',
    [casa, '2'],
  );
  await pendente('cdsvisitadomiciliar', { cduuid: 'v-1', txnome: 'Ana' });
}

const acoes = () => fake.control.requests.map((r) => new URLSearchParams(r.body).get('acao'));

/** Waits for the downloads' end: the overlay gone and the dashboard opened by it. */
async function terminou(): Promise<void> {
  await vi.waitFor(() => {
    expect(acoes().filter((a) => a === 'sincronizarDown')).toHaveLength(3);
    expect(overlayHidden()).toBe(true);
  });
  expect(historicoTelas().pagCorrente).toBe('dashboard');
  await settled();
}

describe('upload and download', () => {
  it('sends one request per record, then downloads once and opens the dashboard', async () => {
    await semeiaTresTipos();
    down = {
      1: [
        { cdindividual: 101, txnome: 'Ana', cduuid: 'i-1' },
        { cdindividual: 102, txnome: 'Bia' },
      ],
      2: [
        {
          cddomiciliar: 103,
          txlogradouro: 'Rua A',
          familiar: [{ cdfamiliar: 9, cddomiciliar: 103, txmembros: '3' }],
        },
      ],
      3: [{ cdvisitadomiciliar: 104, cdvisitadomiciliarorigem: null, txnome: 'Ana' }],
    };
    sincronizarUp();
    await terminou();
    expect(enviados).toHaveLength(4);
    expect(acoes().filter((a) => a === 'sincronizarDown')).toHaveLength(3);
    const casa = enviados.find((f) => f.has('txtCdsdomiciliar'));
    const familias = JSON.parse(casa?.get('txtCdsdomiciliarfamiliar') ?? '') as string[];
    expect(familias.map((t) => (JSON.parse(t) as { txmembros: string }).txmembros)).toEqual(['3', '2']);
    expect(enviados.filter((f) => f.has('txtCdsvisitadomiciliar'))[0]?.has('txtCdsdomiciliarfamiliar')).toBe(
      false,
    );
    expect(status()).toBe('4 de 4 fichas sincronizadas');
    const ind = await db.query(
      'SELECT cdindividual, cdfichaonline, flsincronizado FROM cdsindividual ORDER BY cdindividual',
    );
    expect(ind.rows).toEqual([
      { cdindividual: 1, cdfichaonline: 101, flsincronizado: 1 },
      { cdindividual: 2, cdfichaonline: 102, flsincronizado: 1 },
    ]);
    const fam = await db.query(
      'SELECT cddomiciliar, cdfichaonline, cddomiciliarfichaonline FROM cdsdomiciliarfamiliar',
    );
    expect(fam.rows).toEqual([{ cddomiciliar: 1, cdfichaonline: 9, cddomiciliarfichaonline: 103 }]);
    const vis = await db.query('SELECT cdvisitadomiciliar, cdfichaonline FROM cdsvisitadomiciliar');
    expect(vis.rows).toEqual([{ cdvisitadomiciliar: 104, cdfichaonline: 104 }]);
  });

  it('a reply that is no id leaves its record pending, says so and downloads nothing', async () => {
    await semeiaTresTipos();
    respostaUpload = (n) =>
      n === 2 ? { status: 200, text: '<html><body>Portal</body></html>' } : { status: 200, text: '7' };
    sincronizarUp();
    await vi.waitFor(() => expect(status()).toBe(MSG_FALHA_SINCRONIZAR));
    await settled();
    expect(document.querySelector<HTMLElement>('#fecharSincronizar')?.hidden).toBe(false);
    expect(acoes()).not.toContain('sincronizarDown');
    expect(await count('cdsindividual', 'flsincronizado IS NOT 1')).toBe(1);
    expect(await count('cdsindividual')).toBe(2);
    // A new tap sends only what is still pending.
    respostaUpload = () => ({ status: 200, text: '8' });
    enviados = [];
    sincronizarUp();
    await terminou();
    expect(enviados).toHaveLength(1);
  });

  it.each([
    ['no reply', null],
    ['an error status', { status: 502, text: '' }],
  ])('an upload request with %s keeps the record pending', async (_name, reply) => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    respostaUpload = () => reply;
    sincronizarUp();
    await vi.waitFor(() => expect(status()).toBe(MSG_FALHA_SINCRONIZAR));
    await settled();
    expect(await count('cdsindividual', 'flsincronizado IS NOT 1')).toBe(1);
  });

  it('a deleted record leaves the device once delivered', async () => {
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-9', flexcluido: 1 });
    down[3] = null;
    sincronizarUp();
    await vi.waitFor(() => expect(status()).toBe(MSG_FALHA_SINCRONIZAR));
    await settled();
    expect(JSON.parse(enviados[0]?.get('txtCdsvisitadomiciliar') ?? '{}')).toMatchObject({ flexcluido: 1 });
    expect(await count('cdsvisitadomiciliar')).toBe(0);
  });

  it.each([
    ['fails', null],
    ['is no JSON', '<html>portal</html>'],
    ['is an object', '{"a":1}'],
  ])('a download whose reply %s keeps the rows of the device', async (_name, reply) => {
    await db.query(
      'INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido, cdfichaonline) VALUES (?, 1, 0, 40)',
      ['i-1'],
    );
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-1' });
    down[1] = reply;
    down[2] = [{ cddomiciliar: 3 }];
    sincronizarUp();
    await vi.waitFor(() => expect(status()).toBe(MSG_FALHA_SINCRONIZAR));
    await settled();
    expect(await count('cdsindividual', 'cdfichaonline = 40')).toBe(1);
    expect(await count('cdsdomiciliar', 'cdfichaonline = 3')).toBe(1);
  });

  it('with nothing pending nothing is sent, nothing downloaded, and the overlay goes', async () => {
    await db.query(
      'INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido, cdfichaonline) VALUES (?, 1, 0, 40)',
      ['i-1'],
    );
    sincronizarUp();
    await vi.waitFor(() => expect(acoes()).toEqual(['verificaLoginApp']));
    await vi.waitFor(() => expect(overlayHidden()).toBe(true));
    await settled();
    expect(acoes()).toEqual(['verificaLoginApp']);
    expect(await count('cdsindividual', 'cdfichaonline = 40')).toBe(1);
  });

  it('a clearing that fails stores nothing over the rows it left', async () => {
    await db.query(
      'INSERT INTO cdsindividual (cduuid, flsincronizado, flexcluido, cdfichaonline) VALUES (?, 1, 0, 40)',
      ['i-1'],
    );
    await db.query(
      "CREATE TRIGGER travar BEFORE DELETE ON cdsindividual BEGIN SELECT RAISE(ABORT, 'travado'); END",
    );
    await pendente('cdsvisitadomiciliar', { cduuid: 'v-1' });
    down[1] = [{ cdindividual: 40, cduuid: 'i-1' }];
    down[3] = [{ cdvisitadomiciliar: 7, cduuid: 'v-1' }];
    sincronizarUp();
    await terminou();
    expect(fake.control.dialogs.map((d) => [d.title, d.message])).toEqual([
      ['Erro', 'Ouve um erro ao acessar os dados.'],
    ]);
    expect(await count('cdsindividual')).toBe(1);
    expect(await count('cdsvisitadomiciliar', 'cdvisitadomiciliar = 7')).toBe(1);
  });

  it('a refused re-login restarts the application and sends nothing', async () => {
    await pendente('cdsindividual', { cduuid: 'i-1' });
    fake.control.stored.set('kavento.senha-profissional', 'velha');
    fake.control.replyWith(({ body }) => {
      const acao = new URLSearchParams(body).get('acao');
      return { status: 200, text: acao === 'verificaLoginApp' ? 'nao' : 'certo\n' };
    });
    sincronizarUp();
    await vi.waitFor(() => expect(fake.control.reloaded).toBe(1));
    expect(fake.control.requests.map((r) => r.body)).toEqual([
      'acao=verificaLoginApp&uuid=&cdDeviceIdReg=0',
      'acao=realizarLogin&txcpf=111.444.777-35&txsenha=velha',
    ]);
  });
});
