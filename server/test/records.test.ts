/*
 * Tests how devices upload records and download them again, over each database backend. Every test
 * of the first suite starts a new server with one professional and one logged-in device. The
 * upload helpers post a record's text, and the reply's body is the server id, which tests send
 * back in `cdfichaonline` to edit or delete. `download` shows what a device would get, while
 * `countRecords` looks into the table, so a test can tell a hidden record from one that was never
 * stored. The second suite uploads while another process writes to the same SQLite file.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { ACTIONS, formEncode, recordText, TIPO } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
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

type Json = Record<string, unknown>;

describe.each(BACKENDS)('record upload and download (%s)', (backend) => {
  let server: TestServer;
  let device: Device;
  let cdprofissional: number;

  // The login comes last because it needs the professional, and uploads or downloads without a
  // session answer 401.
  beforeEach(async () => {
    server = await startServer(backend);
    const p = await server.addProfessional();
    cdprofissional = p.id;
    device = server.device();
    await device.login(p.cpf, p.senha);
  });
  afterEach(() => server.close());

  // The default for `who` is evaluated at each call, so it is the device of the running test;
  // another one can be passed to act as a different professional.
  const uploadIndividual = (text: string, who = device) =>
    who.send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: text });
  // The family list is encoded twice: each row becomes a JSON text, and the array of those texts
  // is encoded again, giving `["{...}","{...}"]`. A plain array of objects is refused with 400, as
  // a case further down shows.
  const uploadHousehold = (text: string, families: Record<string, unknown>[], who = device) =>
    who.send(ACTIONS.gravarCadastroDomiciliarOnLine, {
      txtCdsdomiciliar: text,
      txtCdsdomiciliarfamiliar: JSON.stringify(
        families.map((row) => recordText('cdsdomiciliarfamiliar', row as never)),
      ),
    });
  const uploadVisit = (text: string) =>
    device.send(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, { txtCdsvisitadomiciliar: text });
  // The status is checked before parsing, so a refusal fails as a wrong status and not as a JSON
  // error.
  const download = async (tipo: number, who = device): Promise<Json[]> => {
    const res = await who.send(ACTIONS.sincronizarDown, { tipo, cdprofissional });
    expect(res.statusCode).toBe(200);
    return JSON.parse(res.body) as Json[];
  };
  // Counts the stored rows directly, including those marked deleted, which a download leaves out.
  const countRecords = async () => (await server.db.selectFrom('ficha').select('cdficha').execute()).length;

  it('answers an empty array when the professional has no records of the kind', async () => {
    for (const tipo of Object.values(TIPO)) expect(await download(tipo)).toEqual([]);
  });

  it('stores an individual record and downloads it with the server id in the id column', async () => {
    // Quotes, an apostrophe, accents, a line break and markup must all come back unchanged after
    // form encoding, storage and JSON.
    const txnome = 'João "Zé" d\'Ávila, filho\nlinha 2 & <b>';
    const cduuid = newUuid();
    // The 7 is the device's own number. In the download the server id takes its place in
    // `cdindividual` and also fills `cdfichaonline`.
    const res = await uploadIndividual(individual({ cdindividual: 7, cduuid, txnome, cdprofissional }));
    expect(res.statusCode).toBe(200);
    expect(res.body).toMatch(/^\d+$/);
    const [record] = await download(TIPO.individual);
    expect(record).toMatchObject({
      cdindividual: Number(res.body),
      cdprofissional,
      cduuid,
      txnome,
      cdfichaonline: Number(res.body),
      flsincronizado: 1,
      flexcluido: 0,
      cdlote: 0,
    });
    // `toMatchObject` ignores additional members, so the count catches a column that was lost or
    // added.
    expect(Object.keys(record)).toHaveLength(90);
  });

  it('gives a record sent twice (a lost reply) its first id, never a copy', async () => {
    // The text is built once, so both uploads carry the same `cduuid`. That is how the second can
    // be known as a repeat although it names no server id.
    const text = individual();
    const first = await uploadIndividual(text);
    const again = await uploadIndividual(text);
    expect(again.body).toBe(first.body);
    expect(await countRecords()).toBe(1);
    expect(await download(TIPO.individual)).toHaveLength(1);
  });

  it('updates the record whose id it carries, and marks it deleted on a deletion', async () => {
    const cduuid = newUuid();
    const id = (await uploadIndividual(individual({ cduuid }))).body;
    // The device keeps the reply as received, white space included.
    const edited = await uploadIndividual(
      individual({ cduuid, cdfichaonline: ` ${id}\n`, txnome: 'Novo nome' }),
    );
    expect(edited.body).toBe(id);
    expect((await download(TIPO.individual)).map((r) => r.txnome)).toEqual(['Novo nome']);

    // Here the id goes as a number, where the edit above sent it as text; both forms must find the
    // record. The deletion only marks the row: the download is empty, yet one record is still
    // counted.
    const deleted = await uploadIndividual(individual({ cduuid, cdfichaonline: Number(id), flexcluido: 1 }));
    expect(deleted.body).toBe(id);
    expect(await download(TIPO.individual)).toEqual([]);
    expect(await countRecords()).toBe(1);
  });

  it('answers empty to the deletion of a record the server never had, storing nothing', async () => {
    // There is no id to give back, so the body is empty, but the status stays 200 because the
    // record is already absent, as the device wants.
    const res = await uploadIndividual(individual({ flexcluido: 1 }));
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    expect(await countRecords()).toBe(0);
  });

  it('refuses to change a record of another professional, a record in a batch or an unknown id', async () => {
    const other = await server.addProfessional();
    const intruder = server.device();
    await intruder.login(other.cpf, other.senha);
    const cduuid = newUuid();
    const original = individual({ cduuid, txnome: 'Original' });
    const id = Number((await uploadIndividual(original)).body);

    // Tries an edit (0) and a deletion (1). Both get the same 404 as an unknown id, so the reply
    // does not tell that the record exists.
    for (const flexcluido of [0, 1]) {
      const res = await uploadIndividual(
        individual({ cdfichaonline: id, txnome: 'Hack', flexcluido }),
        intruder,
      );
      expect(res.statusCode).toBe(404);
    }
    expect((await uploadIndividual(individual({ cdfichaonline: 999_999 }))).statusCode).toBe(404);

    // Puts the record into batch 5 directly in the table. From then on an edit by its owner
    // answers 409.
    await server.db.updateTable('ficha').set({ cdlote: 5 }).where('cdficha', '=', id).execute();
    expect(
      (await uploadIndividual(individual({ cduuid, cdfichaonline: id, txnome: 'Tarde' }))).statusCode,
    ).toBe(409);
    // The first upload sent again after a lost reply still gets its id.
    expect((await uploadIndividual(original)).body).toBe(String(id));
    // Neither the refused edits nor the repeated first upload may have changed the name or the
    // batch.
    const [record] = await download(TIPO.individual);
    expect(record).toMatchObject({ txnome: 'Original', cdlote: 5 });
  });

  it('keeps each professional to their own records in the download', async () => {
    await uploadIndividual(individual());
    const other = await server.addProfessional();
    const otherDevice = server.device();
    await otherDevice.login(other.cpf, other.senha);
    // The second professional asks with their own id, so the reply is a permitted but empty list,
    // not the 403 given for somebody else's id.
    const res = await otherDevice.send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: other.id });
    expect(JSON.parse(res.body)).toEqual([]);
  });

  it('leaves out the individuals and households that a later live record updates', async () => {
    const a = newUuid();
    const b = newUuid();
    const idA = (await uploadIndividual(individual({ cduuid: a, txnome: 'v1' }))).body;
    // Record b names a in `cduuidorigem`, which makes it the newer version: only b is downloaded,
    // though both are stored.
    const idB = (await uploadIndividual(individual({ cduuid: b, cduuidorigem: a, txnome: 'v2' }))).body;
    expect((await download(TIPO.individual)).map((r) => r.cdindividual)).toEqual([Number(idB)]);
    // Once the update is deleted, the version it updated is current again.
    await uploadIndividual(individual({ cduuid: b, cduuidorigem: a, cdfichaonline: idB, flexcluido: 1 }));
    expect((await download(TIPO.individual)).map((r) => r.cdindividual)).toEqual([Number(idA)]);

    // The same rule for households: the second record points to `h1`, so only 'Rua nova' is left.
    const h1 = newUuid();
    await uploadHousehold(household({ cduuid: h1, txlogradouro: 'Rua velha' }), []);
    await uploadHousehold(household({ cduuid: newUuid(), cduuidorigem: h1, txlogradouro: 'Rua nova' }), []);
    expect((await download(TIPO.domiciliar)).map((r) => r.txlogradouro)).toEqual(['Rua nova']);
  });

  it('stores the double-encoded family list and downloads each entry with its own id', async () => {
    const empty = await uploadHousehold(household(), []);
    expect(empty.statusCode).toBe(200);
    const cduuid = newUuid();
    // The quotes and the line break would spoil the list if either of its two encodings were
    // skipped.
    const tricky = 'Prontuário "12", bloco B\nfundos';
    // Of the three entries the one with `flexcluido` 1 is dropped, while `flmudou` 1 does not hide
    // a family, so two come back in the order sent.
    const id = (
      await uploadHousehold(household({ cduuid }), [
        familyRow({ cdfamiliar: 3, txnumprontuario: tricky }),
        familyRow({ cdfamiliar: 4, txnumprontuario: 'P2', flmudou: 1 }),
        familyRow({ cdfamiliar: 5, txnumprontuario: 'apagada', flexcluido: 1 }),
      ])
    ).body;
    const households = await download(TIPO.domiciliar);
    const mine = households.find((h) => h.cddomiciliar === Number(id));
    const familiar = mine?.familiar as Json[];
    expect(familiar.map((f) => f.txnumprontuario)).toEqual([tricky, 'P2']);
    // An exact comparison: `cddomiciliar` is filled with the household's server id, and no members
    // beyond these are sent, `flexcluido` among them.
    expect(familiar[0]).toEqual({
      cdfamiliar: expect.any(Number),
      cddomiciliar: Number(id),
      txnumprontuario: tricky,
      txcnsresponsavel: '898001160244510',
      dtnascimentoresponsavel: '1980-02-03',
      cdrendafamiliar: 2,
      txmembros: '3',
      txresidedesde: '01/2010',
      flmudou: 0,
    });
    // Entries are numbered by the server and must not share an id.
    expect(familiar[0].cdfamiliar).not.toBe(familiar[1].cdfamiliar);
    // The household uploaded first had no families and gets an empty list, not a missing member.
    expect(households.find((h) => h.cddomiciliar !== Number(id))?.familiar).toEqual([]);

    // An edit replaces the list.
    await uploadHousehold(household({ cduuid, cdfichaonline: id }), [
      familyRow({ txnumprontuario: 'só uma' }),
    ]);
    const after = (await download(TIPO.domiciliar)).find((h) => h.cddomiciliar === Number(id));
    expect((after?.familiar as Json[]).map((f) => f.txnumprontuario)).toEqual(['só uma']);

    // An edit of the family entries alone sends the household's text unchanged: the list still
    // counts, and the same list sent again keeps its entries.
    for (const prontuario of ['outra', 'outra']) {
      // The first round replaces 'só uma' with 'outra'; the second sends the very same list, which
      // must neither empty nor double it.
      const res = await uploadHousehold(household({ cduuid, cdfichaonline: id }), [
        familyRow({ txnumprontuario: prontuario }),
      ]);
      expect(res.body).toBe(id);
      const now = (await download(TIPO.domiciliar)).find((h) => h.cddomiciliar === Number(id));
      expect((now?.familiar as Json[]).map((f) => f.txnumprontuario)).toEqual([prontuario]);
    }
  });

  // The chain is first, second, third, but it arrives in reverse. The origin is therefore checked
  // after all have arrived, when the links by `cduuidorigem` can be followed to the end.
  it('resolves a visit chain to its first visit, even when a follow-up arrives first', async () => {
    const first = newUuid();
    const second = newUuid();
    const third = newUuid();
    // The device sends its local ids in cdvisitadomiciliarorigem; the server does not trust them.
    const idThird = (
      await uploadVisit(visit({ cduuid: third, cduuidorigem: second, cdvisitadomiciliarorigem: 1 }))
    ).body;
    const idSecond = (
      await uploadVisit(visit({ cduuid: second, cduuidorigem: first, cdvisitadomiciliarorigem: 1 }))
    ).body;
    const idFirst = (await uploadVisit(visit({ cduuid: first }))).body;
    const loneUuid = newUuid();
    const lone = (await uploadVisit(visit({ cduuid: loneUuid }))).body;

    const visits = await download(TIPO.visita);
    const origin = Object.fromEntries(visits.map((v) => [v.cdvisitadomiciliar, v.cdvisitadomiciliarorigem]));
    // The third visit points to the first and not to the second, its direct predecessor. A visit
    // that starts a chain has null, as does one that stands alone.
    expect(origin).toEqual({
      [idThird]: Number(idFirst),
      [idSecond]: Number(idFirst),
      [idFirst]: null,
      [lone]: null,
    });
    expect(visits.every((v) => v.cdfichaonline === v.cdvisitadomiciliar)).toBe(true);

    // A deleted visit leaves the download but still links its chain.
    await uploadVisit(visit({ cduuid: second, cduuidorigem: first, cdfichaonline: idSecond, flexcluido: 1 }));
    // The second visit is now deleted and absent from the list, but the third must still reach the
    // first through it.
    const left = await download(TIPO.visita);
    expect(left.map((v) => v.cdvisitadomiciliar)).not.toContain(Number(idSecond));
    expect(left.find((v) => v.cdvisitadomiciliar === Number(idThird))?.cdvisitadomiciliarorigem).toBe(
      Number(idFirst),
    );

    // A follow-up of the end of a long chain, and a visit moved to another chain with its follower.
    const fourth = newUuid();
    // The fourth follows the third, so its path runs through the deleted second visit back to the
    // first.
    const idFourth = (await uploadVisit(visit({ cduuid: fourth, cduuidorigem: third }))).body;
    const firstOf = async () =>
      Object.fromEntries(
        (await download(TIPO.visita)).map((v) => [v.cdvisitadomiciliar, v.cdvisitadomiciliarorigem]),
      );
    expect((await firstOf())[idFourth]).toBe(Number(idFirst));
    // Only the third visit is sent again, now following the lone one. The fourth was not uploaded
    // anew, yet its origin must change too, since it hangs on the third.
    await uploadVisit(visit({ cduuid: third, cduuidorigem: loneUuid, cdfichaonline: idThird }));
    expect(await firstOf()).toMatchObject({ [idThird]: Number(lone), [idFourth]: Number(lone) });
  });

  it('refuses the download without a session, to another device without the cookie, and for another professional', async () => {
    const other = await server.addProfessional();
    // The refusals differ: 401 without a session, 403 for another professional's id, 400 for a
    // `tipo` that is no known kind. The upload at the end shows that it needs a session as well.
    expect(
      (await server.device().send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional })).statusCode,
    ).toBe(401);
    expect(
      (await device.send(ACTIONS.sincronizarDown, { tipo: 1, cdprofissional: other.id })).statusCode,
    ).toBe(403);
    expect((await device.send(ACTIONS.sincronizarDown, { tipo: 4, cdprofissional })).statusCode).toBe(400);
    expect(
      (await server.device().send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: individual() }))
        .statusCode,
    ).toBe(401);
  });

  // The bodies are written out by hand so that fields can be missing, broken or combined in ways
  // the upload helpers do not produce. Each row holds a function, called when its test runs.
  it.each([
    [
      'malformed JSON',
      () => `acao=gravarCadastroIndividualOnLine&txtCdsindividual=${formEncode('{"cdindividual":')}`,
    ],
    [
      'an unknown member',
      () =>
        `acao=gravarCadastroIndividualOnLine&txtCdsindividual=${formEncode('{"cdindividual":1,"hack":1}')}`,
    ],
    [
      'an object member',
      () => `acao=gravarCadastroIndividualOnLine&txtCdsindividual=${formEncode('{"txnome":{"a":1}}')}`,
    ],
    ['a JSON array', () => `acao=gravarCadastroIndividualOnLine&txtCdsindividual=${formEncode('[]')}`],
    [
      'a malformed server id',
      () =>
        `acao=gravarCadastroIndividualOnLine&txtCdsindividual=${formEncode(individual({ cdfichaonline: 'doze' }))}`,
    ],
    [
      'a server id beyond any the server gives',
      () =>
        `acao=gravarCadastroIndividualOnLine&txtCdsindividual=${formEncode(individual({ cdfichaonline: 99_999_999_999 }))}`,
    ],
    [
      'a new record without a universal id',
      () =>
        `acao=gravarCadastroIndividualOnLine&txtCdsindividual=${formEncode(individual({ cduuid: null }))}`,
    ],
    ['no record field', () => 'acao=gravarCadastroIndividualOnLine'],
    [
      'a household without its family list',
      () => `acao=gravarCadastroDomiciliarOnLine&txtCdsdomiciliar=${formEncode(household())}`,
    ],
    [
      'a family list of objects',
      () =>
        `acao=gravarCadastroDomiciliarOnLine&txtCdsdomiciliar=${formEncode(household())}&txtCdsdomiciliarfamiliar=${formEncode(JSON.stringify([familyRow()]))}`,
    ],
    [
      'a visit with household columns',
      () => `acao=gravarCadastroDomiciliarOnLine&txtCdsvisitadomiciliar=${formEncode(household())}`,
    ],
    [
      'a household and a visit at once',
      () =>
        `acao=gravarCadastroDomiciliarOnLine&txtCdsdomiciliar=${formEncode(household())}&txtCdsdomiciliarfamiliar=%5B%5D&txtCdsvisitadomiciliar=${formEncode(visit())}`,
    ],
  ])('answers 400 to %s and stores nothing', async (_name, body) => {
    const res = await device.postBody(body());
    expect(res.statusCode).toBe(400);
    // The limit of 80 characters keeps the reply to a short message, with no room for the record's
    // text or a stack trace.
    expect(res.body.length).toBeLessThan(80);
    expect(await countRecords()).toBe(0);
  });

  it('answers 413 to a body over 1 MiB and stores nothing', async () => {
    // The name alone has 1,048,576 characters, exactly 1 MiB, so the other fields and the form
    // encoding push the body over the limit.
    const res = await uploadIndividual(individual({ txnome: 'x'.repeat(1024 * 1024) }));
    expect(res.statusCode).toBe(413);
    expect(await countRecords()).toBe(0);
  });
});

describe('record upload beside another process writing the SQLite file', () => {
  let server: TestServer;
  afterEach(() => server.close());

  it('answers every upload while the other process (the admin command) keeps writing', async () => {
    server = await startServer('sqlite');
    // Besides guarding the setup, this narrows the type so that `database.file` can be read below.
    if (server.config.database.kind !== 'sqlite') throw new Error('expected SQLite');
    const p = await server.addProfessional();
    const device = server.device();
    await device.login(p.cpf, p.senha);
    // A writer of its own process commits between the server's statements, as the admin command
    // does: an upload that read first and writes then must still be stored.
    const writer = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.pragma('busy_timeout = 5000');
         const set = db.prepare('UPDATE profissional SET txnome = ? WHERE cdprofissional = ?');
         process.stdout.write('pronto\\n');
         const pause = new Int32Array(new SharedArrayBuffer(4));
         for (;;) {
           set.run(String(Math.random()), ${p.id});
           Atomics.wait(pause, 0, 0, 1);
         }`,
        server.config.database.file,
      ],
      { cwd: 'server', stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // The writer prints its line after opening the database and preparing its statement, so
    // uploads begin only once it is ready to write.
    await once(writer.stdout, 'data');
    try {
      // Ten rounds of 20 uploads at once make 200, spread over time so that many of the writer's
      // commits can fall between them.
      for (let round = 0; round < 10; round += 1) {
        const replies = await Promise.all(
          Array.from({ length: 20 }, () =>
            device.send(ACTIONS.gravarCadastroDomiciliarOnLine, {
              txtCdsdomiciliar: household(),
              txtCdsdomiciliarfamiliar: JSON.stringify([
                recordText('cdsdomiciliarfamiliar', familyRow() as never),
              ]),
            }),
          ),
        );
        // Failures are turned into text before comparing, so a failed test shows each status and
        // message.
        expect(replies.filter((r) => r.statusCode !== 200).map((r) => `${r.statusCode} ${r.body}`)).toEqual(
          [],
        );
      }
    } finally {
      // The script loops forever and ends only when killed, also when an upload check has failed.
      writer.kill();
    }
    // All 200 must be there as separate rows: none lost to the other writer, none taken for a
    // repeat of another.
    const stored = await server.db.selectFrom('ficha').select('cdficha').execute();
    expect(stored).toHaveLength(200);
  });
});
