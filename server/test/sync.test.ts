/*
 * Exercises synchronisation in bulk: many records in one upload, revisions that order competing
 * edits, downloads cut into pages, and compressed bodies in both directions. Entries are built as
 * for a single upload, joined into one text and answered by position, so a reply is read against
 * the list that was sent. Each group starts its own server through `start`, since the limits under
 * test are start options, and that call also sets the professional and device the helpers use.
 * Replies are checked against the `ficha` rows or the plain download.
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
  TIPO,
  type BatchEntry,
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

/**
 * The revision is optional. An entry without one replaces the stored text whatever revision came
 * before, as the last step of the revisions test shows.
 */
const individualEntry = (text: string, nurevisao?: number) =>
  batchEntry(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: text, nurevisao });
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
  // The one compressed member is reused, so `mib` = 1024 gives a stream that inflates to 1 GiB
  // while only 1 MiB is ever compressed here.
  return Buffer.concat(Array.from({ length: mib }, () => member));
}

describe.each(BACKENDS)('synchronisation (%s)', (backend) => {
  let server: TestServer;
  let device: Device;
  let cdprofissional: number;

  // Has to run before any helper below is called, because it assigns the three variables they
  // read. It is not a shared beforeEach, as the groups pass different limits.
  const start = async (sync: Parameters<typeof startServer>[1] = {}) => {
    server = await startServer(backend, sync);
    const p = await server.addProfessional();
    cdprofissional = p.id;
    device = server.device();
    await device.login(p.cpf, p.senha);
  };
  afterEach(() => server.close());

  const sendBatch = (entries: readonly BatchEntry[], who = device, headers: Record<string, string> = {}) =>
    who.send(ACTIONS.gravarLoteOnLine, { txtLote: batchText(entries) }, headers);
  // For batches accepted as a whole; single entries may still be refused inside the list. The
  // entry count goes to the parser so the reply is read against the number of entries sent. The
  // final fallback only satisfies the type checker, since a null has already failed the test.
  const results = async (entries: readonly BatchEntry[]) => {
    const res = await sendBatch(entries);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const parsed = parseBatchReply(res.body, entries.length);
    expect(parsed).not.toBeNull();
    return parsed ?? [];
  };
  // Returns the raw reply, so callers can check refusals, headers and compressed bytes.
  const download = async (tipo: number, extra: Record<string, string | number> = {}, headers = {}) =>
    device.send(ACTIONS.sincronizarDown, { tipo, cdprofissional, ...extra }, headers);
  // Without `cursor` and `nulimite` the server answers the bare array, which the paging test uses
  // as its reference.
  const downloadAll = async (tipo: number): Promise<Json[]> =>
    JSON.parse((await download(tipo)).body) as Json[];
  const stored = async () =>
    server.db.selectFrom('ficha').select(['cdficha', 'txregistro']).orderBy('cdficha').execute();

  describe('the batch upload', () => {
    // A low limit lets eleven entries exceed it.
    beforeEach(() => start({ sync: { maxBatchEntries: 10 } }));

    it('answers each entry as its own upload would, one refusal leaving the others stored', async () => {
      const other = await server.addProfessional();
      const stranger = server.device();
      await stranger.login(other.cpf, other.senha);
      const theirs = (
        await stranger.send(ACTIONS.gravarCadastroIndividualOnLine, { txtCdsindividual: individual() })
      ).body;
      const closedUuid = newUuid();
      const closed = (
        await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
          txtCdsindividual: individual({ cduuid: closedUuid }),
        })
      ).body;
      // Puts the record in a batch directly in the table, so the edit in the fourth entry below
      // meets a closed record and gets 409.
      await server.db.updateTable('ficha').set({ cdlote: 3 }).where('cdficha', '=', Number(closed)).execute();

      // The eight entries mix successes and failures on purpose, and their order is the order of
      // the expected results below. The last two are an action that is no upload and a record
      // field holding a number instead of text.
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
      // Ids vary between runs, so a non-empty id is reduced to the word 'id'. The empty id is kept
      // apart: it answers the deletion of a record that was never stored.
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
      // Two rows existed before, the stranger's and the closed one. Only the first, third and
      // fifth entries add a row, which makes five.
      expect((await stored()).length).toBe(before + 3);
      expect((await downloadAll(TIPO.domiciliar))[0]?.familiar).toHaveLength(2);
      // 'José' is the default name, still held by the closed record. Neither 'Tarde' nor 'Invasão'
      // appears. Sorting keeps the check independent of the download order.
      expect((await downloadAll(TIPO.individual)).map((r) => r.txnome).sort()).toEqual(['José', 'Primeiro']);

      // The reply was lost and the device sends the same batch again: the same ids, no copies.
      expect(await results(entries)).toEqual(first);
      expect((await stored()).length).toBe(before + 3);
    });

    // The device comes from a function because this table is built before beforeEach has assigned
    // one. The last row repeats one entry 11 times against the limit of 10, and not even the first
    // ten may be stored.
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
      expect(await stored()).toEqual([]);
    });
  });

  describe('revisions', () => {
    beforeEach(() => start());

    it('never lets a delayed older edit overwrite a newer one, by either action', async () => {
      const cduuid = newUuid();
      const edit = (txnome: string, cdfichaonline: string, nurevisao?: number) =>
        individualEntry(individual({ cduuid, cdfichaonline, txnome }), nurevisao);
      // Sends the members of a batch entry as form fields. They include `acao`, so the same entry
      // becomes a single upload.
      const perRecord = (entry: BatchEntry) =>
        device.postBody(new URLSearchParams(Object.entries(entry)).toString());
      const nameNow = async () => (await downloadAll(TIPO.individual)).map((r) => r.txnome);

      // A new record and its edit, both sent before any reply came: the newer is kept, whichever
      // arrives first.
      const [newer, older] = await results([edit('B', '', 200), edit('A', '', 100)]);
      // B (revision 200) came before A (100), and neither carried a server id. They meet through
      // their `cduuid`: both get the same id, and the late A does not replace B.
      expect(newer).toEqual(older);
      const id = 'id' in newer ? newer.id : '';
      expect(await nameNow()).toEqual(['B']);

      // The steps depend on their order, as each starts from the revision the previous ones left.
      // After 400, the unchanged text D sent with 500 raises the mark, so 450 loses although it is
      // above 400.
      const steps: [string, (entry: BatchEntry) => Promise<string>, BatchEntry, string][] = [
        ['newer, per record', async (e) => (await perRecord(e)).body, edit('C', id, 300), 'C'],
        ['older, per record', async (e) => (await perRecord(e)).body, edit('X', id, 250), 'C'],
        ['newer, in a batch', async (e) => JSON.stringify(await results([e])), edit('D', id, 400), 'D'],
        ['older, in a batch', async (e) => JSON.stringify(await results([e])), edit('Y', id, 399), 'D'],
        // The stored text sent again under a newer revision raises the revision to beat.
        ['the same text, newer', async (e) => (await perRecord(e)).body, edit('D', id, 500), 'D'],
        ['older than that', async (e) => (await perRecord(e)).body, edit('Z', id, 450), 'D'],
        ['without revision, as before', async (e) => (await perRecord(e)).body, edit('E', id), 'E'],
      ];
      for (const [step, send, entry, expected] of steps) {
        const reply = await send(entry);
        // Accepts either form of reply: with id 1, a bare 1 from the single upload or [{"id":"1"}]
        // from the batch. An older edit that is ignored gets the same reply as one that is stored.
        expect(reply, step).toMatch(new RegExp(`^(${id}|\\[\\{"id":"${id}"\\}\\])$`));
        expect(await nameNow(), step).toEqual([expected]);
      }
      expect((await stored()).length).toBe(1);
    });

    // Only a plain run of digits will do: '1e9' is refused although JavaScript's Number would read
    // it as 1,000,000,000.
    it.each(['1.5', '-3', 'abc', '1e9'])('refuses the revision %j', async (nurevisao) => {
      const res = await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: individual(),
        nurevisao,
      });
      expect(res.statusCode).toBe(400);
      expect(await stored()).toEqual([]);
    });
  });

  describe('the paged download', () => {
    // The cap of 3 is below the limit of 100 the loop asks for, so the test also shows that the
    // server lowers a request that is too large.
    beforeEach(() => start({ sync: { maxPageSize: 3 } }));

    it('gives pages that together are the whole list, resumable from any cursor', async () => {
      const upload = (entries: BatchEntry[]) => results(entries);
      const superseded = newUuid();
      // Seven individuals are stored: five plain ones, one that is superseded and the one that
      // replaces it. The superseded row falls inside the paged range, where a page must neither
      // show it nor stop at it.
      await upload([
        ...Array.from({ length: 5 }, (_, i) => individualEntry(individual({ txnome: `N${i}` }))),
        individualEntry(individual({ cduuid: superseded })),
        individualEntry(individual({ cduuidorigem: superseded, txnome: 'Atual' })),
      ]);
      // Four households do not fit a page of 3, so this kind needs a second page.
      await upload(Array.from({ length: 4 }, (_, i) => householdEntry(household({ txlogradouro: `R${i}` }))));
      const first = newUuid();
      await upload([
        visitEntry(visit({ cduuid: first })),
        visitEntry(visit({ cduuidorigem: first })),
        visitEntry(visit()),
        visitEntry(visit({ flexcluido: 1 })),
      ]);

      for (const tipo of Object.values(TIPO)) {
        const whole = await downloadAll(tipo);
        const pages: Json[][] = [];
        const cursors: string[] = [];
        let cursor = '';
        // An empty cursor asks for the first page. A null cursor in a reply marks the last page
        // and becomes the empty string, which ends the loop.
        do {
          const res = await download(tipo, { cursor, nulimite: 100 });
          const page = parseDownloadPage(res.body);
          expect(page, `tipo ${tipo}`).not.toBeNull();
          // The assertion above has already failed on null; this line only narrows the type for
          // the code below.
          if (page === null) break;
          expect(page.registros.length).toBeLessThanOrEqual(3);
          pages.push(page.registros as Json[]);
          cursor = page.cursor ?? '';
          if (page.cursor !== null) cursors.push(page.cursor);
        } while (cursor !== '');
        // The pages joined together must equal the plain list in content and order, so a record
        // repeated or lost at a page boundary fails here.
        expect(pages.flat(), `tipo ${tipo}`).toEqual(whole);
        if (whole.length > 3) expect(pages.length).toBeGreaterThan(1);

        // A round cut after its first page asks again from that page's cursor.
        if (cursors[0] !== undefined) {
          // The limit is 3 here and 100 in the loop, but the cap makes them the same page size, so
          // the second page must come back identical.
          const again = parseDownloadPage((await download(tipo, { cursor: cursors[0], nulimite: 3 })).body);
          expect(again?.registros).toEqual(pages[1]);
        }
      }
      // Individuals: 6 of the 7 stored are current; the cursor skips no id that exists.
      expect(await downloadAll(TIPO.individual)).toHaveLength(6);
    });

    // A zero limit and values that are not numbers are refused instead of being replaced by a
    // default.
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
      // If the reply cannot be parsed, the optional call gives undefined, which is not true, so
      // the test fails instead of passing over nothing.
      expect(parseBatchReply(ok.body, 2)?.every((r) => 'id' in r && r.id !== '')).toBe(true);
      expect((await stored()).length).toBe(2);

      // Measures the memory of the whole process, not just the heap: Buffers live outside the
      // JavaScript heap, so inflated data would not show in the heap figures.
      const heapBefore = process.memoryUsage().rss;
      const bomb = await device.postBody(gzipBomb(1024), undefined, gzip);
      expect(bomb.statusCode).toBe(413);
      // A gigabyte inflated; far less than that held at any time.
      expect(process.memoryUsage().rss - heapBefore).toBeLessThan(256 * 1024 * 1024);

      // The first 40 bytes still hold a valid gzip header, so the failure comes from a stream that
      // breaks off, not from an unknown format.
      const corrupt = await device.postBody(gzipSync(body).subarray(0, 40), undefined, gzip);
      expect(corrupt.statusCode).toBe(400);
      const unknown = await device.postBody(body, undefined, { 'content-encoding': 'zip' });
      expect(unknown.statusCode).toBe(415);
      // The two rows come from the accepted batch; none of the three refused bodies added one.
      expect((await stored()).length).toBe(2);
    });

    it('compresses large replies as the request accepts, and small ones not at all', async () => {
      await results(Array.from({ length: 5 }, () => individualEntry(individual())));
      // Requested without an accepted encoding, this is the text the decoded replies are compared
      // with. It must exceed 1024 characters to count as a large reply.
      const plain = (await download(TIPO.individual)).body;
      expect(plain.length).toBeGreaterThan(1024);
      const decoders: Readonly<Record<string, (b: Buffer) => Buffer>> = {
        br: brotliDecompressSync,
        gzip: gunzipSync,
      };
      // In the third pair gzip is listed first, yet brotli is expected: the server's preference
      // decides, not the order in the header.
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
        // Decoding needs the raw bytes; for identity they are compared as they are.
        expect(decode?.(res.rawPayload).toString()).toBe(plain);
        if (expected !== undefined) expect(res.rawPayload.length).toBeLessThan(plain.length / 3);
      }
      // No visits were stored, so the body is the two characters of an empty array and stays
      // uncompressed although gzip is accepted.
      const small = await download(TIPO.visita, {}, { 'accept-encoding': 'gzip' });
      expect(small.headers['content-encoding']).toBeUndefined();
      expect(small.body).toBe('[]');
    });
  });
});
