/*
 * Checks the merge and parsing rules that device and server share, by calling them directly with
 * small literal records. Most cases are table rows that override one shared valid input, so each
 * row shows only what matters to it. The server merge is driven by version numbers, the device
 * merge by comparing local, base and downloaded copies. The page parser and the status check are
 * tested on what they accept and what they turn down.
 */
import { describe, expect, it } from 'vitest';
import {
  FAMILY_LIST_COLUMN,
  changedColumns,
  isPermanentRefusal,
  mergeEdit,
  mergeLocal,
  parsePositionPage,
  type ServerMergeInput,
} from './sync';

/**
 * Incoming records below are spread from this one, so a column differs only where a case sets it;
 * `cdlote` is a state column the merge must leave alone.
 */
const current = { cdindividual: 9, txnome: 'Ana', txmicroarea: '01', txcns: '1', flexcluido: 0, cdlote: 0 };

// By default the edit claims only `txnome`, yet its incoming copy also carries `txmicroarea` '77',
// which must not get through unclaimed.
describe('mergeEdit', () => {
  // The columns were last written at: txnome 5, txmicroarea 8 (after the base 6), txcns never.
  const input = (over: Partial<ServerMergeInput>): ServerMergeInput => ({
    table: 'cdsindividual',
    current,
    columnVersions: { txnome: 5, txmicroarea: 8 },
    currentVersion: 8,
    base: 6,
    changed: ['txnome'],
    incoming: { ...current, txnome: 'Bia', txmicroarea: '77' },
    newVersion: 10,
    ...over,
  });

  // Each row gives name, overrides, expected record values, applied columns, conflicts and state.
  // The applied list is compared in order: it follows `changed` when given, and the table's column
  // order when `changed` is null, hence `txmicroarea` before `txnome`.
  it.each<[string, Partial<ServerMergeInput>, Record<string, unknown>, string[], string[], string]>([
    [
      'a column the other side left alone',
      {},
      { txnome: 'Bia', txmicroarea: '01' },
      ['txnome'],
      [],
      'mesclada',
    ],
    [
      'a column changed on both sides since the base: the later arrival wins',
      { changed: ['txmicroarea'] },
      { txnome: 'Ana', txmicroarea: '77' },
      ['txmicroarea'],
      ['txmicroarea'],
      'mesclada',
    ],
    [
      'onto the copy it started from',
      { base: 8, changed: ['txnome', 'txmicroarea'] },
      { txnome: 'Bia', txmicroarea: '77' },
      ['txnome', 'txmicroarea'],
      [],
      'aplicada',
    ],
    [
      'an old client (no base, every column): no conflict is told',
      { base: null, changed: null },
      { txnome: 'Bia', txmicroarea: '77', txcns: '1' },
      ['txmicroarea', 'txnome'],
      [],
      'aplicada',
    ],
    [
      'state columns and unknown names are never merged',
      { changed: ['cdlote', 'nada'], incoming: { ...current, cdlote: 4 } },
      { cdlote: 0 },
      [],
      [],
      'mesclada',
    ],
    [
      'a value equal as text is no change',
      { changed: ['txcns'], incoming: { ...current, txcns: 1 } },
      { txcns: '1' },
      [],
      [],
      'mesclada',
    ],
  ])('%s', (_name, over, expected, applied, conflicts, state) => {
    const m = mergeEdit(input(over));
    expect(m.record).toMatchObject(expected);
    expect(m.applied).toEqual(applied);
    expect(m.conflicts).toEqual(conflicts);
    // The state comes from the versions, not from what was applied: with current version 8 above
    // base 6 it is 'mesclada' even when no column changed.
    expect(m.state).toBe(state);
    for (const col of applied) expect(m.columnVersions[col]).toBe(10);
    // A column that was not applied must keep its old version; raising it would make later edits
    // report conflicts that never happened.
    expect(m.columnVersions.txnome).toBe(applied.includes('txnome') ? 10 : 5);
  });

  it('decides the family list like a column, by the values the caller gives', () => {
    const withFamilies = { ...current, [FAMILY_LIST_COLUMN]: 'k1' };
    // The list was last written at 7, after base 6, so replacing 'k1' with 'k2' is both applied
    // and a conflict.
    const m = mergeEdit(
      input({
        current: withFamilies,
        changed: [FAMILY_LIST_COLUMN],
        incoming: { ...withFamilies, [FAMILY_LIST_COLUMN]: 'k2' },
        columnVersions: { [FAMILY_LIST_COLUMN]: 7 },
      }),
    );
    expect([m.applied, m.conflicts]).toEqual([[FAMILY_LIST_COLUMN], [FAMILY_LIST_COLUMN]]);
  });
});

describe('mergeLocal and changedColumns', () => {
  const base = { cdindividual: 3, txnome: 'Ana', txmicroarea: '01', txcns: '1', cdfichaonline: 9 };

  it.each([
    ['nothing changed locally: the download wins', base, { txnome: 'Ana', txmicroarea: '02' }, []],
    [
      'the agent’s column stays',
      { ...base, txnome: 'Bia' },
      { txnome: 'Bia', txmicroarea: '02' },
      ['txnome'],
    ],
    [
      'both: the agent’s value stays even where the server changed it too',
      { ...base, txmicroarea: '05' },
      { txnome: 'Ana', txmicroarea: '05' },
      ['txmicroarea'],
    ],
  ])('%s', (_name, local, expected, changed) => {
    // The server moved `txmicroarea` from '01' to '02'; the two ids of 70 stand for its own
    // numbering, and the local `cdindividual` 3 must survive the merge.
    const downloaded = { ...base, txmicroarea: '02', cdindividual: 70, cdfichaonline: 70 };
    expect(mergeLocal('cdsindividual', local, base, downloaded)).toMatchObject({
      ...expected,
      cdindividual: 3,
    });
    expect(changedColumns('cdsindividual', local, base)).toEqual(changed);
  });

  it('counts the family list once its entries differ, ids and deleted entries aside', () => {
    const entry = { cdfamiliar: 1, txnumprontuario: 'P1', flexcluido: 0 };
    // The same object serves as row and base, so only the family lists can produce a change.
    const households = { cddomiciliar: 1, txlogradouro: 'Rua A' };
    const changed = (row: object[], baseRows: object[]) =>
      changedColumns('cdsdomiciliar', households, households, { row: row as never, base: baseRows as never });
    // The new `cdfamiliar` is not among the compared fields and the entry with `flexcluido` 1 is
    // filtered out, so both lists reduce to the single 'P1' entry.
    expect(
      changed(
        [
          { ...entry, cdfamiliar: 5 },
          { ...entry, flexcluido: 1 },
        ],
        [entry],
      ),
    ).toEqual([]);
    expect(changed([{ ...entry, txnumprontuario: 'P2' }], [entry])).toEqual([FAMILY_LIST_COLUMN]);
  });
});

describe('parsePositionPage', () => {
  const page = {
    registros: [{ cdindividual: 1, nuversao: 4 }],
    excluidos: [2],
    substituidos: [3],
    posicao: 4,
    fim: true,
  };
  // `JSON.stringify` drops members set to undefined, so those rows test a missing key.
  it.each<[string, unknown, boolean]>([
    ['a page', page, true],
    ['a page without substituidos (read as none)', { ...page, substituidos: undefined }, true],
    ['an array (the whole list)', [], false],
    ['a record that is no object', { ...page, registros: [1] }, false],
    ['an id that is no positive integer', { ...page, excluidos: [0] }, false],
    ['a negative position', { ...page, posicao: -1 }, false],
    ['a position as text', { ...page, posicao: '4' }, false],
    ['no fim', { ...page, fim: undefined }, false],
  ])('%s', (_name, value, ok) => {
    const parsed = parsePositionPage(JSON.stringify(value));
    expect(parsed !== null).toBe(ok);
    // Only the first row passes `page` itself, so identity tells whether [3] or the default empty
    // list is due.
    if (ok) expect(parsed?.substituidos).toEqual(value === page ? [3] : []);
  });

  it('refuses text that is no JSON', () => {
    expect(parsePositionPage('<html>')).toBeNull();
  });
});

describe('isPermanentRefusal', () => {
  // False covers success as well as failures worth retrying, so it does not by itself mean that a
  // request failed.
  it.each([
    [400, true],
    [403, true],
    [404, true],
    [409, true],
    [413, true],
    [401, false],
    [408, false],
    [429, false],
    [500, false],
    [503, false],
    [200, false],
  ])('%i → %s', (status, permanent) => {
    expect(isPermanentRefusal(status)).toBe(permanent);
  });
});
