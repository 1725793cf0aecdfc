/*
 * Sends uploads and logins with values that the columns cannot take, and checks that the server
 * answers 400 and leaves no row behind. The suite runs for each backend, with a new server,
 * professional and logged-in device before every test, so record counts start from zero. Requests
 * go through the device helpers, while the outcome is read straight from the tables. The last
 * tests cover a record owned by another professional and a batched insert in which one row fails.
 */
import { ACTIONS, recordText } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { insertInBatch } from '../src/repo/insert-batch';
import {
  BACKENDS,
  familyRow,
  household,
  individual,
  newUuid,
  startServer,
  type Device,
  type TestServer,
} from './helpers';

const families = (rows: Record<string, unknown>[]) =>
  JSON.stringify(rows.map((row) => recordText('cdsdomiciliarfamiliar', row as never)));

describe.each(BACKENDS)('input the columns cannot hold (%s)', (backend) => {
  let server: TestServer;
  let device: Device;
  let login: { id: number; cpf: string; senha: string };

  beforeEach(async () => {
    server = await startServer(backend);
    login = await server.addProfessional();
    device = server.device();
    await device.login(login.cpf, login.senha);
  });
  afterEach(() => server.close());

  const stored = async () => ({
    fichas: (await server.db.selectFrom('ficha').select('cdficha').execute()).length,
    familias: (await server.db.selectFrom('familia').select('cdfamiliar').execute()).length,
  });
  const upload = (txtCdsindividual: string) =>
    device.send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual });
  const uploadHousehold = (rows: Record<string, unknown>[]) =>
    device.send(ACTIONS.gravarCadastroDomiciliarOnLine, {
      txtCdsdomiciliar: household(),
      txtCdsdomiciliarfamiliar: families(rows),
    });

  // The sends are functions because this table is built while the tests are collected, before
  // beforeEach has set the device. The bytes 0xff and 0xfe occur in no valid UTF-8, so that body
  // is put together as a raw buffer instead of going through the form encoding.
  it.each([
    ['a NUL in a text', () => upload(individual({ txnome: 'Jo\u0000sé' })), 'txnome'],
    ['a NUL in the record id', () => upload(individual({ cduuid: `${newUuid()}\u0000` })), 'cduuid'],
    ['another control character', () => upload(individual({ txnomemae: 'Ana\u0007' })), 'txnomemae'],
    ['a half of a surrogate pair', () => upload(individual({ txnome: 'Jos\ud800' })), 'txnome'],
    ['a name of 100,000 characters', () => upload(individual({ txnome: 'a'.repeat(100_000) })), 'txnome'],
    ['a record id of 20,000 characters', () => upload(individual({ cduuid: 'u'.repeat(20_000) })), 'cduuid'],
    ['a number beyond an integer column', () => upload(individual({ cdsexo: 1e300 })), 'cdsexo'],
    [
      'invalid UTF-8',
      () =>
        device.postBody(
          Buffer.concat([
            Buffer.from(`acao=gravarCadastroIndividualOnLine&txtCdsindividual=`),
            Buffer.from([0x7b, 0xff, 0xfe, 0x7d]),
          ]),
        ),
      'UTF-8',
    ],
    [
      'more families than a household can have',
      () => uploadHousehold(Array(51).fill(familyRow())),
      'famílias',
    ],
    [
      'a family entry longer than its column',
      () => uploadHousehold([familyRow(), familyRow({ txmembros: 'x'.repeat(201) })]),
      'família 2, txmembros',
    ],
  ])('refuses %s with 400 naming it, storing nothing', async (_name, send, field) => {
    // The message counts families from 1: the 201-character value sits in the second entry, hence
    // "família 2". The first entry is valid, yet the zero counts require that neither it nor the
    // household is kept.
    const res = await send();
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain(field);
    expect(await stored()).toEqual({ fichas: 0, familias: 0 });
  });

  it('stores texts up to their length in characters, with tabs and line breaks', async () => {
    // An emoji takes two UTF-16 units, so 255 of them have a JavaScript length of 510; a limit
    // checked against length would wrongly refuse this text.
    for (const txnome of ['ã'.repeat(255), '😀'.repeat(255), 'linha 1\nlinha 2\tfim']) {
      const res = await upload(individual({ txnome }));
      expect(res.statusCode, txnome.slice(0, 3)).toBe(200);
    }
    expect((await uploadHousehold(Array(50).fill(familyRow()))).statusCode).toBe(200);
    // Three individual records and one household make 4 fichas. Its 50 families are the largest
    // number accepted, as the table above has 51 refused.
    expect(await stored()).toEqual({ fichas: 4, familias: 50 });
  });

  it('refuses a control character in the device fields of the login, opening no session', async () => {
    // The login in beforeEach has already opened a session, so the later counts are compared with
    // this one and not with zero.
    const before = (await server.db.selectFrom('sessao').select('txuuid').execute()).length;
    const other = server.device('phone\u0000');
    const res = await other.login(login.cpf, login.senha);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('uuid');
    const long = await server.device('u'.repeat(5_000)).login(login.cpf, login.senha);
    expect(long.statusCode).toBe(400);
    expect((await server.db.selectFrom('sessao').select('txuuid').execute()).length).toBe(before);
  });

  it('answers a foreign record as a missing one', async () => {
    const id = Number((await upload(individual())).body);
    const other = await server.addProfessional();
    const intruder = server.device();
    await intruder.login(other.cpf, other.senha);
    const foreign = await intruder.send(ACTIONS.gravarCadastroIndividualOnLine, {
      txtCdsindividual: individual({ cdfichaonline: id }),
    });
    const missing = await intruder.send(ACTIONS.gravarCadastroIndividualOnLine, {
      txtCdsindividual: individual({ cdfichaonline: id + 1000 }),
    });
    // A difference in status or body would tell a professional which ids exist. Equality alone
    // would also hold if both uploads were accepted, so the 404 is checked as well.
    expect([foreign.statusCode, foreign.body]).toEqual([missing.statusCode, missing.body]);
    expect(foreign.statusCode).toBe(404);
  });

  it('fails only the refused row of a batched insert, never the others sharing it', async () => {
    const row = (cdprofissional: number) => {
      const now = Date.now();
      const cduuid = newUuid();
      return {
        row: {
          tipo: 1,
          cdprofissional,
          cduuid,
          cdlote: 0,
          flexcluido: 0,
          flsubstituido: 0,
          txregistro: '{}',
          dtcriacao: now,
          dtalteracao: now,
        },
        envio: null,
      };
    };
    // The three calls start together, with no await between them, so that they can share a batch.
    // The refused row rejects its own promise; Promise.all would then reject as a whole and hide
    // how the other two ended.
    const [first, refused, last] = await Promise.allSettled([
      insertInBatch(server.db, row(login.id)),
      // No such professional: the database refuses the row.
      insertInBatch(server.db, row(999_999)),
      insertInBatch(server.db, row(login.id)),
    ]);
    expect(refused?.status).toBe('rejected');
    for (const result of [first, last]) {
      expect(result).toMatchObject({
        status: 'fulfilled',
        value: { id: expect.any(Number), versao: expect.any(Number) },
      });
    }
    expect((await stored()).fichas).toBe(2);
  });
});
