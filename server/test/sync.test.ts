/*
 * Exercises the upload and download halves of synchronisation end to end: devices log in to a
 * freshly started server, post batches or single records, and read back what the server then
 * offers. Replies go through the protocol package's own parsers, and where the outcome must be
 * known exactly the database tables are read directly. The nested groups share the server, device
 * and professional id, which are set up again before each test, so a group has to start its server
 * before any helper is used. Versions tie the groups together: an upload reply reports one, an
 * edit names the one it was based on, and a position download resumes after one.
 */
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import {
  ACTIONS,
  batchEntry,
  batchText,
  encodeActionBody,
  familyListText,
  parseBatchReply,
  parseDownloadPage,
  parsePositionPage,
  TIPO,
  type BatchEntry,
  type BatchResult,
} from '@kavento/protocol';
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

const individualEntry = (text: string, nurevisao?: number) =>
  batchEntry(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: text, nurevisao });
/**
 * The family list travels as its own text field beside the household text. One family row is the
 * default, so callers that only care about the household can leave it out.
 */
const householdEntry = (text: string, families = [familyRow()]) =>
  batchEntry(ACTIONS.gravarCadastroDomiciliarOnLine, {
    txtCdsdomiciliar: text,
    txtCdsdomiciliarfamiliar: familyListText(families),
  });
const visitEntry = (text: string) =>
  batchEntry(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, { txtCdsvisitadomiciliar: text });

/** A gzip stream that inflates to `mib` MiB of zeros, in about a thousandth of that. */
function gzipBomb(mib: number): Buffer {
  // Gzip members one after the other are one valid stream.
  const member = gzipSync(Buffer.alloc(1024 * 1024), { level: 9 });
  // The same compressed member is repeated, so only compressed bytes are held here: 1024 members
  // of 1 MiB each stand for 1 GiB once inflated.
  return Buffer.concat(Array.from({ length: mib }, () => member));
}

// The whole suite runs once per backend, so an expectation in here has to hold on each of them
// unless its group is limited with runIf.
describe.each(BACKENDS)('synchronisation (%s)', (backend) => {
  // Assigned by start before each test. Code that runs while the tests are being collected, such
  // as an it.each table, sees these three still unset.
  let server: TestServer;
  let device: Device;
  let cdprofissional: number;

  // Each group calls this from its own beforeEach, passing the limits it wants to test against.
  // The order matters: the professional must exist before the device can log in with those
  // credentials.
  const start = async (sync: Parameters<typeof startServer>[1] = {}) => {
    server = await startServer(backend, sync);
    const p = await server.addProfessional();
    cdprofissional = p.id;
    device = server.device();
    await device.login(p.cpf, p.senha);
  };
  // Registered on the outer group, so it also runs after the tests of the nested ones and closes
  // the server that start opened for that test.
  afterEach(() => server.close());

  // The default for who is evaluated at each call, so it picks up the device of the running test.
  // The raw response is returned unchecked, for tests that look at the status or send several
  // batches at once.
  const sendBatch = (entries: readonly BatchEntry[], who = device, headers: Record<string, string> = {}) =>
    who.send(ACTIONS.gravarLoteOnLine, { txtLote: batchText(entries) }, headers);
  // For batches that are accepted as a whole: refused entries still come back inside a 200 reply,
  // at their own place. The entry count goes to the parser, and the fallback to an empty list only
  // satisfies the type, since the expectation above it has already thrown on null.
  const results = async (entries: readonly BatchEntry[]) => {
    const res = await sendBatch(entries);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const parsed = parseBatchReply(res.body, entries.length);
    expect(parsed).not.toBeNull();
    return parsed ?? [];
  };
  // Does not check the status, so the tests of malformed parameters can use it too. The extra
  // fields choose the style of download: nuposicao for positions, cursor for pages, neither for
  // the whole list.
  const download = async (tipo: number, extra: Record<string, string | number> = {}, headers = {}) =>
    device.send(ACTIONS.sincronizarDown, { tipo, cdprofissional, ...extra }, headers);
  const downloadAll = async (tipo: number): Promise<Json[]> =>
    JSON.parse((await download(tipo)).body) as Json[];
  // Reads the table itself rather than a download, so rows a device would not be sent, such as
  // superseded ones, count as well. The fixed order lets two snapshots be compared directly.
  const stored = async () =>
    server.db.selectFrom('ficha').select(['cdficha', 'txregistro']).orderBy('cdficha').execute();

  describe('the batch upload', () => {
    // The limit of 10 leaves room for the eight mixed entries below and is passed by the table row
    // that sends 11.
    beforeEach(() => start({ sync: { maxBatchEntries: 10 } }));

    it('answers each entry as its own upload would, one refusal leaving the others stored', async () => {
      const other = await server.addProfessional();
      const stranger = server.device();
      await stranger.login(other.cpf, other.senha);
      // A single upload answers with the bare id as its body, which the second batch entry then
      // claims as its own.
      const theirs = (
        await stranger.send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: individual() })
      ).body;
      const closedUuid = newUuid();
      const closed = (
        await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
          txtCdsindividual: individual({ cduuid: closedUuid }),
        })
      ).body;
      // Set directly in the table: with a cdlote other than 0 the record no longer takes uploads,
      // and the fourth entry, which tries to rename it, is answered 409.
      await server.db.updateTable('ficha').set({ cdlote: 3 }).where('cdficha', '=', Number(closed)).execute();

      // The order matches the expected list below. The last three are a deletion of a record that
      // was never stored, an action that is not accepted inside a batch, and a record field
      // holding a number instead of text. The array is built once, so sending it again repeats the
      // same texts.
      const entries = [
        individualEntry(individual({ txnome: 'Primeiro' })),
        individualEntry(individual({ cdfichaonline: theirs, txnome: 'Invasão' })),
        householdEntry(household(), [familyRow(), familyRow({ cdfamiliar: 2, txnumprontuario: 'P2' })]),
        individualEntry(individual({ cduuid: closedUuid, cdfichaonline: closed, txnome: 'Tarde' })),
        visitEntry(visit()),
        individualEntry(individual({ flexcluido: 1 })),
        { acao: 'realizarLogin', txcpf: 'x' },
        { ...individualEntry(individual()), txtCdsindividual: 7 } as unknown as BatchEntry,
      ];
      const before = (await stored()).length;
      const first = await results(entries);
      // Reduces each answer to what can be predicted: 'id' for some id, an empty text for the
      // deletion that had nothing to delete, and the status for a refusal.
      expect(first.map((r) => ('id' in r ? (r.id === '' ? '' : 'id') : r.status))).toEqual([
        'id',
        404,
        'id',
        409,
        'id',
        '',
        400,
        400,
      ]);
      // Another professional's record answers as a missing one.
      expect(first[1]).toEqual({ status: 404, erro: 'registro não encontrado' });
      // Two rows existed before, the stranger's and the closed one. The first, third and fifth
      // entries add three, and the deletion of an unknown record adds none.
      expect((await stored()).length).toBe(before + 3);
      expect((await downloadAll(TIPO.domiciliar))[0]?.familiar).toHaveLength(2);
      // José is the closed record, still under the name it was first uploaded with, so the refused
      // rename to Tarde left no trace. The stranger's record does not appear in this
      // professional's list.
      expect((await downloadAll(TIPO.individual)).map((r) => r.txnome).sort()).toEqual(['José', 'Primeiro']);

      // The reply was lost and the device sends the same batch again: the same ids, no copies.
      expect(await results(entries)).toEqual(first);
      expect((await stored()).length).toBe(before + 3);
    });

    // The senders are functions because this table is built before any beforeEach has run, when
    // server and device are still unset.
    it.each([
      ['no session', () => server.device(), batchText([individualEntry(individual())]), 401],
      ['text that is no JSON', () => device, '[{', 400],
      ['no array', () => device, '{"acao":"gravarCadastroIndividualOnLine"}', 400],
      ['an entry that is no object', () => device, '[1]', 400],
      [
        'more entries than allowed',
        () => device,
        batchText(Array(11).fill(individualEntry(individual()))),
        413,
      ],
    ])('refuses the whole request with %s', async (_name, who, txtLote, status) => {
      const res = await who().send(ACTIONS.gravarLoteOnLine, { txtLote });
      expect(res.statusCode).toBe(status);
      // Holds for the rows with valid entries too: the request is refused before any of them is
      // written.
      expect(await stored()).toEqual([]);
    });
  });

  describe('edits against versions', () => {
    beforeEach(() => start());

    // The base is the version the edited copy had, changed lists the columns the device touched,
    // and cdenvio is the key that identifies one edit when it is sent again.
    type Edit = { base?: number; changed?: string[]; cdenvio?: string; nurevisao?: number };
    // The record text always holds a whole copy, and changed says which of its columns are meant
    // as edits. It is sent as JSON text, and stays undefined when the test gives no list, which is
    // different from an empty one.
    const editEntry = (values: Record<string, string | number>, e: Edit = {}) =>
      batchEntry(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: individual(values),
        nurevisao: e.nurevisao,
        nuversaobase: e.base,
        txcamposalterados: e.changed === undefined ? undefined : JSON.stringify(e.changed),
        cdenvio: e.cdenvio,
      });
    // Sends a batch of one and throws on a refusal, so callers can read versao and estado without
    // checking for an error answer first.
    const one = async (entry: BatchEntry) => {
      const [r] = await results([entry]);
      if (r === undefined || !('id' in r)) throw new Error(`refused: ${JSON.stringify(r)}`);
      return r;
    };
    // Asks for what changed after a position. The body is given as the message of the expectation,
    // so an unparsable reply shows up in the failure.
    const since = async (tipo: number, nuposicao: number, nulimite = 100) => {
      const res = await download(tipo, { nuposicao, nulimite });
      expect(res.statusCode).toBe(200);
      const page = parsePositionPage(res.body);
      expect(page, res.body).not.toBeNull();
      return page as NonNullable<typeof page>;
    };
    // Takes the first individual in the list, so it is only meaningful in tests that keep a single
    // one.
    const current = async () => (await downloadAll(TIPO.individual))[0] ?? {};

    it('merges two devices’ edits of different columns, and lets the later arrival win a column both changed', async () => {
      const cduuid = newUuid();
      const made = await one(editEntry({ cduuid, txnome: 'Ana', txmicroarea: '01', txcns: '1' }));
      expect(made.estado).toBe('aplicada');
      const id = made.id;
      const base = made.versao ?? -1;
      const copy = { cduuid, cdfichaonline: id, txnome: 'Ana', txmicroarea: '01', txcns: '1' };

      // Device A changes the name, device B (same base) the micro-area: both kept.
      const a = await one(editEntry({ ...copy, txnome: 'Ana Maria' }, { base, changed: ['txnome'] }));
      const b = await one(editEntry({ ...copy, txmicroarea: '02' }, { base, changed: ['txmicroarea'] }));
      // A's base was still the current version, so its edit is simply applied. That moved the
      // record on, so B's edit, with the same base, is behind and has to be merged.
      expect([a.estado, b.estado]).toEqual(['aplicada', 'mesclada']);
      // Falling back to Infinity makes the comparison fail if A's reply carried no version.
      expect(b.versao).toBeGreaterThan(a.versao ?? Infinity);
      expect(await current()).toMatchObject({ txnome: 'Ana Maria', txmicroarea: '02', txcns: '1' });
      // The two edits touched different columns, so no value was overwritten and there is no
      // earlier copy to keep.
      expect(await server.db.selectFrom('fichahistorico').selectAll().execute()).toEqual([]);

      // Both change the CNS from the same base: the later arrival wins, the copy it overwrote is kept.
      const c = await one(editEntry({ ...copy, txcns: '2' }, { base: b.versao, changed: ['txcns'] }));
      const d = await one(editEntry({ ...copy, txcns: '3' }, { base: b.versao, changed: ['txcns'] }));
      expect(d.estado).toBe('mesclada');
      expect(await current()).toMatchObject({ txnome: 'Ana Maria', txmicroarea: '02', txcns: '3' });
      const history = await server.db.selectFrom('fichahistorico').selectAll().execute();
      expect(history).toHaveLength(1);
      // The history row carries the version of the copy that lost, c with CNS 2, not that of d,
      // which replaced it.
      expect(history[0]).toMatchObject({ cdficha: Number(id), nuversao: c.versao });
      expect(JSON.parse(history[0]?.txregistro ?? '{}')).toMatchObject({ txcns: '2', txnome: 'Ana Maria' });
      expect(await stored()).toHaveLength(1);
    });

    it('keeps every one of edits arriving together, each to its own column, from the same copy', async () => {
      const cduuid = newUuid();
      const made = await one(editEntry({ cduuid, txnome: 'Ana' }));
      const columns = [
        'txnomesocial',
        'txpis',
        'txnomemae',
        'txcelular',
        'txcidade',
        'txemail',
        'txmicroarea',
      ];
      // Seven uploads start together with the same base. Each text holds the old values of the
      // other six columns, so a server that wrote whole copies, or read the record before another
      // upload had finished, would lose some of the edits.
      const replies = await Promise.all(
        columns.map((col) =>
          sendBatch([
            editEntry(
              { cduuid, cdfichaonline: made.id, txnome: 'Ana', [col]: `novo ${col}` },
              { base: made.versao, changed: [col] },
            ),
          ]),
        ),
      );
      expect(replies.map((r) => r.statusCode)).toEqual(columns.map(() => 200));
      const now = await current();
      for (const col of columns) expect(now[col], col).toBe(`novo ${col}`);
      // Each merge must take a version of its own. If two shared one, a device whose position
      // already stood at that version could miss the second change.
      const versions = replies.map((r) => (parseBatchReply(r.body, 1)?.[0] as { versao: number }).versao);
      expect(new Set(versions).size).toBe(columns.length);
    });

    it('answers a re-sent edit key as repeated and changes nothing, even after another device’s edit', async () => {
      const cduuid = newUuid();
      const made = await one(editEntry({ cduuid, txnome: 'Ana' }, { cdenvio: 'aparelhoa1-1' }));
      // The new record's own re-send (its reply lost): the same id, nothing stored twice.
      expect(await one(editEntry({ cduuid, txnome: 'Ana' }, { cdenvio: 'aparelhoa1-1' }))).toEqual({
        ...made,
        estado: 'repetida',
      });
      // Kept in a variable because the same edit is sent three times: once to be applied, then
      // twice as a re-send.
      const edit = editEntry(
        { cduuid, cdfichaonline: made.id, txnome: 'Bia' },
        { base: made.versao, changed: ['txnome'], cdenvio: 'aparelhoa1-2' },
      );
      const applied = await one(edit);
      // This edit comes without a key or a column list, based on the version just applied. It
      // makes Cida the current name, which the re-sends below must not turn back into Bia.
      const other = await one(
        editEntry({ cduuid, cdfichaonline: made.id, txnome: 'Cida' }, { base: applied.versao }),
      );
      const before = await stored();
      // Per record and in a batch, the re-send answers as before and undoes nothing.
      const perRecord = await device.postBody(new URLSearchParams(Object.entries(edit)).toString());
      expect(perRecord.body).toBe(made.id);
      // The answer repeats the version the edit got when it was first applied, although the record
      // has since moved on to the later one.
      expect(await one(edit)).toEqual({ id: made.id, versao: applied.versao, estado: 'repetida' });
      expect(await stored()).toEqual(before);
      expect((await current()).txnome).toBe('Cida');
      // The newest position is still that of the other device's edit, so neither re-send has used
      // up a version.
      expect((await since(TIPO.individual, 0)).posicao).toBe(other.versao);

      // A later edit of the same device goes; its older edit, arriving after it, changes nothing.
      const newer = await one(
        editEntry(
          { cduuid, cdfichaonline: made.id, txnome: 'Dora' },
          { base: other.versao, changed: ['txnome'], cdenvio: 'aparelhoa1-4' },
        ),
      );
      expect(newer.estado).toBe('aplicada');
      const older = await one(
        editEntry(
          { cduuid, cdfichaonline: made.id, txnome: 'Vera' },
          { base: other.versao, changed: ['txnome'], cdenvio: 'aparelhoa1-3' },
        ),
      );
      // The counter at the end of the key decides: 3 arrives after 4 from the same device and is
      // treated as already passed. The answer names the version of the newer edit, and its name
      // Dora stays.
      expect(older).toEqual({ id: made.id, versao: newer.versao, estado: 'repetida' });
      expect((await current()).txnome).toBe('Dora');
    });

    it('lets no revision freeze a record, and keeps an unchanged re-send from taking a version', async () => {
      const cduuid = newUuid();
      // This is the largest integer JavaScript represents exactly, so no later revision could beat
      // it. If revisions decided which copy wins, the edit with revision 1 that follows could
      // never get through.
      const made = await one(editEntry({ cduuid, txnome: 'A' }, { nurevisao: 9_007_199_254_740_991 }));
      const edited = await one(editEntry({ cduuid, cdfichaonline: made.id, txnome: 'B' }, { nurevisao: 1 }));
      expect((await current()).txnome).toBe('B');
      // An old client's re-send of the copy it has: same id, same version, nothing written.
      const again = await one(editEntry({ cduuid, cdfichaonline: made.id, txnome: 'B' }, { nurevisao: 0 }));
      expect(again).toEqual({ id: made.id, versao: edited.versao, estado: 'aplicada' });
      // An unchanged copy must not take a version, or each re-send would make the devices download
      // the record again.
      expect((await since(TIPO.individual, 0)).posicao).toBe(edited.versao);
    });

    it('refuses a record naming another professional, per record and per batch entry', async () => {
      const other = await server.addProfessional();
      const res = await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: individual({ cdprofissional: other.id }),
      });
      expect([res.statusCode, res.body]).toEqual([403, 'profissional diferente do da sessão']);
      const replies = await results([
        editEntry({ cdprofissional: other.id }),
        editEntry({ cdprofissional }),
        editEntry({ cdprofissional: '' }),
      ]);
      // Only the entry naming the other professional is refused. The two beside it are stored,
      // which accounts for the two rows counted below.
      expect(replies.map((r) => ('status' in r ? r.status : r.estado))).toEqual([
        403,
        'aplicada',
        'aplicada',
      ]);
      expect(await stored()).toHaveLength(2);
    });

    // Each extra accompanies an otherwise valid record, so the 400 can only come from that field.
    // The column list here is valid JSON but an object instead of a list, and the last key lacks
    // its counter.
    it.each([
      ['nuversaobase', { nuversaobase: '-1' }],
      ['txcamposalterados', { txcamposalterados: '{"txnome":1}' }],
      ['cdenvio', { cdenvio: 'curta' }],
      ['cdenvio sem contador', { cdenvio: 'aparelhoa1' }],
    ])('refuses a malformed %s', async (_name, extra) => {
      const res = await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: individual(),
        ...extra,
      });
      expect(res.statusCode).toBe(400);
      expect(await stored()).toEqual([]);
    });
  });

  describe('the download by position', () => {
    beforeEach(() => start());

    const since = async (tipo: number, nuposicao: number, nulimite = 100) => {
      const res = await download(tipo, { nuposicao, nulimite });
      const page = parsePositionPage(res.body);
      expect(page, res.body).not.toBeNull();
      return page as NonNullable<typeof page>;
    };
    // A refused entry becomes a readable text instead of an id, so a later comparison fails with
    // the status in view.
    const ids = (rs: readonly BatchResult[]) => rs.map((r) => ('id' in r ? r.id : `refused ${r.status}`));

    it('pages by version without skipping or repeating, an update between pages arriving as a later change', async () => {
      const uuids = Array.from({ length: 7 }, () => newUuid());
      // Answers keep the order of the entries, so made[i] is the id of the record with uuids[i].
      // The edits between the pages rely on that.
      const made = ids(
        await results(uuids.map((cduuid, i) => individualEntry(individual({ cduuid, txnome: `N${i}` })))),
      );
      let posicao = 0;
      const seen: Json[] = [];
      // With pages of three, the first brings N0, N1 and N2. Records 0 and 5 are then edited and
      // move to the end of the version order, so the second brings N3, N4 and N6 and the third the
      // two edits, where fim ends the loop.
      for (let round = 0; ; round += 1) {
        const page = await since(TIPO.individual, posicao, 3);
        expect(page.registros.length).toBeLessThanOrEqual(3);
        seen.push(...(page.registros as Json[]));
        posicao = page.posicao;
        if (round === 0) {
          // Between two pages: one record already delivered and one still to come are edited.
          await results([
            individualEntry(individual({ cduuid: uuids[0], cdfichaonline: made[0], txnome: 'novo 0' })),
            individualEntry(individual({ cduuid: uuids[5], cdfichaonline: made[5], txnome: 'novo 5' })),
          ]);
        }
        if (page.fim) break;
      }
      const versions = seen.map((r) => r.nuversao as number);
      // Sorted as a copy because sort works in place; sorting versions itself would compare the
      // array with itself.
      expect(versions).toEqual([...versions].sort((x, y) => x - y));
      expect(new Set(versions).size).toBe(versions.length);
      // The record delivered before its edit comes again, later, as the edit; the other once.
      expect(seen.map((r) => r.txnome)).toEqual(['N0', 'N1', 'N2', 'N3', 'N4', 'N6', 'novo 0', 'novo 5']);
      // The last copy of each is the current list an old client downloads.
      const latest = new Map(seen.map((r) => [r.cdindividual, r]));
      const whole = await downloadAll(TIPO.individual);
      expect([...latest.values()].map((r) => r.txnome).sort()).toEqual(whole.map((r) => r.txnome).sort());
      expect((await since(TIPO.individual, posicao)).registros).toEqual([]);
      // With nothing new the position comes back unchanged, so a device can store it and ask again
      // from there.
      expect(await since(TIPO.individual, posicao)).toMatchObject({ posicao, fim: true });
    });

    it('sends tombstones for a deletion and for a copy an update superseded, and takes back an undone update', async () => {
      const gone = newUuid();
      const old = newUuid();
      const upd = newUuid();
      const [idGone, idOld] = ids(
        await results([
          individualEntry(individual({ cduuid: gone })),
          individualEntry(individual({ cduuid: old })),
        ]),
      );
      // The position here is the starting point: the next request must report only what the
      // following batch changes.
      const start0 = await since(TIPO.individual, 0);
      expect(start0.registros).toHaveLength(2);
      const [, idUpd] = ids(
        await results([
          individualEntry(individual({ cduuid: gone, cdfichaonline: idGone, flexcluido: 1 })),
          individualEntry(individual({ cduuid: upd, cduuidorigem: old, txnome: 'Atual' })),
        ]),
      );
      // One batch gives three kinds of change: the deleted record as an id in excluidos, the
      // replaced copy as an id in substituidos, and the update as a full record.
      const next = await since(TIPO.individual, start0.posicao);
      expect(next.excluidos).toEqual([Number(idGone)]);
      expect(next.substituidos).toEqual([Number(idOld)]);
      expect(next.registros.map((r) => r.cdindividual)).toEqual([Number(idUpd)]);
      expect((await downloadAll(TIPO.individual)).map((r) => r.cdindividual)).toEqual([Number(idUpd)]);

      // The update deleted: the copy it superseded is current again and comes down once more.
      await results([
        individualEntry(individual({ cduuid: upd, cduuidorigem: old, cdfichaonline: idUpd, flexcluido: 1 })),
      ]);
      // A single deletion has to move two rows forward. Without a new version for the older copy,
      // a device already past it would be left with neither of them.
      const back = await since(TIPO.individual, next.posicao);
      expect(back.excluidos).toEqual([Number(idUpd)]);
      expect(back.registros.map((r) => r.cdindividual)).toEqual([Number(idOld)]);

      // An update arriving before the copy it updates: that copy is stored superseded.
      const later = newUuid();
      await results([individualEntry(individual({ cduuid: newUuid(), cduuidorigem: later }))]);
      const [idLater] = ids(await results([individualEntry(individual({ cduuid: later }))]));
      // The copy is reported as superseded on its first appearance, because the update that points
      // to it by uuid was already stored.
      expect((await since(TIPO.individual, back.posicao)).substituidos).toEqual([Number(idLater)]);
    });

    it('carries households with their families, and merges an edit of the families alone', async () => {
      const cduuid = newUuid();
      const [r] = await results([
        householdEntry(household({ cduuid }), [familyRow({ txnumprontuario: 'P1' })]),
      ]);
      const made = r as { id: string; versao: number };
      const first = await since(TIPO.domiciliar, 0);
      expect((first.registros[0]?.familiar as Json[]).map((f) => f.txnumprontuario)).toEqual(['P1']);
      expect(first.registros[0]?.nuversao).toBe(made.versao);

      // Device A changes the street, device B the families, from the same copy.
      const copy = { cduuid, cdfichaonline: made.id };
      // Both edits name the version of the first upload as their base. The family list counts as
      // one more column, under the name familiar.
      const entry = (values: Json, families: Json[], changed: string[]) =>
        batchEntry(ACTIONS.gravarCadastroDomiciliarOnLine, {
          txtCdsdomiciliar: household({ ...copy, ...values } as never),
          txtCdsdomiciliarfamiliar: familyListText(families as never),
          nuversaobase: made.versao,
          txcamposalterados: JSON.stringify(changed),
        });
      await results([
        entry({ txlogradouro: 'Rua B' }, [familyRow({ txnumprontuario: 'P1' })], ['txlogradouro']),
      ]);
      // B sends a household text without the new street, but lists only familiar as changed, so
      // the merge keeps A's street and takes B's families.
      const [b] = await results([entry({}, [familyRow({ txnumprontuario: 'P9' })], ['familiar'])]);
      expect(b).toMatchObject({ estado: 'mesclada' });
      const page = await since(TIPO.domiciliar, first.posicao);
      // Two edits were made since the first position, yet the record comes down once, in its
      // latest state and with its latest version.
      expect(page.registros).toHaveLength(1);
      expect(page.registros[0]).toMatchObject({ txlogradouro: 'Rua B', nuversao: page.posicao });
      expect((page.registros[0]?.familiar as Json[]).map((f) => f.txnumprontuario)).toEqual(['P9']);
    });

    it('gives a follow-up visit a new version when the first visit of its chain arrives', async () => {
      const first = newUuid();
      const [idFollow] = ids(await results([visitEntry(visit({ cduuid: newUuid(), cduuidorigem: first }))]));
      const page = await since(TIPO.visita, 0);
      // The follow-up names its first visit by uuid, but no such visit is stored yet, so the link
      // comes down as null.
      expect(page.registros.map((r) => [r.cdvisitadomiciliar, r.cdvisitadomiciliarorigem])).toEqual([
        [Number(idFollow), null],
      ]);
      const [idFirst] = ids(await results([visitEntry(visit({ cduuid: first }))]));
      const next = await since(TIPO.visita, page.posicao);
      // The follow-up itself was not uploaded again. It comes down a second time because its link
      // now holds an id, and it needs a new version for a device past the old one to see that.
      expect(
        Object.fromEntries(next.registros.map((r) => [r.cdvisitadomiciliar, r.cdvisitadomiciliarorigem])),
      ).toEqual({ [idFirst]: null, [idFollow]: Number(idFirst) });
    });

    it.each([
      ['nuposicao', { nuposicao: 'x' }],
      ['nulimite', { nuposicao: '0', nulimite: '0' }],
    ])('refuses a malformed %s', async (_name, extra) => {
      expect((await download(TIPO.individual, extra)).statusCode).toBe(400);
    });
  });

  // The test holds one transaction open while other requests run beside it, and it runs on the
  // postgres backend alone.
  describe.runIf(backend === 'postgres')('versions committing in order', () => {
    beforeEach(() => start());

    it('never lets a page pass a version still to commit', async () => {
      const { takeVersions } = await import('../src/repo/versions');
      // A Promise runs its executor at once, so the empty function is replaced on the next line,
      // before anything can call release.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      let taken = 0;
      let tookIt = () => {};
      const took = new Promise<void>((resolve) => (tookIt = resolve));
      // A writer takes its version and holds its transaction open.
      const slow = server.db.transaction().execute(async (trx) => {
        taken = await takeVersions(trx, 1);
        const now = Date.now();
        await trx
          .insertInto('ficha')
          .values({
            tipo: 1,
            cdprofissional,
            cduuid: newUuid(),
            cdlote: 0,
            flexcluido: 0,
            flsubstituido: 0,
            txregistro: individual(),
            dtcriacao: now,
            dtalteracao: now,
            nuversao: taken,
          })
          .execute();
        // Signals only after the insert, so the test goes on when both the version and the row
        // exist but are not yet committed.
        tookIt();
        await held;
      });
      await took;
      // Another upload starts meanwhile: it cannot take a later version and commit first.
      let answered = false;
      // Not awaited, because it is expected to hang until the first writer is done. The flag
      // records whether it answered earlier.
      const fast = sendBatch([individualEntry(individual())]).then((res) => {
        answered = true;
        return res;
      });
      // Gives the upload time to finish if nothing held it back; without the pause, answered could
      // be false merely because the request had just begun.
      await new Promise((resolve) => setTimeout(resolve, 300));
      const during = parsePositionPage((await download(TIPO.individual, { nuposicao: 0 })).body);
      expect(answered).toBe(false);
      // Suppose the writer holds version 1 and the upload could commit version 2. This page would
      // then move to position 2, and version 1, committed later, would never be delivered to that
      // device.
      expect(during).toMatchObject({ registros: [], posicao: 0, fim: true });
      release();
      await slow;
      const reply = parseBatchReply((await fast).body, 1)?.[0];
      const after = parsePositionPage((await download(TIPO.individual, { nuposicao: 0 })).body);
      // Once released, both records are there with the held version first. The fallback of -1
      // matches no version, so a refused upload fails here.
      expect(after?.registros.map((r) => r.nuversao)).toEqual([
        taken,
        reply && 'versao' in reply ? reply.versao : -1,
      ]);
      expect(taken).toBeLessThan((after?.registros[1]?.nuversao as number) ?? 0);
    });
  });

  describe('the paged download', () => {
    // The cap of three is below the 100 that the loop asks for, so it also shows that the server's
    // limit wins over the requested one.
    beforeEach(() => start({ sync: { maxPageSize: 3 } }));

    it('gives pages that together are the whole list, resumable from any cursor', async () => {
      const upload = (entries: BatchEntry[]) => results(entries);
      const superseded = newUuid();
      await upload([
        ...Array.from({ length: 5 }, (_, i) => individualEntry(individual({ txnome: `N${i}` }))),
        individualEntry(individual({ cduuid: superseded })),
        individualEntry(individual({ cduuidorigem: superseded, txnome: 'Atual' })),
      ]);
      await upload(Array.from({ length: 4 }, (_, i) => householdEntry(household({ txlogradouro: `R${i}` }))));
      const first = newUuid();
      await upload([
        visitEntry(visit({ cduuid: first })),
        visitEntry(visit({ cduuidorigem: first })),
        visitEntry(visit()),
        visitEntry(visit({ flexcluido: 1 })),
      ]);

      // Runs over each kind of record. The four households need a second page and so do the six
      // current individuals, while the visits fit on one because the deleted one was never stored.
      for (const tipo of Object.values(TIPO)) {
        const whole = await downloadAll(tipo);
        const pages: Json[][] = [];
        const cursors: string[] = [];
        let cursor = '';
        do {
          const res = await download(tipo, { cursor, nulimite: 100 });
          const page = parseDownloadPage(res.body);
          expect(page, `tipo ${tipo}`).not.toBeNull();
          if (page === null) break;
          expect(page.registros.length).toBeLessThanOrEqual(3);
          pages.push(page.registros as Json[]);
          // The last page has a null cursor, which ends the loop. The others are kept so that one
          // of them can be used again below.
          cursor = page.cursor ?? '';
          if (page.cursor !== null) cursors.push(page.cursor);
        } while (cursor !== '');
        expect(pages.flat(), `tipo ${tipo}`).toEqual(whole);
        if (whole.length > 3) expect(pages.length).toBeGreaterThan(1);

        // A round cut after its first page asks again from that page's cursor.
        if (cursors[0] !== undefined) {
          // The same cursor was already followed once in the loop, so this also shows that using
          // it does not consume it.
          const again = parseDownloadPage((await download(tipo, { cursor: cursors[0], nulimite: 3 })).body);
          expect(again?.registros).toEqual(pages[1]);
        }
      }
      // Individuals: 6 of the 7 stored are current; the cursor skips no id that exists.
      expect(await downloadAll(TIPO.individual)).toHaveLength(6);
    });

    it.each([
      ['nulimite', { nulimite: '0' }],
      ['nulimite', { nulimite: 'dez' }],
      ['cursor', { cursor: 'abc', nulimite: '2' }],
    ])('refuses a malformed %s', async (_name, extra) => {
      expect((await download(TIPO.individual, extra)).statusCode).toBe(400);
    });
  });

  describe('compression', () => {
    beforeEach(() => start());

    it('accepts a gzip batch, and refuses a bomb and a corrupt body without storing anything', async () => {
      const body = encodeActionBody(ACTIONS.gravarLoteOnLine, {
        txtLote: batchText([individualEntry(individual()), visitEntry(visit())]),
      });
      const gzip = { 'content-encoding': 'gzip' };
      const ok = await device.postBody(gzipSync(body), undefined, gzip);
      expect(ok.statusCode).toBe(200);
      expect(parseBatchReply(ok.body, 2)?.every((r) => 'id' in r && r.id !== '')).toBe(true);
      expect((await stored()).length).toBe(2);

      // The figure is the resident memory of the whole process, so buffers outside the JavaScript
      // heap count too, which is where inflated data would sit.
      const heapBefore = process.memoryUsage().rss;
      const bomb = await device.postBody(gzipBomb(1024), undefined, gzip);
      expect(bomb.statusCode).toBe(413);
      // A gigabyte inflated; far less than that held at any time.
      expect(process.memoryUsage().rss - heapBefore).toBeLessThan(256 * 1024 * 1024);

      // Cut at 40 bytes, the body still begins as proper gzip but ends before the stream is
      // complete, so the failure only shows while it is being inflated.
      const corrupt = await device.postBody(gzipSync(body).subarray(0, 40), undefined, gzip);
      expect(corrupt.statusCode).toBe(400);
      const unknown = await device.postBody(body, undefined, { 'content-encoding': 'zip' });
      expect(unknown.statusCode).toBe(415);
      // Still the two records of the accepted batch: the three refused bodies added nothing.
      expect((await stored()).length).toBe(2);
    });

    it('compresses large replies as the request accepts, and small ones not at all', async () => {
      await results(Array.from({ length: 5 }, () => individualEntry(individual())));
      const plain = (await download(TIPO.individual)).body;
      // Guards the test itself: if the list were short the server could leave it uncompressed, and
      // the expectations below would not show what they are meant to.
      expect(plain.length).toBeGreaterThan(1024);
      const decoders: Readonly<Record<string, (b: Buffer) => Buffer>> = {
        br: brotliDecompressSync,
        gzip: gunzipSync,
      };
      // The third row lists gzip first and still expects br, so the server's own preference
      // decides rather than the order in the header.
      for (const [accepted, expected] of [
        ['br', 'br'],
        ['gzip', 'gzip'],
        ['gzip, deflate, br', 'br'],
        ['identity', undefined],
      ] as const) {
        const res = await download(TIPO.individual, {}, { 'accept-encoding': accepted });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-encoding'], accepted).toBe(expected);
        const decode = expected === undefined ? (b: Buffer) => b : decoders[expected];
        // Decoding starts from the raw bytes, since reading a compressed body as text would damage
        // them.
        expect(decode?.(res.rawPayload).toString()).toBe(plain);
        if (expected !== undefined) expect(res.rawPayload.length).toBeLessThan(plain.length / 3);
      }
      const small = await download(TIPO.visita, {}, { 'accept-encoding': 'gzip' });
      // No visits were uploaded, so the reply is just an empty list, and it stays uncompressed
      // although the request accepts gzip.
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.body).toBe('[]');
    });
  });
});
