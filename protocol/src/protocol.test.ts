/*
 * Pins the text formats that client and server exchange: table definitions, record and family list
 * texts, form bodies, reply comparison, batch replies and download pages. Expected values are
 * mostly literal strings, so a change in column order, field order or encoding fails here before
 * it reaches a device or server. The tests call pure functions on inline data, with no database or
 * network, and share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  ACTIONS,
  TABLES,
  batchEntry,
  createTableSql,
  encodeActionBody,
  familyListText,
  isUploadIdReply,
  parseBatchReply,
  parseDownloadPage,
  parseFamilyListText,
  parseRecordText,
  parseRevision,
  recordText,
  replyIs,
} from './index';

describe('table definitions', () => {
  // `as const` keeps each table name a literal type, which lets it index `TABLES` below. Adding or
  // removing a column means changing the count here too.
  it.each([
    ['esusprofissional', 8],
    ['esusprofissionallotacao', 5],
    ['cdsindividual', 90],
    ['cdsdomiciliar', 42],
    ['cdsdomiciliarfamiliar', 13],
    ['cdsvisitadomiciliar', 28],
  ] as const)('%s has %i columns with unique names', (table, count) => {
    const names = TABLES[table].columns.map((col) => col.name);
    expect(names).toHaveLength(count);
    // A repeated name would collapse in the set, leaving its size below the count.
    expect(new Set(names).size).toBe(count);
  });

  it('builds the create statement from the definition', () => {
    expect(createTableSql('esusprofissionallotacao')).toBe(
      'CREATE TABLE IF NOT EXISTS esusprofissionallotacao (cdlotacao INTEGER PRIMARY KEY, ' +
        'cdprofissional INTEGER, txcnes VARCHAR(40), cdine VARCHAR(40), cdcbo INTEGER)',
    );
  });
});

describe('record text', () => {
  // Leaves out `txresidedesde` on purpose, and mixes quotes, a line break, an empty text, a null
  // and a zero, which must all stay distinct.
  const row = {
    cdfamiliar: 3,
    cddomiciliar: 1,
    txnumprontuario: 'a "quoted", value\nwith a break',
    txcnsresponsavel: '',
    dtnascimentoresponsavel: '2015-04-03',
    cdrendafamiliar: null,
    txmembros: 'ção',
    flexcluido: 0,
  };

  it('keeps column order, numbers, empty texts and nulls, and reads back the same', () => {
    const text = recordText('cdsdomiciliarfamiliar', row);
    expect(text.startsWith('{"cdfamiliar":3,"cddomiciliar":1,"txnumprontuario":"a \\"quoted\\"')).toBe(true);
    expect(text).toContain(
      '"txcnsresponsavel":"","dtnascimentoresponsavel":"2015-04-03","cdrendafamiliar":null',
    );
    expect(text).toContain('"txmembros":"ção"');
    // The row has no such key, yet the column is still written, as null.
    expect(text).toContain('"txresidedesde":null');
    // No white space may stand before a quote, brace, colon or comma, which proves the JSON
    // compact. The space in the quoted value passes because a backslash follows it, and its line
    // break is escaped.
    expect(text).not.toMatch(/\s(?=["{}:,])/);
    const back = parseRecordText('cdsdomiciliarfamiliar', text);
    expect(back.ok && back.value.txnumprontuario).toBe(row.txnumprontuario);
  });

  it('double-encodes the family list', () => {
    expect(familyListText([])).toBe('[]');
    // Each element is itself a JSON text, so reading a field takes two parses: the outer one gives
    // strings, the inner one the row.
    const text = familyListText([row, { ...row, cdfamiliar: 4 }]);
    const outer = JSON.parse(text) as unknown[];
    expect(outer).toHaveLength(2);
    expect(typeof outer[0]).toBe('string');
    expect(JSON.parse(outer[1] as string).cdfamiliar).toBe(4);
    const back = parseFamilyListText(text);
    expect(back.ok && back.value.map((r) => r.cdfamiliar)).toEqual([3, 4]);
  });

  // `{` fails in the JSON parser, while `[]` parses and is refused for its shape; the last two are
  // objects refused for a member's name or value.
  it.each([
    ['not json', '{'],
    ['an array', '[]'],
    ['an unknown column', '{"cdindividual":1,"evil":2}'],
    ['a nested value', '{"txnome":{"a":1}}'],
  ])('refuses %s', (_name, text) => {
    expect(parseRecordText('cdsindividual', text).ok).toBe(false);
  });
});

describe('wire format', () => {
  it('sends acao first, then the fields in order, encoded like a form', () => {
    // The values are given out of order and without the device fields, so the result shows that
    // the action's definition sets the order and that missing required fields go out empty.
    const body = encodeActionBody(ACTIONS.realizarLogin, {
      txsenha: "a b&c=d!'()~ç",
      txcpf: '529.982.247-25',
      uuid: 'u1',
    });
    // `URLSearchParams` serves as an independent reference for form encoding. The password holds
    // `!'()~`, which `encodeURIComponent` alone would leave unescaped, and spaces, which must
    // become `+`.
    const expected = new URLSearchParams([
      ['acao', 'realizarLogin'],
      ['uuid', 'u1'],
      ['cdDeviceIdReg', ''],
      ['model', ''],
      ['version', ''],
      ['plataform', ''],
      ['txcpf', '529.982.247-25'],
      ['txsenha', "a b&c=d!'()~ç"],
    ]).toString();
    expect(body).toBe(expected);
  });

  // The same trailing line break is accepted for a `trimmed` action and refused for an `exact`
  // one; letter case counts in both.
  it.each([
    [ACTIONS.verificaLoginApp, 'ok\n', 'ok', true],
    [ACTIONS.verificaLoginApp, 'OK', 'ok', false],
    [ACTIONS.realizarLogin, 'certo\n', 'certo', false],
    [ACTIONS.realizarLogin, 'certo', 'certo', true],
    [ACTIONS.zerarSenha, ' certo', 'certo', false],
    [ACTIONS.alterarSenha, 'certo', 'certo', true],
  ])('compares %s reply %j with %j: %s', (action, reply, word, expected) => {
    expect(replyIs(action, reply, word)).toBe(expected);
  });

  // Trimming removes outer white space only, so ` 42 ` passes and `4 2` does not. An empty reply
  // passes as zero digits.
  it.each([
    ['', true],
    ['  \n', true],
    [' 42 ', true],
    ['<html>captive portal</html>', false],
    ['erro', false],
    ['4 2', false],
  ])('upload reply %j counts as delivery: %s', (reply, expected) => {
    expect(isUploadIdReply(reply)).toBe(expected);
  });
});

describe('optional fields', () => {
  it('go after the others, and only when given', () => {
    // A missing required field is sent empty, while a missing `nurevisao` is left out altogether.
    const action = ACTIONS.gravarCadastroDomiciliarOnLine;
    expect(encodeActionBody(action, { txtCdsdomiciliar: '{}' })).toBe(
      'acao=gravarCadastroDomiciliarOnLine&txtCdsdomiciliar=%7B%7D&txtCdsdomiciliarfamiliar=',
    );
    expect(encodeActionBody(action, { nurevisao: 17, txtCdsdomiciliarfamiliar: '[]' })).toBe(
      'acao=gravarCadastroDomiciliarOnLine&txtCdsdomiciliar=&txtCdsdomiciliarfamiliar=%5B%5D&nurevisao=17',
    );
    // A visit carries the household action's `acao`, and the number 5 becomes the text `5`, as in
    // a form.
    expect(
      batchEntry(ACTIONS.gravarCadastroVisitaDomiciliarOnLine, { txtCdsvisitadomiciliar: 'v', nurevisao: 5 }),
    ).toEqual({ acao: 'gravarCadastroDomiciliarOnLine', txtCdsvisitadomiciliar: 'v', nurevisao: '5' });
  });

  // Nothing is trimmed here, unlike upload replies, so ` 7` is refused. The last case has 17
  // digits, one more than the pattern admits.
  it.each([
    ['1766620800123', 1766620800123],
    ['0', 0],
    ['', null],
    ['-1', null],
    ['1.5', null],
    [' 7', null],
    ['99999999999999999', null],
  ])('revision %j reads as %j', (text, expected) => {
    expect(parseRevision(text)).toBe(expected);
  });
});

describe('batch reply', () => {
  // Results are matched to entries by position, so a wrong count or a single malformed element
  // voids the whole reply. Ids must be texts: `"57"` is accepted, the number 57 is not.
  it.each([
    [
      'ids, an empty id and a refusal',
      '{"resultados":[{"id":"57"},{"id":""},{"status":403,"erro":"x"}]}',
      3,
      [{ id: '57' }, { id: '' }, { status: 403, erro: 'x' }],
    ],
    ['a refusal without text', '{"resultados":[{"status":409}]}', 1, [{ status: 409, erro: '' }]],
    ['too few results', '{"resultados":[{"id":"1"}]}', 2, null],
    ['too many results', '{"resultados":[{"id":"1"},{"id":"2"}]}', 1, null],
    ['an id that is no number', '{"resultados":[{"id":"<html>"}]}', 1, null],
    ['a numeric id', '{"resultados":[{"id":57}]}', 1, null],
    ['an element without id or status', '{"resultados":[{}]}', 1, null],
    ['a bare array', '[{"id":"1"}]', 1, null],
    ["an older server's text", 'ação desconhecida', 1, null],
    ['a reply cut short', '{"resultados":[{"id":"1"}', 1, null],
  ])('%s', (_name, text, expected, results) => {
    expect(parseBatchReply(text, expected)).toEqual(results);
  });
});

describe('download page', () => {
  // The last page must say `"cursor":null` outright; a missing or empty cursor gives null, so a
  // malformed page is not mistaken for the end of the list. Only a bare array may do without one.
  it.each([
    ['a middle page', '{"registros":[{"a":1}],"cursor":"c2"}', { registros: [{ a: 1 }], cursor: 'c2' }],
    ['the last page', '{"registros":[],"cursor":null}', { registros: [], cursor: null }],
    [
      'a whole list, as one last page',
      '[{"a":1},{"a":2}]',
      { registros: [{ a: 1 }, { a: 2 }], cursor: null },
    ],
    ['a page without cursor', '{"registros":[]}', null],
    ['an empty cursor', '{"registros":[],"cursor":""}', null],
    ['records that are no objects', '{"registros":[1],"cursor":null}', null],
    ['no json', '<html>', null],
  ])('%s', (_name, text, expected) => {
    expect(parseDownloadPage(text)).toEqual(expected);
  });
});
