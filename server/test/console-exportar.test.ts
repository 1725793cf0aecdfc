/*
 * Follows the console's CSV export from records uploaded by a device to the file a coordinator
 * downloads, on each backend in BACKENDS. Three ways to the same text are covered: the direct
 * download, the background export that is polled and fetched later, and the generator beneath,
 * read chunk by chunk. The files are parsed back into fields, so quoting is checked by its effect.
 * The last group needs no server: it rebuilds the label tables from the app's form definitions and
 * tests the quoting and formula rules on single values.
 */
import { ACTIONS, recordText } from '@kavento/protocol';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { campoCsv, exportarCsv, linhaCsv } from '../src/console/exportar';
import { addCoordinator, type Escopo } from '../src/console/repo';
import { KEEP_MS, STALE_MS, Tarefas } from '../src/console/tarefas';
import { buildApp } from '../src/app';
import * as rotulos from '../src/console/rotulos';
import { BACKENDS, familyRow, household, individual, startServer, visit, type TestServer } from './helpers';
import { coordenadorEntrou, tituloCbo } from './console-helpers';

/** The CSV's lines as fields, reading quoted fields as a spreadsheet does. */
function parseCsv(text: string): string[][] {
  // Reads one character at a time with a single state, inside or outside quotes. Semicolons and
  // line breaks count as separators only outside, so a quoted field may hold both.
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // A doubled quote stands for one, and the extra step skips its second half. In "a""b" the
      // pair adds one quote and the field stays open, giving a"b; the last quote has no partner
      // and closes it.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(field);
      field = '';
    } else if (ch === '\r' && text[i + 1] === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
      i++;
    } else field += ch;
  }
  // Rows are stored only at a line end, so anything left here means that the last line lacked its
  // CRLF.
  expect(field).toBe('');
  expect(row).toEqual([]);
  return rows;
}

async function signedIn(server: TestServer, escopo: Escopo) {
  const { get, post, cookie } = await coordenadorEntrou(server, escopo);
  // Hangs post and cookie on the get function itself, so a test can call get(url) directly and
  // still reach get.post and get.cookie.
  return Object.assign(get, { post, cookie });
}

/**
 * The calendar date at UTC-3, as the period fields take it. At 01:00 UTC on the 10th this gives
 * the 9th, where the plain UTC date would be a day ahead.
 */
const today = () => new Date(Date.now() - 3 * 3_600_000).toISOString().slice(0, 10);

describe.each(BACKENDS)('the console export (%s)', (backend) => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startServer(backend);
  });
  afterEach(() => server.close());

  /** An agent of unit 1111111 who uploaded `count` individuals, named "P0", "P1"… */
  const agentWithIndividuals = async (count: number) => {
    const own = await server.addProfessional({ txcnes: '1111111' });
    const device = server.device();
    await device.login(own.cpf, own.senha);
    for (let i = 0; i < count; i++)
      await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: individual({ txnome: `P${i}` }),
      });
  };

  it('exports the unit’s individual records of the period as a spreadsheet reads them, and nothing else', async () => {
    const own = await server.addProfessional({
      txnome: 'Carla',
      txcnes: '1111111',
      txcns: '700000000000001',
    });
    const stranger = await server.addProfessional({ txcnes: '2222222' });
    const device = server.device();
    await device.login(own.cpf, own.senha);
    // Holds what could break a CSV line: the separator, quotes and a CRLF. It has to come back
    // unchanged as one field.
    const tricky = 'Ana; "Bia"\r\nCruz <b>';
    const ids: number[] = [];
    const records: Record<string, string | number>[] = [
      { txnome: tricky, cdsexo: 0, cdraca: 3, cddeficienciacidadao: '12, 14, ', cdcbo: '2231F9' },
      { txnome: 'Velha', cdsexo: 1 },
      { txnome: 'Sem sexo' },
    ];
    for (const values of records) {
      const sent = await device.send(ACTIONS.gravarCadastroIndividualOnLine, {
        txtCdsindividual: individual(values),
      });
      // The upload answers with the record's code, kept here to backdate one record and to check
      // the order of the rows.
      ids.push(Number(sent.body));
    }
    // Received long before the period: left out.
    await server.db
      .updateTable('ficha')
      .set({ dtcriacao: Date.UTC(2020, 0, 1) })
      .where('cdficha', '=', ids[1])
      .execute();
    // A record from another unit on the same day, so the unit alone keeps it out of the export.
    const other = server.device();
    await other.login(stranger.cpf, stranger.senha);
    await other.send(ACTIONS.gravarCadastroIndividualOnLine, {
      txtCdsindividual: individual({ txnome: 'Fora' }),
    });

    const get = await signedIn(server, { cnes: ['1111111'] });
    // Both ends are the same day, so the count below also shows that the end date covers its whole
    // day.
    const query = `cnes=1111111&tipo=individual&de=${today()}&ate=${today()}`;
    const preview = await get(`/coordenacao/exportar?${query}`);
    // Three were sent for this unit and one was moved to 2020, which leaves two.
    expect(preview.body).toContain('2 fichas no período.');
    expect(preview.body).toContain('<title>Kavento Coordenação — Exportar</title>');

    const res = await get(`/coordenacao/exportar/arquivo?${query}`);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="kavento-individual-1111111-/);
    // Spreadsheets take the byte order mark as the sign of UTF-8. It is one character in the
    // string, so slice(1) removes it before parsing; otherwise it would stick to the first
    // heading.
    expect(res.body.startsWith('\uFEFF')).toBe(true);
    const [header, ...rows] = parseCsv(res.body.slice(1));
    // Fails with the column's name when a heading is missing. Without the check, indexOf would
    // give -1 and the row would just read undefined.
    const col = (name: string) => {
      const at = header.indexOf(name);
      expect(at, name).toBeGreaterThanOrEqual(0);
      return at;
    };
    expect(rows.map((r) => r[col('Código da ficha')])).toEqual([String(ids[0]), String(ids[2])]);
    const [first, second] = rows;
    expect(rows.every((r) => r.length === header.length)).toBe(true);
    expect(first[col('Nome completo')]).toBe(tricky);
    expect(first[col('Profissional')]).toBe('Carla');
    expect(first[col('CNS do profissional')]).toBe('700000000000001');
    // Code 0 is a real answer, so it must not be treated as empty. The third record, which has no
    // answer, gets two empty fields instead.
    expect([first[col('Qual o Sexo?')], first[col('Qual o Sexo? (texto)')]]).toEqual(['0', 'Masculino']);
    expect(first[col('Selecione a Raça (texto)')]).not.toBe('');
    // The stored list ends in a separator, '12, 14, ', and must give two texts, with no empty
    // third one.
    expect(first[col('Tem alguma deficiência? (cddeficienciacidadao) (texto)')].split(', ')).toHaveLength(2);
    expect([second[col('Qual o Sexo?')], second[col('Qual o Sexo? (texto)')]]).toEqual(['', '']);
    // The occupation's text comes from the list the app ships.
    expect([first[col('Ocupação')], first[col('Ocupação (texto)')]]).toEqual(['2231F9', tituloCbo('2231F9')]);
    expect(second[col('Ocupação (texto)')]).toBe('');
    expect(first[col('Recebida em')]).toMatch(/^\d\d\/\d\d\/\d{4} \d\d:\d\d$/);

    // Another unit, a bad period, a kind of no form: answered as missing, and the page says why.
    for (const bad of [
      `cnes=2222222&tipo=individual&de=${today()}&ate=${today()}`,
      `cnes=1111111&tipo=individual&de=${today()}&ate=2020-01-01`,
      `cnes=1111111&tipo=profissional&de=${today()}&ate=${today()}`,
      `cnes=1111111&tipo=individual&de=2025-02-30&ate=${today()}`,
    ])
      expect((await get(`/coordenacao/exportar/arquivo?${bad}`)).statusCode).toBe(404);
    expect((await get(`/coordenacao/exportar?cnes=2222222&tipo=individual`)).body).toContain(
      'Escolha uma unidade.',
    );
    // The choice of units must not reveal one outside the coordinator's scope.
    expect((await get('/coordenacao/exportar')).body).not.toContain('2222222');
    // One entry for the one file delivered: neither the previews nor the refused requests add to
    // the log.
    const audit = await server.db.selectFrom('auditoria').select('txacao').execute();
    expect(audit).toEqual([{ txacao: 'Exportação' }]);
  });

  it('writes a household once per live family, one without families once, and visits with their code texts', async () => {
    const own = await server.addProfessional({ txcnes: '1111111' });
    const device = server.device();
    await device.login(own.cpf, own.senha);
    const families = [
      familyRow({ txnumprontuario: 'F1', cdrendafamiliar: 2 }),
      familyRow({ cdfamiliar: 2, txnumprontuario: 'F2' }),
    ];
    // Rua A is sent with two families and Rua B with none, so the export should have three rows
    // for two households.
    for (const [text, list] of [
      [household({ txlogradouro: 'Rua A' }), families],
      [household({ txlogradouro: 'Rua B' }), []],
    ] as const)
      await device.send(ACTIONS.gravarCadastroDomiciliarOnLine, {
        txtCdsdomiciliar: text,
        txtCdsdomiciliarfamiliar: JSON.stringify(list.map((row) => recordText('cdsdomiciliarfamiliar', row))),
      });
    await device.send(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, {
      txtCdsvisitadomiciliar: visit({ cdturno: 2, cdmotivovisita: '1, 29, ', cddesfecho: 1 }),
    });
    // This coordinator's scope is a municipality, yet the export is still asked for by unit.
    const get = await signedIn(server, { municipio: '3550308' });
    const csv = async (tipo: string) => {
      const res = await get(
        `/coordenacao/exportar/arquivo?cnes=1111111&tipo=${tipo}&de=${today()}&ate=${today()}`,
      );
      return parseCsv(res.body.slice(1));
    };
    const [header, ...rows] = await csv('domicilio');
    const pick = (name: string) => rows.map((r) => r[header.indexOf(name)]);
    // The household's own columns repeat on each family's row. Without families the household
    // keeps one row, with the family columns empty.
    expect(pick('Nome do Logradouro')).toEqual(['Rua A', 'Rua A', 'Rua B']);
    expect(pick('Nº prontuário familiar')).toEqual(['F1', 'F2', '']);
    expect(pick('Renda Familiar (texto)')[0]).not.toBe('');

    const [vh, v] = await csv('visita');
    expect(v[vh.indexOf('Turno (texto)')]).toBe('Tarde');
    expect(v[vh.indexOf('Motivo da visita (texto)')]).toBe('Cadastramento / Atualização, Visita periódica');
    expect(v[vh.indexOf('Desfecho (texto)')]).toBe('Visita realizada');
  });

  it('runs a long export in the background, its page counting the records written, for its coordinator only', async () => {
    await agentWithIndividuals(3);
    const get = await signedIn(server, { cnes: ['1111111'] });
    // The same unit scope as the first coordinator, so the 404s below come from who started the
    // export and not from the unit.
    const other = await signedIn(server, { cnes: ['1111111'] });
    const form = { cnes: '1111111', tipo: 'individual', de: today(), ate: today() };
    // The scope is checked when the export is requested, before any task exists.
    expect((await get.post('/coordenacao/exportar', { ...form, cnes: '2222222' })).statusCode).toBe(404);
    const started = await get.post('/coordenacao/exportar', form);
    expect(started.statusCode).toBe(303);
    const page = started.headers.location as string;
    expect(page).toMatch(/^\/coordenacao\/exportar\/tarefa\/[\w-]{20,}$/);
    let estado: { feitas: number; total: number; estado: string } | undefined;
    // Polls up to 100 times with 10 ms between, about a second at least. If the export never
    // finishes, the comparison below fails and shows the last state seen.
    for (let i = 0; i < 100 && estado?.estado !== 'pronta'; i++) {
      estado = (await get(`${page}/estado`)).json();
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(estado).toEqual({ feitas: 3, total: 3, estado: 'pronta' });
    const shown = (await get(page)).body;
    expect(shown).toContain('3 de 3 fichas: arquivo pronto.');
    expect(shown).toContain('<script src="/coordenacao/exportar.js" defer></script>');
    const file = await get(`${page}/arquivo`);
    const direct = await get(`/coordenacao/exportar/arquivo?${new URLSearchParams(form).toString()}`);
    expect(file.headers['content-type']).toBe('text/csv; charset=utf-8');
    // The background file must equal the direct download character for character, so the two ways
    // cannot drift apart.
    expect(file.body).toBe(direct.body);
    // The header and three records.
    expect(parseCsv(file.body.slice(1))).toHaveLength(4);
    for (const url of [page, `${page}/estado`, `${page}/arquivo`])
      expect((await other(url)).statusCode).toBe(404);

    // Another server process on the same database shows the same export and serves its file.
    const second = await buildApp(server.config);
    // The second app did not run the export, so its answers must come from the database. The first
    // app's session cookie is accepted there too.
    try {
      const ask = (url: string) => second.inject({ method: 'GET', url, headers: { cookie: get.cookie } });
      expect((await ask(`${page}/estado`)).json()).toEqual({ feitas: 3, total: 3, estado: 'pronta' });
      expect((await ask(page)).body).toContain('3 de 3 fichas: arquivo pronto.');
      expect((await ask(`${page}/arquivo`)).body).toBe(direct.body);
    } finally {
      await second.close();
    }
  });

  it('keeps a file in parts, in order; an export left unfinished by a stopped process reads as failed', async () => {
    await agentWithIndividuals(4);
    const cdcoordenador = await addCoordinator(server.db, {
      txcpf: '52998224725',
      senha: 'senha-da-coordenacao',
      txnome: 'Coord',
      escopo: { cnes: ['1111111'] },
    });
    const pedido = { cnes: '1111111', tipo: 'individual', de: 0, ate: Date.now() + 60_000 } as const;
    // The export read straight from the generator is the reference for the file put together from
    // stored parts.
    let whole = '';
    for await (const chunk of exportarCsv(server.db, pedido)) whole += chunk;
    // With 100 as the second argument, four records end up in more than two parts, so reading them
    // back really tests their order.
    const tarefas = new Tarefas(server.db, 100);
    const id = await tarefas.start(cdcoordenador, pedido, 'f.csv', 4);
    for (let i = 0; i < 100 && (await tarefas.get(id, cdcoordenador))?.estado === 'andamento'; i++)
      await new Promise((resolve) => setTimeout(resolve, 10));
    expect(await tarefas.get(id, cdcoordenador)).toMatchObject({ estado: 'pronta', feitas: 4 });
    const parts = await server.db
      .selectFrom('exportacaoparte')
      .select('nuparte')
      .where('txid', '=', id)
      .execute();
    expect(parts.length).toBeGreaterThan(2);
    let file = '';
    for await (const part of tarefas.file(id)) file += part;
    expect(file).toBe(whole);

    // Imitates a process that stopped midway: the state goes back to running, and the last write
    // is set one millisecond past the limit after which a silent export counts as dead.
    await server.db
      .updateTable('exportacao')
      .set({ txestado: 'andamento', dtalteracao: Date.now() - STALE_MS - 1 })
      .where('txid', '=', id)
      .execute();
    expect((await tarefas.get(id, cdcoordenador))?.estado).toBe('falhou');
    // An hour after its last write it is gone, with its file.
    await tarefas.sweep(Date.now() + KEEP_MS);
    expect(await tarefas.get(id, cdcoordenador)).toBeUndefined();
    expect(await server.db.selectFrom('exportacaoparte').select('nuparte').execute()).toEqual([]);
    await tarefas.close();
  });

  it('reads the records a page at a time, each page written before the next is read', async () => {
    await agentWithIndividuals(5);
    const chunks: string[] = [];
    // Collects the size of each page as the generator reports it, to be compared with the chunks
    // taken so far.
    const told: number[] = [];
    for await (const chunk of exportarCsv(
      server.db,
      { cnes: '1111111', tipo: 'individual', de: 0, ate: Date.now() + 1000 },
      2,
      (records) => told.push(records),
    )) {
      // Each page is told before it is handed on, and the next is not read before it is taken.
      expect(told).toHaveLength(chunks.length);
      // Added after the check, so the counts match at each turn: the header arrives with nothing
      // told and nothing kept, the first page with one told and the header kept. A page read ahead
      // would make told longer.
      chunks.push(chunk);
    }
    // Five records in pages of two leave one for the last page.
    expect(told).toEqual([2, 2, 1]);
    // The header, then pages of two, two and one.
    expect(chunks.map((c) => c.split('\r\n').length - 1)).toEqual([1, 2, 2, 1]);
  });
});

// The app's form definitions, read at run time: the server's type check knows no browser types.
interface Item {
  readonly group?: string;
  readonly title?: string;
  /**
   * An item with items is a container that gets walked; one without is a field that may become a
   * column.
   */
  readonly items?: readonly Item[];
  readonly name: string;
  readonly kind: string;
  readonly label?: string;
  readonly ariaLabel?: string;
  /**
   * Null means the field has no column of its own, while a missing value means the column is named
   * after the field.
   */
  readonly column?: string | null;
  /**
   * A code list may also be a function. Those are not copied into the label table, so the column
   * is expected without codes.
   */
  readonly codes?: readonly { code: string; label: string }[] | (() => unknown);
}
interface FormDef {
  readonly sections: readonly { heading?: string; items: readonly Item[] }[];
}
/**
 * Kept in a constant so that the import path is not a literal: the type checker then does not
 * follow it into the app's sources, and the comment in the import silences Vite's warning about a
 * variable path.
 */
const FORMS = '../../app/src/forms';
const form = async (path: string, name: string) =>
  ((await import(/* @vite-ignore */ `${FORMS}/${path}`)) as Record<string, FormDef>)[name];

describe('the export labels', () => {
  // The labels and code texts the server copies, read again from the forms themselves.
  function derive(def: FormDef, familias: boolean) {
    // Walks the form in order and builds the table the server should hold. The flag picks one side
    // of the household form, the family fields or all the others, so two calls split it without
    // overlap.
    const out: rotulos.Rotulo[] = [];
    const walk = (items: readonly Item[], title: string | undefined, inFamily: boolean) => {
      for (const item of items) {
        if (item.items !== undefined) {
          // A container without a title passes on the one above it, and whatever lies inside the
          // families group stays a family field at any depth.
          walk(item.items, item.title ?? title, inFamily || item.group === 'familias');
          continue;
        }
        if (
          inFamily !== familias ||
          item.kind === 'button' ||
          item.kind === 'prompt' ||
          item.kind === 'hidden'
        )
          continue;
        // List fields carry [] at the end of their name, which the column does not have.
        const bare = item.name.replace(/\[\]$/, '');
        // Family fields go by their bare name and ignore column, even when it is null.
        const coluna = inFamily ? bare : item.column === null ? null : (item.column ?? bare);
        // The first field for a column gives its label; later ones with the same column are
        // skipped.
        if (coluna === null || out.some((c) => c.coluna === coluna)) continue;
        // Takes the nearest text there is, from the field's own label down to the column name, and
        // drops a trailing asterisk: 'Nome *' becomes 'Nome'.
        const shown = (item.label ?? item.ariaLabel ?? title ?? coluna).replace(/\s*\*$/, '');
        // Two fields under one text (a question and its list) are told apart by the column.
        const rotulo = out.some((c) => c.rotulo === shown) ? `${shown} (${coluna})` : shown;
        const codes =
          (item.kind === 'select' || item.kind === 'radios' || item.kind === 'checks') &&
          Array.isArray(item.codes)
            ? Object.fromEntries(item.codes.map((c) => [c.code, c.label]))
            : item.kind === 'yesno' || item.kind === 'box'
              ? { '1': 'Sim', '0': 'Não' }
              : undefined;
        out.push({
          coluna,
          rotulo,
          ...(codes === undefined ? {} : { codigos: codes }),
          ...(item.kind === 'checks' ? { lista: true as const } : {}),
        });
      }
    };
    // The section heading is the starting title, used for a field that has no label and no titled
    // group around it.
    for (const section of def.sections) walk(section.items, section.heading, false);
    return out;
  }

  it('are the forms’ own', async () => {
    // Loaded once and derived twice, since one form feeds both the household and the family table.
    const household = await form('household/definicao', 'formDomiciliar');
    expect(rotulos.ROTULOS_INDIVIDUAL).toEqual(
      derive(await form('individual/definicao', 'FORM_INDIVIDUAL'), false),
    );
    expect(rotulos.ROTULOS_DOMICILIO).toEqual(derive(household, false));
    expect(rotulos.ROTULOS_FAMILIA).toEqual(derive(household, true));
    expect(rotulos.ROTULOS_VISITA).toEqual(derive(await form('visit/definicao', 'FORM_VISITA'), false));
    // The copy is no empty table: the forms' main selects carry their texts.
    expect(rotulos.ROTULOS_VISITA.find((r) => r.coluna === 'cddesfecho')?.codigos?.['1']).toBe(
      'Visita realizada',
    );
  });

  // Quotes are added for a separator, a quote or a line break, and inner quotes are doubled. Plain
  // text stays bare.
  it.each([
    ['plain', 'plain'],
    ['a;b', '"a;b"'],
    ['say "hi"', '"say ""hi"""'],
    ['two\nlines', '"two\nlines"'],
  ])('quotes %j only when it must', (value, expected) => expect(campoCsv(value)).toBe(expected));

  // Spreadsheets may run a cell that starts with =, @, + or -, so an apostrophe goes in front,
  // before any quoting, as the first case shows. Phone numbers and negative numbers start with the
  // same signs but stay as they are, and a hyphen inside a name does not count.
  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['-2+3', "'-2+3"],
    ['+55 11 91234-5678', '+55 11 91234-5678'],
    ['-3', '-3'],
    ['Ana-Maria', 'Ana-Maria'],
  ])('keeps %j from running as a formula', (value, expected) =>
    expect(linhaCsv([value])).toBe(`${expected}\r\n`),
  );
});
