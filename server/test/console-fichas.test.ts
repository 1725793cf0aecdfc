/*
 * Drives the console's record search and record pages over HTTP, once for each backend. Every
 * server test starts with a new server, a professional of unit 1111111 logged in on a device, and
 * a coordinator whose scope is that unit. Records go in through the device's upload actions, and
 * the ids the server answers are then looked for in the HTML that the coordinator's session
 * receives. A last table of cases checks semAcentos alone, without a server.
 */
import { ACTIONS, recordText } from '@kavento/protocol';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { semAcentos } from '../src/repo/busca';
import {
  BACKENDS,
  familyRow,
  household,
  individual,
  newUuid,
  startServer,
  visit,
  type Device,
  type TestServer,
} from './helpers';
import { coordenadorEntrou, tituloCbo } from './console-helpers';

describe.each(BACKENDS)('the console’s records (%s)', (backend) => {
  let server: TestServer;
  let device: Device;
  let get: (url: string) => Promise<LightMyRequestResponse>;
  beforeEach(async () => {
    server = await startServer(backend);
    const own = await server.addProfessional({ txnome: 'Carla', txcnes: '1111111' });
    device = server.device();
    await device.login(own.cpf, own.senha);
    // `get` is bound to this server and this login's cookie, so it has to be taken anew for each
    // test.
    ({ get } = await coordenadorEntrou(server, { cnes: ['1111111'] }));
  });
  afterEach(() => server.close());

  // The reply to an accepted upload is the bare id. Any text there becomes NaN, which equals no id
  // read from a page. `who` lets a professional of another unit upload as well.
  const upload = async (values: Record<string, string | number>, who = device) =>
    Number(
      (await who.send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: individual(values) })).body,
    );
  // Reads the ids from the links of one page of results, in page order, so toEqual checks the
  // order too. URLSearchParams encodes spaces and "%", which reach the server as typed.
  const found = async (busca: string, tipo = 'individual') => {
    const body = (await get(`/coordenacao/fichas?${new URLSearchParams({ busca, tipo }).toString()}`)).body;
    return [...body.matchAll(/<a href="\/coordenacao\/fichas\/(\d+)">/g)].map((m) => Number(m[1]));
  };

  it('finds people by name, case and accents ignored, or by CNS, within the scope; reads them with the form’s labels', async () => {
    const jose = await upload({
      txnome: 'José da Conceição <b>',
      txcns: '700000000000017',
      cdsexo: 0,
      cdcbo: '515105',
    });
    const outro = await upload({ txnome: 'JOSE SILVA' });
    await upload({ txnome: 'Maria' });
    const stranger = await server.addProfessional({ txcnes: '2222222' });
    const fora = server.device();
    await fora.login(stranger.cpf, stranger.senha);
    // Same CNS as the first record and a name that also holds "José", but from unit 2222222: only
    // the scope can keep it out of the results below.
    const alheio = await upload({ txnome: 'José Fora', txcns: '700000000000017' }, fora);

    expect(await found('jose')).toEqual([jose, outro]);
    expect(await found('  CONCEICAO ')).toEqual([jose]);
    expect(await found('700000000000017')).toEqual([jose]);
    // Ten of the fifteen digits find nothing: a CNS matches whole, not by its beginning.
    expect(await found('7000000000')).toEqual([]);
    // The search's wildcards are letters like any other; a name that holds them is found.
    const percent = await upload({ txnome: 'Ana 100% _Lima' });
    expect(await found('%')).toEqual([percent]);
    expect(await found('_')).toEqual([percent]);
    // Were "_" a wildcard, it would stand for the "o" and this would find both people named José.
    expect(await found('j_se')).toEqual([]);
    // An edit's new name is the one found.
    await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
      txtCdsindividual: individual({ cdfichaonline: outro, txnome: 'Joana Silva' }),
    });
    // The upload carried the id of `outro` in cdfichaonline, so it edited that record instead of
    // adding one: same id, gone from the old name's results.
    expect(await found('jose')).toEqual([jose]);
    expect(await found('joana')).toEqual([outro]);

    const page = (await get(`/coordenacao/fichas/${jose}`)).body;
    expect(page).toContain('<title>Kavento Coordenação — Ficha</title>');
    expect(page).toContain('José da Conceição &lt;b&gt;');
    // This covers the whole page, so a bold tag in the console's own markup would fail it too.
    expect(page).not.toContain('<b>');
    expect(page).toContain('<dt>Nome completo</dt><dd>José da Conceição &lt;b&gt;</dd>');
    // A coded answer shows its label with the stored code after it: 0 reads as "Masculino (0)".
    expect(page).toContain('<dt>Qual o Sexo?</dt><dd>Masculino (0)</dd>');
    expect(page).toContain(`<dt>Ocupação</dt><dd>${tituloCbo('515105')} (515105)</dd>`);
    // A record out of scope answers just like an id that does not exist.
    expect((await get(`/coordenacao/fichas/${alheio}`)).statusCode).toBe(404);
    expect((await get('/coordenacao/fichas/999999')).statusCode).toBe(404);
  });

  it('pages the results on the server', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 23; i++) ids.push(await upload({ txnome: `Ana ${i}` }));
    const body = (await get('/coordenacao/fichas?busca=ana&tipo=individual')).body;
    const first = [...body.matchAll(/<a href="\/coordenacao\/fichas\/(\d+)">/g)].map((m) => Number(m[1]));
    // A page holds 20 results: of the 23 records, the first page shows indexes 0 to 19 and the
    // second the last three.
    expect(first).toEqual(ids.slice(0, 20));
    // The link is followed as the page gives it, which proves that it carries the search along.
    // Inside HTML its "&" is written "&amp;" and has to be turned back before the request.
    const next = /<a href="([^"]+)">Próxima<\/a>/.exec(body)?.[1].replace(/&amp;/g, '&') ?? '';
    const rest = (await get(next)).body;
    expect([...rest.matchAll(/<a href="\/coordenacao\/fichas\/(\d+)">/g)].map((m) => Number(m[1]))).toEqual(
      ids.slice(20),
    );
    expect(rest).not.toContain('Próxima');
  });

  it('shows a household with its families, found by a responsible’s CNS, and a visit with its chain', async () => {
    // The families travel in a field of their own: each row is first made into record text, and a
    // JSON array holds those texts.
    const res = await device.send(ACTIONS.gravarCadastroDomiciliarOnLine, {
      txtCdsdomiciliar: household({ txlogradouro: 'Rua das Flores' }),
      txtCdsdomiciliarfamiliar: JSON.stringify(
        [
          familyRow({ txnumprontuario: 'F1', txcnsresponsavel: '700000000000025' }),
          familyRow({ cdfamiliar: 2, txnumprontuario: 'F2' }),
        ].map((row) => recordText('cdsdomiciliarfamiliar', row)),
      ),
    });
    const casa = Number(res.body);
    // This CNS stands on a family row, not on the household itself, so the search has to look into
    // the families.
    expect(await found('700000000000025', 'domicilio')).toEqual([casa]);
    expect(await found('flores', 'domicilio')).toEqual([casa]);
    const page = (await get(`/coordenacao/fichas/${casa}`)).body;
    expect(page).toContain('Família 2');
    expect(page).toContain('<dt>Nº prontuário familiar</dt><dd>F1</dd>');

    const first = newUuid();
    const visits: number[] = [];
    // The second visit names the first one's cduuid in cduuidorigem; that reference is what makes
    // the chain.
    const chain: Record<string, string | number>[] = [
      { cduuid: first, dtinclusao: '2026-05-01', cddesfecho: 1 },
      { cduuid: newUuid(), cduuidorigem: first, dtinclusao: '2026-06-01' },
    ];
    // Sent one after the other, so that visits[0] is the origin and visits[1] the visit that
    // refers to it.
    for (const values of chain)
      visits.push(
        Number(
          (
            await device.send(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
              txtCdsvisitadomiciliar: visit(values),
            })
          ).body,
        ),
      );
    const later = (await get(`/coordenacao/fichas/${visits[1]}`)).body;
    expect(later).toContain(
      `<a href="/coordenacao/fichas/${visits[0]}">Visita ${visits[0]} de 2026-05-01</a>`,
    );
    expect(later).toContain(`Visita ${visits[1]} de 2026-06-01 (esta)`);
    expect((await get(`/coordenacao/fichas/${visits[0]}`)).body).toContain(
      '<dt>Desfecho</dt><dd>Visita realizada (1)</dd>',
    );
  });
});

// Beyond accents and case, the spaces count: a double one becomes single and those at the ends go.
// %j prints the texts quoted, which keeps such spaces visible in the test names.
describe('names without accents', () => {
  it.each([
    ['JOSÉ  da Conceição', 'jose da conceicao'],
    ['Ângela Müller', 'angela muller'],
    [' ana ', 'ana'],
  ])('%j reads as %j', (text, expected) => expect(semAcentos(text)).toBe(expected));
});
