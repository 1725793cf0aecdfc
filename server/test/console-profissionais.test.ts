/*
 * Covers what a coordinator can do with the professionals of the units in scope: add them, change
 * their assignment or password, deactivate and reactivate them. Each action is checked from two
 * sides, the console's answer and its effect on logins, sessions, kept records or the audit log. A
 * refused form comes back with its error text, while a successful one redirects, mostly to an
 * address whose `aviso` names the result. The second test is one sequence, where each step relies
 * on the password and the state left by the step before.
 */
import { ACTIONS } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { approveReset, cancelReset } from '../src/repo/professionals';
import { coordenadorEntrou, tituloCbo } from './console-helpers';
import { BACKENDS, individual, nextCpf, startServer, type TestServer } from './helpers';

const signedIn = coordenadorEntrou;

describe.each(BACKENDS)('the console’s professionals (%s)', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(backend);
  });
  afterEach(() => server.close());

  // Counts the rows of sessao itself, so a session's end is seen in the database and not just
  // guessed from a failed request.
  const sessions = async (id: number) =>
    (await server.db.selectFrom('sessao').select('cdprofissional').where('cdprofissional', '=', id).execute())
      .length;

  it('adds a professional of its units who then logs in, refusing what the admin command refuses', async () => {
    const coord = await signedIn(server, { cnes: ['1111111'] });
    const cpf = nextCpf();
    // A form that passes every check. Each case below spreads it and spoils one field, so the
    // error expected can come from that field alone.
    const novo = {
      cpf,
      nome: 'Rita <i>Nova</i>',
      cns: '700000000000009',
      cnes: '1111111',
      ine: '0000123456',
      cbo: '515105',
      senha: 'senha-inicial',
    };
    const cases: [Record<string, string>, string][] = [
      [{ ...novo, nome: '' }, 'Preencha todos os campos.'],
      [{ ...novo, cnes: '2222222' }, 'Escolha uma unidade da coordenação.'],
      [{ ...novo, cpf: '111.111.111-11' }, 'CPF inválido: 111.111.111-11'],
      [{ ...novo, cns: '12' }, 'CNS inválido.'],
      // Six digits, but no occupation of the list.
      [{ ...novo, cbo: '999999' }, 'CBO inválido.'],
      [{ ...novo, senha: 'curta' }, 'A senha precisa de pelo menos 8 caracteres.'],
    ];
    for (const [form, erro] of cases) {
      const res = await coord.post('/coordenacao/profissionais', form);
      // A refusal is the form shown again with 200, against the 303 of success. `erro` as the
      // message tells which case failed.
      expect(res.statusCode, erro).toBe(200);
      expect(res.body).toContain(erro);
    }
    // None of the six refusals left a row. The coordinator does not count here either: the table
    // is empty with one logged in.
    expect(await server.db.selectFrom('profissional').selectAll().execute()).toEqual([]);

    const added = await coord.post('/coordenacao/profissionais', novo);
    expect(added.statusCode).toBe(303);
    const page = added.headers.location as string;
    // The new id is known only from this redirect, so the address is used as it stands for the
    // next request.
    expect(page).toMatch(/^\/coordenacao\/profissionais\/\d+\?aviso=cadastrado$/);
    const shown = await coord.get(page);
    expect(shown.body).toContain('Rita &lt;i&gt;Nova&lt;/i&gt;');
    expect(shown.body).toContain('<title>Kavento Coordenação — Profissional</title>');
    expect((await server.device().login(cpf, 'senha-inicial')).body).toBe('certo');
    // The very form that was just accepted: now the CPF is what stands in the way.
    expect((await coord.post('/coordenacao/profissionais', novo)).body).toContain(
      `CPF já cadastrado: ${cpf}`,
    );
    // A single entry: neither the six refusals nor the repeated CPF are logged.
    const audit = await server.db.selectFrom('auditoria').select(['txacao', 'txdetalhe']).execute();
    expect(audit).toHaveLength(1);
    expect(audit[0].txacao).toBe('Profissional cadastrado');
    expect(audit[0].txdetalhe).toContain('CNES 1111111');
  });

  it('changes the assignment, sets a password that ends the sessions, deactivates and reactivates', async () => {
    const prof = await server.addProfessional({ txcnes: '1111111' });
    const stranger = await server.addProfessional({ txcnes: '3333333' });
    // Two units in scope, so that the professional can move from one to the other and still be
    // seen. Unit 3333333 stays outside.
    const coord = await signedIn(server, { cnes: ['1111111', '2222222'] });
    const device = server.device();
    await device.login(prof.cpf, prof.senha);
    // This record is there for the check after the deactivation, which must find it kept.
    expect(
      (await device.send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: individual() })).body,
    ).toMatch(/^\d+$/);
    const url = `/coordenacao/profissionais/${prof.id}`;

    // Another unit's professional, or one that is not there, answers as missing and is left alone.
    for (const acao of ['lotacao', 'senha', 'desativar', 'reativar'])
      for (const id of [stranger.id, 999999])
        expect(
          (await coord.post(`/coordenacao/profissionais/${id}/${acao}`, { senha: 'x'.repeat(9) })).statusCode,
        ).toBe(404);
    expect((await coord.get(`/coordenacao/profissionais/${stranger.id}`)).statusCode).toBe(404);
    expect((await coord.get('/coordenacao/profissionais')).body).not.toContain(stranger.cpf);

    expect((await coord.post(`${url}/lotacao`, { cnes: '3333333', ine: '1', cbo: '515105' })).body).toContain(
      'Escolha uma unidade da coordenação.',
    );
    // An occupation code may hold a letter, so the check on it cannot ask for six digits.
    expect(
      (await coord.post(`${url}/lotacao`, { cnes: '2222222', ine: '0000999', cbo: '2231F9' })).statusCode,
    ).toBe(303);
    // The occupation shows with its title, from the list the app ships.
    const occupation = `2231F9 — ${tituloCbo('2231F9')}`;
    expect((await coord.get(url)).body).toContain(`CBO ${occupation}`);
    expect((await coord.get('/coordenacao/profissionais')).body).toContain(`<td>${occupation}</td>`);
    // The INE is kept as text: as a number, 0000999 would lose its zeros.
    expect(
      await server.db
        .selectFrom('profissional')
        .select(['txcnes', 'cdine'])
        .where('cdprofissional', '=', prof.id)
        .executeTakeFirst(),
    ).toEqual({ txcnes: '2222222', cdine: '0000999' });

    // The one session is that of the login at the top: changing the assignment did not end it.
    expect(await sessions(prof.id)).toBe(1);
    expect((await coord.post(`${url}/senha`, { senha: 'nova-senha-123' })).headers.location).toBe(
      `${url}?aviso=senha`,
    );
    expect(await sessions(prof.id)).toBe(0);
    expect((await server.device().login(prof.cpf, prof.senha)).body).toBe('CPF ou senha inválidos.');
    // Besides proving the new password, this login opens a session again, so that the deactivation
    // below has one to end.
    expect((await device.login(prof.cpf, 'nova-senha-123')).body).toBe('certo');

    expect((await coord.post(`${url}/desativar`)).headers.location).toBe(`${url}?aviso=desativado`);
    expect(await sessions(prof.id)).toBe(0);
    // The right password of a deactivated account gets the same answer as a wrong one.
    expect((await server.device().login(prof.cpf, 'nova-senha-123')).body).toBe('CPF ou senha inválidos.');
    // Nor does an approved reset open the account.
    await approveReset(server.db, prof.id, '898001160244510', Date.now() + 60_000);
    expect((await server.device().login(prof.cpf, '898001160244510')).body).toBe('CPF ou senha inválidos.');
    // Taken back before the account is reactivated, so that the last login rests on the password
    // alone.
    await cancelReset(server.db, prof.id);
    expect((await coord.get('/coordenacao/profissionais')).body).toContain('Desativado');
    // The cell may hold a link before the word or not; both forms pass.
    expect((await coord.get('/coordenacao/painel')).body).toMatch(
      /<td>(?:<a[^>]*>[^<]*<\/a>)? Desativado<\/td>/,
    );
    // Deactivating ends the access, not the work: the record uploaded at the start is still under
    // this professional.
    const kept = await server.db
      .selectFrom('ficha')
      .select('cdficha')
      .where('cdprofissional', '=', prof.id)
      .execute();
    expect(kept).toHaveLength(1);

    await coord.post(`${url}/reativar`);
    // The password set before the deactivation works again, with no need for a new one.
    expect((await server.device().login(prof.cpf, 'nova-senha-123')).body).toBe('certo');
    const audit = await server.db.selectFrom('auditoria').select('txacao').orderBy('cdauditoria').execute();
    // Just the four actions that took effect, in order. The 404s and the refused unit are absent,
    // as is the reset, which was made through the repo functions and not the console.
    expect(audit.map((a) => a.txacao)).toEqual([
      'Lotação alterada',
      'Senha definida',
      'Profissional desativado',
      'Profissional reativado',
    ]);
  });
});
