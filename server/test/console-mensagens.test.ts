/*
 * Follows a coordinator's message from the console's form to a contato row for each recipient, to
 * the push sender, and back to the console once it is read. The push sender is a stub that notes
 * its calls in `sent`, so no push leaves the process. The single test is one sequence: the
 * refusals come first, while contato must still be empty, then two sends, then the phone opens one
 * message. The later counts rest on exactly those steps.
 */
import { ACTIONS } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { PushDevice, PushMessage, PushSender } from '../src/push';
import { coordenadorEntrou } from './console-helpers';
import { BACKENDS, startServer, type TestServer } from './helpers';

describe.each(BACKENDS)('the console’s messages (%s)', (backend) => {
  let server: TestServer;
  let sent: { devices: readonly PushDevice[]; message: PushMessage }[];
  beforeEach(async () => {
    sent = [];
    const push: PushSender = { send: async (devices, message) => void sent.push({ devices, message }) };
    server = await startServer(backend, { push });
  });
  afterEach(() => server.close());

  const signedIn = () => coordenadorEntrou(server, { cnes: ['1111111'] });

  it('sends to one professional or to the active ones of a unit, with the push, and shows what was read', async () => {
    const ana = await server.addProfessional({ txnome: 'Ana', txcnes: '1111111' });
    const bia = await server.addProfessional({ txnome: 'Bia', txcnes: '1111111' });
    const ida = await server.addProfessional({ txnome: 'Ida', txcnes: '1111111' });
    const fora = await server.addProfessional({ txnome: 'Fora', txcnes: '2222222' });
    // Deactivated straight in the database: doing it through the console would add an audit entry
    // and upset the count at the end.
    await server.db
      .updateTable('profissional')
      .set({ flativo: 0 })
      .where('cdprofissional', '=', ida.id)
      .execute();
    // Only Ana logs in on a phone, which is why the first send below has exactly one device.
    const phone = server.device('phone');
    await phone.login(ana.cpf, ana.senha, 'reg-ana');
    const coord = await signedIn();

    // Another unit's professional, a deactivated one or a unit out of scope: nothing is sent.
    for (const para of [`p:${fora.id}`, `p:${ida.id}`, 'u:2222222', 'p:999999', 'x'])
      expect((await coord.post('/coordenacao/mensagens', { para, titulo: 'T', texto: 'X' })).body).toContain(
        'Escolha um profissional ou uma unidade com profissionais.',
      );
    // The recipient is valid here, so the empty title alone causes the refusal.
    expect(
      (await coord.post('/coordenacao/mensagens', { para: `p:${ana.id}`, titulo: '', texto: 'X' })).body,
    ).toContain('Preencha o título e o texto.');
    // Checked once for all the refused posts above.
    expect(await server.db.selectFrom('contato').selectAll().execute()).toEqual([]);

    const one = await coord.post('/coordenacao/mensagens', {
      para: `p:${ana.id}`,
      titulo: 'Reunião <b>',
      texto: 'Às 14h',
    });
    expect(one.headers.location).toBe('/coordenacao/mensagens?aviso=enviada');
    expect(sent).toHaveLength(1);
    // The push gets the title as typed, tag included, and so does the table; escaping belongs to
    // the page that shows it.
    expect(sent[0].message).toMatchObject({ cdprofissional: ana.id, titulo: 'Reunião <b>', texto: 'Às 14h' });
    expect(sent[0].devices).toHaveLength(1);
    await coord.post('/coordenacao/mensagens', { para: 'u:1111111', titulo: 'Todos', texto: 'Vacinação' });
    const rows = await server.db
      .selectFrom('contato')
      .select(['cdprofissional', 'txtitulo'])
      .orderBy('cdcontato')
      .execute();
    // One row for the first send, then two for the unit: Ida is left out as deactivated, Fora as
    // belonging to another unit.
    expect(rows).toEqual([
      { cdprofissional: ana.id, txtitulo: 'Reunião <b>' },
      { cdprofissional: ana.id, txtitulo: 'Todos' },
      { cdprofissional: bia.id, txtitulo: 'Todos' },
    ]);

    // The agent opens the first one: the console shows it read, the others not.
    const first = (
      await server.db.selectFrom('contato').select('cdcontato').orderBy('cdcontato').executeTakeFirstOrThrow()
    ).cdcontato;
    expect((await phone.send(ACTIONS.retornaContato, { cdcontato: String(first) })).body).not.toBe('erro');
    const page = (await coord.get('/coordenacao/mensagens')).body;
    expect(page).toContain('Reunião &lt;b&gt;');
    expect(page).not.toContain('Reunião <b>');
    // Three rows in all: one read, two not. The date is matched by its shape since it depends on
    // the day of the run, and the capital "L" keeps "Não lida" out of this count.
    expect(page.match(/Lida em \d\d\/\d\d\/\d{4}/g)).toHaveLength(1);
    expect(page.match(/Não lida/g)).toHaveLength(2);
    expect(page).not.toContain('Fora');
    const audit = await server.db
      .selectFrom('auditoria')
      .select(['txacao', 'txdetalhe'])
      .orderBy('cdauditoria')
      .execute();
    // One entry for each send, not for each recipient, and none for the refused posts. The unit's
    // entry gives the number reached, 2.
    expect(audit.map((a) => a.txacao)).toEqual(['Mensagem enviada', 'Mensagem enviada']);
    expect(audit[1].txdetalhe).toContain('CNES 1111111 (2 profissionais)');
  });
});
