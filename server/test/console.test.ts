/*
 * Drives the coordinators' web console through injected HTTP requests and checks both the pages
 * returned and the rows left in the database. The tests with a server run once per backend, each
 * on a new server and an empty database. Accounts, professionals and pending resets are written
 * straight to the database, then a `Console` logs in and carries its cookie from one request to
 * the next. Much of what is checked is scope: a coordinator sees and decides only what belongs to
 * its own units. The chart tests at the end call the drawing functions directly and need no
 * server.
 */
import { ACTIONS, POSITION_FIELD } from '@kavento/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CORES_SERIES, withoutInlineStyle, chartSvg } from '../src/console/grafico';
import { readPainel } from '../src/console/painel';
import { IDLE_MS, addCoordinator, type Escopo } from '../src/console/repo';
import { requestReset } from '../src/repo/professionals';
import { tokenHash } from '../src/repo/sessions';
import { BACKENDS, individual, nextCpf, startServer, type TestServer } from './helpers';

const SENHA = 'senha-da-coordenacao';

/** A browser on the console: its own cookie, same-origin form posts. */
class Console {
  /**
   * The whole `name=value` pair, ready to send back as a header; undefined while no session is
   * held.
   */
  cookie: string | undefined;
  constructor(
    private readonly server: TestServer,
    readonly address = '127.0.0.1',
  ) {}

  /**
   * Every reply passes through here. One that doesn't set the console's cookie leaves the held one
   * alone, while one that sets it to an empty value clears it, so tests can read `cookie` to learn
   * whether a login or logout took effect.
   */
  private keep(response: LightMyRequestResponse) {
    const set = response.cookies.find((c) => c.name === 'kavento_coordenacao');
    if (set !== undefined) this.cookie = set.value === '' ? undefined : `kavento_coordenacao=${set.value}`;
    return response;
  }

  get(url: string) {
    return this.server.app
      .inject({ method: 'GET', url, headers: this.cookie === undefined ? {} : { cookie: this.cookie } })
      .then((r) => this.keep(r));
  }

  /**
   * The default origin matches the host that an injected request carries, so the post counts as
   * same-origin. `headers` is spread last, which lets a test replace that origin or any other
   * header.
   */
  post(url: string, form: Record<string, string> = {}, headers: Record<string, string> = {}) {
    return this.server.app
      .inject({
        method: 'POST',
        url,
        remoteAddress: this.address,
        payload: new URLSearchParams(form).toString(),
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'http://localhost:80',
          ...(this.cookie === undefined ? {} : { cookie: this.cookie }),
          ...headers,
        },
      })
      .then((r) => this.keep(r));
  }

  login(cpf: string, senha = SENHA) {
    return this.post('/coordenacao/entrar', { cpf, senha });
  }
}

/**
 * The account is stored with the digits of the CPF only, but the masked form is returned, so each
 * login also exercises the server's handling of the punctuation.
 */
async function coordinator(server: TestServer, escopo: Escopo) {
  const cpf = nextCpf();
  const id = await addCoordinator(server.db, {
    txcpf: cpf.replace(/\D/g, ''),
    senha: SENHA,
    txnome: 'Coordenadora',
    escopo,
  });
  return { id, cpf };
}

describe.each(BACKENDS)('coordinators console (%s)', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    // The other limits keep their defaults. Three failures keep the lockout test short and still
    // leave room for the single wrong password in the session test.
    server = await startServer(backend, { limits: { loginFailuresPerCpf: 3 } });
  });
  afterEach(() => server.close());

  it('opens an 8-hour HttpOnly, SameSite=Strict session of its own, ended by idleness and by "Sair"', async () => {
    const { cpf } = await coordinator(server, { cnes: ['2345678'] });
    const browser = new Console(server);
    expect((await browser.get('/coordenacao/painel')).headers.location).toBe('/coordenacao/entrar');

    // One failure is below the limit of three, so the correct login that follows is still
    // accepted.
    const refused = await browser.login(cpf, 'outra-senha-qualquer');
    expect(refused.body).toContain('CPF ou senha inválidos.');
    expect(browser.cookie).toBeUndefined();

    const res = await browser.login(cpf);
    expect(res.statusCode).toBe(303);
    const cookie = res.cookies.find((c) => c.name === 'kavento_coordenacao');
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      path: '/coordenacao',
      maxAge: 8 * 3600,
    });
    // An agent's session cookie is a different one: the console's never opens the actions.
    expect(res.cookies.some((c) => c.name === 'kavento_sessao')).toBe(false);
    const painel = await browser.get('/coordenacao/painel');
    expect(painel.statusCode).toBe(200);
    expect(painel.body).toContain('<title>Kavento Coordenação — Painel</title>');
    expect(painel.headers['content-security-policy']).toContain("style-src 'self'");
    // Its forms post with their origin named (under "no-referrer" a browser sends "null").
    expect(painel.headers['referrer-policy']).toBe('same-origin');

    // Idle past the limit: the session is over.
    const token = decodeURIComponent((browser.cookie ?? '').split('=')[1]);
    // Moves the last use to one second beyond the idle limit instead of waiting for it. The row
    // has to be found by the hash of the cookie's token, since that is the column the table
    // offers.
    await server.db
      .updateTable('sessaocoordenador')
      .set({ dtultimo: Date.now() - IDLE_MS - 1000 })
      .where('txtokenhash', '=', tokenHash(token))
      .execute();
    expect((await browser.get('/coordenacao/painel')).statusCode).toBe(303);
    // The expired session is gone from the table, not merely refused.
    expect(await server.db.selectFrom('sessaocoordenador').selectAll().execute()).toHaveLength(0);

    await browser.login(cpf);
    await browser.post('/coordenacao/sair');
    expect(browser.cookie).toBeUndefined();
    // Logging out removes the row as well as the cookie, so a copy of the old cookie would find no
    // session.
    expect(await server.db.selectFrom('sessaocoordenador').selectAll().execute()).toHaveLength(0);
  });

  it('sends every page and form to the login without a session, and answers an export’s progress as missing', async () => {
    const browser = new Console(server);
    // The ids and task names exist nowhere in the empty database. A redirect instead of a 404
    // therefore shows that the session is checked before anything is looked up.
    const gets = [
      'painel',
      'pedidos',
      'auditoria',
      'exportar',
      'exportar/arquivo?cnes=1&tipo=individual',
      'exportar/tarefa/x',
      'exportar/tarefa/x/arquivo',
      'profissionais',
      'profissionais/1',
      'mensagens',
      'fichas?busca=ana',
      'fichas/1',
    ];
    const posts = [
      'pedidos/1/aprovar',
      'exportar',
      'profissionais',
      'profissionais/1/desativar',
      'mensagens',
    ];
    for (const [method, path] of [
      ...gets.map((p) => ['GET', p] as const),
      ...posts.map((p) => ['POST', p] as const),
    ]) {
      const url = `/coordenacao/${path}`;
      const res = method === 'GET' ? await browser.get(url) : await browser.post(url, { senha: 'x' });
      // Status and target are compared as one pair, and the message names the request, so a
      // failure inside the loop tells which route it came from.
      expect([res.statusCode, res.headers.location], `${method} ${url}`).toEqual([
        303,
        '/coordenacao/entrar',
      ]);
    }
    // The progress route differs from the pages: a client that follows redirects would receive the
    // login page with a 200 and could take it for an answer, whereas a 404 is unmistakable.
    expect((await browser.get('/coordenacao/exportar/tarefa/x/estado')).statusCode).toBe(404);
    // The login page and its stylesheet must open without a session, or the redirects above would
    // lead nowhere.
    expect((await browser.get('/coordenacao/entrar')).statusCode).toBe(200);
    expect((await browser.get('/coordenacao/estilo.css')).statusCode).toBe(200);
  });

  it('limits guesses per CPF and refuses posts from another origin', async () => {
    const { cpf } = await coordinator(server, { cnes: ['2345678'] });
    const browser = new Console(server);
    // Three wrong passwords use up the limit set in `beforeEach`. Each still gets the form back
    // with a 200; the lock shows only on the next attempt.
    for (let i = 0; i < 3; i++)
      expect((await browser.login(cpf, 'errada-errada-errada')).statusCode).toBe(200);
    // This attempt has the right password and is refused all the same, so the lock can't be used
    // to learn whether a guess was correct.
    const locked = await browser.login(cpf);
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain('Muitas tentativas. Tente novamente mais tarde.');
    expect(browser.cookie).toBeUndefined();

    // A second account is needed because the first CPF is now locked. With valid credentials, the
    // foreign origin is the only thing left that can cause the 403.
    const other = await coordinator(server, { cnes: ['2345678'] });
    const foreign = await browser.post(
      '/coordenacao/entrar',
      { cpf: other.cpf, senha: SENHA },
      { origin: 'https://malicioso.example' },
    );
    expect(foreign.statusCode).toBe(403);
    expect(browser.cookie).toBeUndefined();
  });

  it('shows and approves only the resets of its units; the approval opens the CNS once and is audited', async () => {
    // The markup in the name checks that pages escape it. The CNS is fixed here because an
    // approval makes it the one-time password used further down.
    const own = await server.addProfessional({
      txnome: 'Ana <b>Unidade</b>',
      txcnes: '1111111',
      txcns: '700000000000001',
    });
    const stranger = await server.addProfessional({ txnome: 'Bia Outra', txcnes: '2222222' });
    for (const p of [own, stranger]) await requestReset(server.db, p.cpf.replace(/\D/g, ''));
    const { cpf } = await coordinator(server, { cnes: ['1111111'] });
    const browser = new Console(server);
    await browser.login(cpf);

    const list = await browser.get('/coordenacao/pedidos');
    expect(list.body).toContain('Ana &lt;b&gt;Unidade&lt;/b&gt;');
    expect(list.body).not.toContain('<b>Unidade');
    expect(list.body).not.toContain('Bia Outra');
    expect(list.body).toContain('Aprovar');

    // Another unit's professional answers as missing, and is left as it was.
    for (const decision of ['aprovar', 'recusar'])
      expect((await browser.post(`/coordenacao/pedidos/${stranger.id}/${decision}`)).statusCode).toBe(404);
    // An id that doesn't exist gets the same 404 as another unit's professional, so the reply
    // doesn't reveal which ids are taken.
    expect((await browser.post('/coordenacao/pedidos/999999/aprovar')).statusCode).toBe(404);
    const kept = await server.db
      .selectFrom('profissional')
      .select(['dtresetpedido', 'txresethash'])
      .where('cdprofissional', '=', stranger.id)
      .executeTakeFirstOrThrow();
    // The stranger's request is still pending and has no reset hash: neither decision above
    // changed anything before it was answered.
    expect(kept.dtresetpedido).not.toBeNull();
    expect(kept.txresethash).toBeNull();

    const approved = await browser.post(`/coordenacao/pedidos/${own.id}/aprovar`);
    expect(approved.headers.location).toBe('/coordenacao/pedidos?aviso=aprovado');
    // The agent logs in with the CNS, once, to the password change.
    expect((await server.device().login(own.cpf, '700000000000001')).body).toBe('alterar-senha');
    // Same CNS from another new device: the first login used it up.
    expect((await server.device().login(own.cpf, '700000000000001')).body).toBe('CPF ou senha inválidos.');

    const audit = await browser.get('/coordenacao/auditoria');
    expect(audit.body).toContain('Pedido de nova senha aprovado');
    expect(audit.body).toContain('Ana &lt;b&gt;Unidade&lt;/b&gt;');
    const rows = await server.db.selectFrom('auditoria').selectAll().execute();
    // Matching against an array also fixes its length, so this proves that the 404 attempts above
    // wrote no audit rows.
    expect(rows).toMatchObject([{ cdprofissional: own.id, txacao: 'Pedido de nova senha aprovado' }]);
    // A second decision on the same request finds it no longer pending.
    expect((await browser.post(`/coordenacao/pedidos/${own.id}/recusar`)).headers.location).toBe(
      '/coordenacao/pedidos?aviso=expirado',
    );
  });

  it('refuses a request and keeps the audit log within the scope', async () => {
    const own = await server.addProfessional({ txcnes: '1111111' });
    const stranger = await server.addProfessional({ txcnes: '2222222' });
    for (const p of [own, stranger]) await requestReset(server.db, p.cpf.replace(/\D/g, ''));
    const mine = await coordinator(server, { cnes: ['1111111'] });
    const theirs = await coordinator(server, { cnes: ['2222222'] });
    // This scope names a municipality instead of units, and is expected to cover the professionals
    // of both.
    const city = await coordinator(server, { municipio: '3550308' });
    const a = new Console(server);
    const b = new Console(server);
    const c = new Console(server);
    await a.login(mine.cpf);
    await b.login(theirs.cpf);
    await c.login(city.cpf);
    await a.post(`/coordenacao/pedidos/${own.id}/recusar`);
    await b.post(`/coordenacao/pedidos/${stranger.id}/aprovar`);
    // Sorting by id puts `own` at index 0 and `stranger` at index 1, in the order they were added.
    const pending = await server.db
      .selectFrom('profissional')
      .select(['cdprofissional', 'dtresetpedido', 'txresethash'])
      .orderBy('cdprofissional')
      .execute();
    // A refusal clears the request and leaves no hash, so no one-time password comes out of it; an
    // approval stores one.
    expect(pending[0]).toMatchObject({ dtresetpedido: null, txresethash: null });
    expect(pending[1].txresethash).not.toBeNull();

    // Returns whether the audit page mentions a refusal and an approval, in that order. One
    // refusal in the first unit and one approval in the second make each scope's view distinct.
    const seen = async (browser: Console) => {
      const body = (await browser.get('/coordenacao/auditoria')).body;
      return [body.includes('recusado'), body.includes('aprovado')];
    };
    expect(await seen(a)).toEqual([true, false]);
    expect(await seen(b)).toEqual([false, true]);
    expect(await seen(c)).toEqual([true, true]);
  });

  it('shows the painel of its units: counts, the last complete download, the pending reset, a chart', async () => {
    const own = await server.addProfessional({ txnome: 'Carla Agente', txcnes: '1111111' });
    await server.addProfessional({ txnome: 'Dora Fora', txcnes: '2222222' });
    const device = server.device();
    await device.login(own.cpf, own.senha);
    // `individual()` runs anew on each pass and takes a fresh uuid, so the two uploads count as
    // two records and not as one sent twice.
    for (let i = 0; i < 2; i++) {
      const sent = await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: individual(),
      });
      expect(sent.body).toMatch(/^\d+$/);
    }
    const { cpf } = await coordinator(server, { cnes: ['1111111'] });
    const browser = new Console(server);
    await browser.login(cpf);

    // Cuts out the cells after the professional's name up to the end of that table row. A missing
    // row gives an empty string, which makes the assertions fail on content instead of on
    // undefined.
    const row = async () => {
      const body = (await browser.get('/coordenacao/painel')).body;
      return /<tr>\s*<th scope="row">Carla Agente<\/th>([\s\S]*?)<\/tr>/.exec(body)?.[1] ?? '';
    };
    const before = await row();
    expect(before).toContain('<td>nunca</td>');
    // With the `g` flag, `match` returns whole matches, hence the tags in the expected list. Only
    // cells holding a bare number of one to three digits are picked up, so the "nunca" cell is
    // skipped. The two uploads appear in the first count and again in the last.
    expect(before.match(/<td>(\d{1,3})<\/td>/g)).toEqual([
      '<td>2</td>',
      '<td>0</td>',
      '<td>0</td>',
      '<td>0</td>',
      '<td>2</td>',
    ]);

    // The date replaces "nunca" once all three kinds have been fetched from position 0.
    for (const tipo of ['1', '2', '3'])
      await device.send(ACTIONS.sincronizarDown, { cdprofissional: own.id, tipo, [POSITION_FIELD]: '0' });
    expect(await row()).toMatch(/<td>\d\d\/\d\d\/\d{4} \d\d:\d\d<\/td>/);
    await requestReset(server.db, own.cpf.replace(/\D/g, ''));
    expect(await row()).toContain('Pedido de nova senha');

    const body = (await browser.get('/coordenacao/painel')).body;
    expect(body).not.toContain('Dora Fora');
    expect(body).toContain('<svg role="img"');
    // The page's policy allows styles from its own origin only, so a browser would ignore inline
    // ones; the chart has to do without them.
    expect(body).not.toMatch(/style=|<style|<script/);
  });
  it('counts only live copies, and families only of live households', async () => {
    const own = await server.addProfessional({ txcnes: '1111111' });
    const other = await server.addProfessional({ txcnes: '2222222' });
    const now = Date.now();
    // Ten days back, outside the seven-day window but still part of the running totals.
    const old = now - 10 * 86_400_000;
    // [kind, professional, excluded, superseded, received, families as their excluded marks]
    const rows: [number, number, number, number, number, number[]][] = [
      [1, own.id, 0, 0, now, []],
      [1, own.id, 1, 0, now, []],
      [1, own.id, 0, 1, now, []],
      [2, own.id, 0, 0, now, [0, 1]],
      [2, own.id, 1, 0, now, [0]],
      [2, own.id, 0, 1, now, [0]],
      [3, own.id, 0, 0, old, []],
      [3, own.id, 1, 0, now, []],
      [1, other.id, 0, 0, now, []],
      [2, other.id, 0, 0, now, [0]],
    ];
    // Rows are inserted directly so that each combination of marks and dates can be chosen freely.
    for (const [tipo, cdprofissional, flexcluido, flsubstituido, dtcriacao, families] of rows) {
      const { cdficha } = await server.db
        .insertInto('ficha')
        .values({
          tipo,
          cdprofissional,
          cduuid: null,
          cduuidorigem: null,
          cdlote: 0,
          flexcluido,
          txregistro: '{}',
          dtcriacao,
          dtalteracao: dtcriacao,
          nuversao: 0,
          txversoescampos: null,
          cdfichaprimeira: null,
          flsubstituido,
        })
        .returning('cdficha')
        .executeTakeFirstOrThrow();
      for (const excluded of families)
        await server.db
          .insertInto('familia')
          .values({ cdficha, flexcluido: excluded, txregistro: '{}' })
          .execute();
    }
    // The same `now` that dated the rows is passed in, so the seven-day window and the current day
    // can't shift between fixture and reading.
    const painel = await readPainel(server.db, { cnes: ['1111111'] }, server.config.resetRequestMs, now);
    const counts = { individuais: 1, domicilios: 1, familias: 1, visitas: 1, recebidas7dias: 7 };
    expect(painel.linhas.map((l) => l.profissional.cdprofissional)).toEqual([own.id]);
    expect(painel.linhas[0]).toMatchObject(counts);
    // One professional is in scope, so the totals equal that single line.
    expect(painel.totais).toEqual(counts);
    // The last entry of each daily series is today. It holds 3, 3 and 1 for the three kinds; the
    // visit from ten days ago is not in it.
    const today = painel.porDia[1].length - 1;
    expect([painel.porDia[1][today], painel.porDia[2][today], painel.porDia[3][today]]).toEqual([3, 3, 1]);
  });
});

describe('the painel chart', () => {
  it('draws the series as SVG with presentation attributes only', () => {
    const svg = chartSvg(
      Date.UTC(2025, 0, 1, 3),
      [{ nome: 'Visitas', valores: [1, 5, 0] }],
      'Fichas "recebidas"',
    );
    // The title was given with double quotes, which would end the attribute early; they are
    // dropped from the label.
    expect(svg.startsWith('<svg role="img" aria-label="Fichas recebidas"')).toBe(true);
    // The bars in the series' colour; the legend is the page's text, not the picture's.
    expect(svg).toContain(`fill="${CORES_SERIES[0]}"`);
    expect(svg).not.toContain('>Visitas</text>');
    expect(svg).toContain('font-size="12px"');
    expect(svg).not.toMatch(/style/);
    // Properties that SVG accepts as attributes are carried over, here `font-size` and `fill`.
    // `position` has no such form and disappears along with the `style` attribute.
    expect(withoutInlineStyle('<text style="font-size:12px;position:absolute;fill:#000">a</text>')).toBe(
      '<text font-size="12px" fill="#000">a</text>',
    );
  });
});
