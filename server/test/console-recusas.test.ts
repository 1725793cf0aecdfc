/*
 * Follows refused uploads from the agent's device to the coordinator's console, where they mark
 * the professional's row on the panel and are listed on the professional's page. One test carries
 * the state along: two records are refused, one is corrected alone and the other in a batch, then
 * a new refusal is dismissed by hand. The cduuid ties a corrected record to its earlier refusal,
 * so it has to stay the same between the two uploads. A second coordinator, of another unit,
 * checks that none of this shows or can be changed out of scope.
 */
import { ACTIONS, batchEntry, batchText, parseBatchReply } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { coordenadorEntrou } from './console-helpers';
import { BACKENDS, household, individual, newUuid, startServer, type TestServer } from './helpers';

describe.each(BACKENDS)('records refused by the server, on the console (%s)', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(backend);
  });
  afterEach(() => server.close());

  it('marks the row of a refused upload, lists it with its reason, and clears it once corrected', async () => {
    const own = await server.addProfessional({ txnome: 'Carla Agente', txcnes: '1111111' });
    const device = server.device();
    await device.login(own.cpf, own.senha);
    const coord = await coordenadorEntrou(server, { cnes: ['1111111'] });
    const outsider = await coordenadorEntrou(server, { cnes: ['2222222'] });
    // Gives the HTML from the name's cell to the end of that row; the lazy match stops at the
    // first closing tag, before the next professional. With no such row it gives an empty text, on
    // which the toContain checks fail.
    const row = async () => {
      const body = (await coord.get('/coordenacao/painel')).body;
      return /<th scope="row">Carla Agente<\/th>([\s\S]*?)<\/tr>/.exec(body)?.[1] ?? '';
    };
    // The number of entries goes to the parser along with the reply. A reply it cannot match gives
    // an empty list, so the destructured results are undefined and the checks on them fail.
    const sendBatch = async (entries: Parameters<typeof batchText>[0]) => {
      const res = await device.send(ACTIONS.gravarLoteOnLine, { txtLote: batchText(entries) });
      return parseBatchReply(res.body, entries.length) ?? [];
    };

    const person = newUuid();
    const home = newUuid();
    // The name of 5000 characters is what gets it refused: without it, the same cduuid is accepted
    // further down. The text is kept to be sent once more at the end.
    const badPerson = individual({ cduuid: person, txnome: 'x'.repeat(5000) });
    const refusedAlone = await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
      txtCdsindividual: badPerson,
    });
    expect(refusedAlone.statusCode).toBe(400);
    // A batch: the refused household is noted, the accepted individual beside it is not.
    const [refusedInBatch, accepted] = await sendBatch([
      batchEntry(ACTIONS.gravarCadastroDomiciliarOnLine, {
        txtCdsdomiciliar: household({ cduuid: home, txlogradouro: 'x'.repeat(5000) }),
        txtCdsdomiciliarfamiliar: '[]',
      }),
      batchEntry(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: individual() }),
    ]);
    // Each entry of a batch has its own result, so a refusal does not take the accepted record
    // down with it.
    expect(refusedInBatch).toMatchObject({ status: 400 });
    expect(accepted).toHaveProperty('id');

    const marked = await row();
    // One sent alone and one in the batch make 2; the accepted individual does not count.
    expect(marked).toContain('2 fichas recusadas');
    expect(marked).toContain(`/coordenacao/profissionais/${own.id}#titulo-recusadas`);
    // The reason shown is that of the household, refused last. The `in` test narrows the result's
    // type before `erro` is read.
    expect(marked).toContain('erro' in refusedInBatch ? refusedInBatch.erro : '?');
    const page = (await coord.get(`/coordenacao/profissionais/${own.id}`)).body;
    // For a record sent alone, the body of the 400 is itself the reason, and the page repeats it.
    expect(page).toContain(`<td>Cadastro individual</td><td>${person}</td><td>${refusedAlone.body}</td>`);
    expect(page).toContain(`<td>Cadastro domiciliar</td><td>${home}</td>`);

    expect((await outsider.get('/coordenacao/painel')).body).not.toMatch(/recusada|Carla Agente/);
    expect((await outsider.get(`/coordenacao/profissionais/${own.id}`)).statusCode).toBe(404);

    // Corrected and sent again, one alone and one in a batch: the marks end.
    const fixed = await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
      txtCdsindividual: individual({ cduuid: person }),
    });
    expect(fixed.body).toMatch(/^\d+$/);
    // Only the household is left, so the mark goes from "2 fichas recusadas" to the singular.
    expect(await row()).toContain('Ficha recusada');
    const [fixedHome] = await sendBatch([
      batchEntry(ACTIONS.gravarCadastroDomiciliarOnLine, {
        txtCdsdomiciliar: household({ cduuid: home }),
        txtCdsdomiciliarfamiliar: '[]',
      }),
    ]);
    expect(fixedHome).toHaveProperty('id');
    // The lower-case word is part of both the singular and the plural mark, so this rules out
    // either.
    expect(await row()).not.toContain('recusada');
    expect((await coord.get(`/coordenacao/profissionais/${own.id}`)).body).toContain(
      'Nenhuma ficha recusada pelo servidor.',
    );

    // A refused record the agent then deleted on the phone never comes again: the coordination
    // dismisses its notice, and the audit log says so.
    await device.send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: badPerson });
    // The cduuid was accepted a moment ago, yet a new refusal of it marks the row again.
    expect(await row()).toContain('Ficha recusada');
    expect((await outsider.post(`/coordenacao/profissionais/${own.id}/recusas`)).statusCode).toBe(404);
    // The outsider's attempt answered 404 and also left the notice in place.
    expect(await row()).toContain('Ficha recusada');
    const dismissed = await coord.post(`/coordenacao/profissionais/${own.id}/recusas`);
    expect(dismissed.statusCode).toBe(303);
    expect(await row()).not.toContain('recusada');
    expect((await coord.get('/coordenacao/auditoria')).body).toContain(
      'Avisos de fichas recusadas dispensados',
    );
  });
});
