/*
 * Checks the rules that uploads and paged downloads rely on, with literal replies and no server.
 * Replies are read into results or pages, and those that do not fit are turned down. Revisions
 * must rise even when the clock does not, and travel as the last field of an entry, alone or in a
 * batch. The request queue is driven by hand, with jobs that end only when the test says so.
 */
import { describe, expect, it } from 'vitest';
import { lerPagina } from './download';
import { camposDoEnvio, corpoDoLote, lerRespostaLote, primeiraRevisao, type LeituraLote } from './envio';
import { criarFila } from './fila';

describe('batch replies', () => {
  const ok = (resultados: unknown) => ({ status: 200, text: JSON.stringify({ resultados }) });
  // The number is how many entries were sent, since results are matched to them by position.
  // Statuses 503 and 429 read as 'falhou', while a 400 or a malformed 2xx reads as 'invalida'.
  // Within a good reply, a refused entry becomes null and an empty id stays ''.
  const casos: [string, { status: number; text: string } | null, number, LeituraLote][] = [
    [
      'ids, an empty id and a refusal, in order',
      ok([{ id: '57' }, { id: '' }, { status: 403, erro: 'não' }]),
      3,
      { tipo: 'resultados', respostas: ['57', '', null] },
    ],
    ['no reply', null, 1, { tipo: 'falhou' }],
    ['a server fault', { status: 503, text: '' }, 1, { tipo: 'falhou' }],
    ['too many requests', { status: 429, text: '' }, 1, { tipo: 'falhou' }],
    ['a server without the action', { status: 400, text: 'ação desconhecida' }, 1, { tipo: 'invalida' }],
    ['a 2xx text that is no JSON', { status: 200, text: '<html>portal</html>' }, 1, { tipo: 'invalida' }],
    ['one result short', ok([{ id: '1' }]), 2, { tipo: 'invalida' }],
    ['a result with neither id nor status', ok([{ id: 5 }]), 1, { tipo: 'invalida' }],
    ['a JSON array instead of the object', { status: 200, text: '[{"id":"1"}]' }, 1, { tipo: 'invalida' }],
  ];
  it.each(casos)('%s', (_name, reply, n, expected) => {
    expect(lerRespostaLote(reply, n)).toEqual(expected);
  });
});

describe('download pages', () => {
  // The third element is the cursor that was asked for; getting it back would make the download
  // request the same page without end. The empty cursor differs from 'c1', so that comparison lets
  // it through and parseDownloadPage has to reject it.
  const casos: [string, string, string, ReturnType<typeof lerPagina>][] = [
    [
      'the whole list of a server that pages nothing',
      '[{"a":1}]',
      '',
      { registros: [{ a: 1 }], proximo: null },
    ],
    [
      'a page and its next cursor',
      '{"registros":[{"a":1}],"cursor":"c2"}',
      'c1',
      { registros: [{ a: 1 }], proximo: 'c2' },
    ],
    ['the last page', '{"registros":[],"cursor":null}', 'c2', { registros: [], proximo: null }],
    ['a cursor that does not move on', '{"registros":[],"cursor":"c1"}', 'c1', null],
    ['an empty cursor, which would start over', '{"registros":[],"cursor":""}', 'c1', null],
    ['no registros array', '{"cursor":null}', '', null],
    ['a record that is no object', '{"registros":[1],"cursor":null}', '', null],
    ['no JSON', '<html>', '', null],
  ];
  it.each(casos)('%s', (_name, text, pedido, expected) => {
    expect(lerPagina(text, pedido)).toEqual(expected);
  });
});

describe('revisions', () => {
  // The result is the larger of the clock and the last revision plus one: 1000 against 5000 gives
  // 5001.
  it.each([
    ['the clock when it is ahead', 1_000, 500, 1_000],
    ['one above the last when the clock is behind it (a restart, a clock set back)', 1_000, 5_000, 5_001],
    ['one above the last when the clock equals it', 5_000, 5_000, 5_001],
  ])('the first revision is %s', (_name, agora, ultima, expected) => {
    expect(primeiraRevisao(agora, ultima)).toBe(expected);
  });

  it('goes last in every entry, after the fields of its action', () => {
    const visita = camposDoEnvio('cdsvisitadomiciliar', { cdvisitadomiciliar: 3, cduuid: 'v' }, '', 77);
    expect(visita.map(([name]) => name)).toEqual(['acao', 'txtCdsvisitadomiciliar', 'nurevisao']);
    const casa = camposDoEnvio('cdsdomiciliar', { cddomiciliar: 1 }, '[]', 78);
    expect(casa.map(([name]) => name)).toEqual([
      'acao',
      'txtCdsdomiciliar',
      'txtCdsdomiciliarfamiliar',
      'nurevisao',
    ]);
    // Parsing the body as a form undoes its encoding. Without txtLote the empty fallback makes
    // JSON.parse throw, which fails the test.
    const lote = JSON.parse(
      new URLSearchParams(corpoDoLote([visita, casa])).get('txtLote') ?? '',
    ) as unknown[];
    // In the batch an entry's name and value pairs become one object, in the order given, and the
    // revision 77 arrives as the text '77'.
    expect(lote).toEqual([
      {
        acao: 'gravarCadastroDomiciliarOnLine',
        txtCdsvisitadomiciliar: expect.stringContaining('"cduuid":"v"') as unknown,
        nurevisao: '77',
      },
      expect.objectContaining({ txtCdsdomiciliarfamiliar: '[]', nurevisao: '78' }),
    ]);
  });
});

describe('the request queue', () => {
  it('keeps at most the set number in flight, and lets the next go when one ends', async () => {
    const fila = criarFila(2);
    let emVoo = 0;
    let maximo = 0;
    const fins: (() => void)[] = [];
    // A job counts itself in when the queue starts it and leaves its ending in fins, so the length
    // of fins shows how many have started and not been ended.
    const trabalho = () =>
      new Promise<void>((fim) => {
        emVoo++;
        maximo = Math.max(maximo, emVoo);
        fins.push(() => {
          emVoo--;
          fim();
        });
      });
    const todos = Promise.all(Array.from({ length: 5 }, () => fila(trabalho)));
    await Promise.resolve();
    expect(fins).toHaveLength(2);
    while (fins.length > 0) {
      fins.shift()?.();
      // The timer lets pending promise callbacks run first, so a job started in the freed place
      // has added its ending before the loop looks at fins again.
      await new Promise((r) => setTimeout(r, 0));
    }
    await todos;
    // Exactly 2 shows that the limit was reached as well as respected; a queue running one job at
    // a time would give 1.
    expect(maximo).toBe(2);
  });
});
