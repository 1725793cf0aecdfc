/*
 * Checks how upload replies and download pages are read, which fields travel for a record, and how
 * the request queue limits its jobs. The reply and page tests hand literal texts straight to the
 * parsers, so no server takes part. The field test builds the lists of two records, joins them
 * into one batch body and decodes that body again. The queue test holds its jobs open and ends
 * them one at a time.
 */
import { describe, expect, it } from 'vitest';
import { lerPagina } from './download';
import { camposDoEnvio, corpoDoLote, desfechoDaResposta, lerRespostaLote, type LeituraLote } from './envio';
import { criarFila } from './fila';

describe('batch replies', () => {
  const ok = (resultados: unknown) => ({ status: 200, text: JSON.stringify({ resultados }) });
  // The expected outcome of a delivery. Version and state default to null because lerRespostaLote
  // fills in null when an entry leaves them out.
  const entregue = (id: string, versao: number | null = null, estado: string | null = null) => ({
    tipo: 'entregue',
    id,
    versao,
    estado,
  });
  // Each case holds a name, the reply, the number of entries sent and the expected reading. A 429
  // counts differently by place: on one entry it leaves just that record pending, on the whole
  // reply it gives 'falhou'. A 400 on the whole reply gives 'invalida', and so does one result for
  // two entries.
  const casos: [string, { status: number; text: string } | null, number, LeituraLote][] = [
    [
      'ids with their versions, an empty id, a refusal for good and one to try again, in order',
      ok([
        { id: '57', versao: 9, estado: 'mesclada' },
        { id: '' },
        { status: 409, erro: 'ficha fechada em lote' },
        { status: 429, erro: '' },
      ]),
      4,
      {
        tipo: 'resultados',
        desfechos: [
          entregue('57', 9, 'mesclada'),
          entregue(''),
          { tipo: 'recusada', motivo: 'ficha fechada em lote' },
          { tipo: 'pendente' },
        ],
      } as LeituraLote,
    ],
    [
      'a refusal without a text names its status',
      ok([{ status: 404, erro: '' }]),
      1,
      {
        tipo: 'resultados',
        desfechos: [{ tipo: 'recusada', motivo: 'HTTP 404' }],
      },
    ],
    ['no reply', null, 1, { tipo: 'falhou' }],
    ['a server fault', { status: 503, text: '' }, 1, { tipo: 'falhou' }],
    ['too many requests', { status: 429, text: '' }, 1, { tipo: 'falhou' }],
    ['no session', { status: 401, text: '' }, 1, { tipo: 'falhou' }],
    ['a server without the action', { status: 400, text: 'ação desconhecida' }, 1, { tipo: 'invalida' }],
    ['a 2xx text that is no JSON', { status: 200, text: '<html>portal</html>' }, 1, { tipo: 'invalida' }],
    ['one result short', ok([{ id: '1' }]), 2, { tipo: 'invalida' }],
    ['a result with neither id nor status', ok([{ id: 5 }]), 1, { tipo: 'invalida' }],
  ];
  it.each(casos)('%s', (_name, reply, n, expected) => {
    expect(lerRespostaLote(reply, n)).toEqual(expected);
  });

  // The id ' 57 ' must keep its spaces while the refusal text loses its line break, as only the
  // reason is trimmed.
  it.each([
    [
      'an id, kept as received',
      { status: 200, text: ' 57 ' },
      { tipo: 'entregue', id: ' 57 ', versao: null, estado: null },
    ],
    ['an empty text', { status: 200, text: '' }, { tipo: 'entregue', id: '', versao: null, estado: null }],
    ["a captive portal's page", { status: 200, text: '<html>Wi-Fi</html>' }, { tipo: 'pendente' }],
    [
      'a refusal for good, with its text',
      { status: 400, text: 'campo longo demais\n' },
      { tipo: 'recusada', motivo: 'campo longo demais' },
    ],
    ['a time-out status', { status: 408, text: '' }, { tipo: 'pendente' }],
    ['no reply', null, { tipo: 'pendente' }],
  ] as const)('a per-record reply: %s', (_name, reply, expected) => {
    expect(desfechoDaResposta(reply)).toEqual(expected);
  });
});

describe('download pages by position', () => {
  const pagina = (p: object) => JSON.stringify({ registros: [], excluidos: [], substituidos: [], ...p });
  // The number is the position asked for and the flag says whether the page is accepted. Asked
  // from 4, a page still at 4 passes only as the last one; with more to follow, baixarTipo would
  // ask for 4 again without end.
  it.each([
    ['a page that moves on', pagina({ posicao: 9, fim: false }), 4, true],
    ['the last page, empty, at the same position', pagina({ posicao: 4, fim: true }), 4, true],
    ['a page that says more follows and does not move on', pagina({ posicao: 4, fim: false }), 4, false],
    ['a page behind the position asked for', pagina({ posicao: 3, fim: true }), 4, false],
    ['the whole list of an old server', '[{"a":1}]', 0, false],
    ['no JSON', '<html>', 0, false],
  ])('%s', (_name, text, pedida, aceita) => {
    expect(lerPagina(text, pedida) !== null).toBe(aceita);
  });
});

describe('the fields of an edit', () => {
  it('go after the fields of its action: base version, changed columns, key; none for a record made here', () => {
    const edicao = { nuversaobase: 12, alterados: ['txnome', 'familiar'], cdenvio: 'chave-0001' };
    const casa = camposDoEnvio('cdsdomiciliar', { cddomiciliar: 1 }, '[]', edicao);
    expect(casa.map(([name]) => name)).toEqual([
      'acao',
      'txtCdsdomiciliar',
      'txtCdsdomiciliarfamiliar',
      'nuversaobase',
      'txcamposalterados',
      'cdenvio',
    ]);
    // Null for the base version and the changed columns becomes undefined in camposDoEnvio, and
    // neither field is listed; the key still goes.
    const nova = camposDoEnvio('cdsvisitadomiciliar', { cdvisitadomiciliar: 3, cduuid: 'v' }, '', {
      nuversaobase: null,
      alterados: null,
      cdenvio: 'chave-0002',
    });
    expect(nova.map(([name]) => name)).toEqual(['acao', 'txtCdsvisitadomiciliar', 'cdenvio']);
    const lote = JSON.parse(new URLSearchParams(corpoDoLote([casa, nova])).get('txtLote') ?? '') as unknown[];
    // Field values travel as strings: version 12 arrives as '12', and the changed columns are JSON
    // text inside the batch's own JSON.
    expect(lote[0]).toMatchObject({
      nuversaobase: '12',
      txcamposalterados: '["txnome","familiar"]',
      cdenvio: 'chave-0001',
    });
    // toEqual pins the whole set of members, so a stray base version or column list would fail
    // here.
    expect(lote[1]).toEqual({
      acao: 'gravarCadastroDomiciliarOnLine',
      txtCdsvisitadomiciliar: expect.stringContaining('"cduuid":"v"') as unknown,
      cdenvio: 'chave-0002',
    });
  });
});

describe('the request queue', () => {
  it('keeps at most the set number in flight, and lets the next go when one ends', async () => {
    const fila = criarFila(2);
    let emVoo = 0;
    let maximo = 0;
    // One function per job that has started and not yet ended; calling it ends that job.
    const fins: (() => void)[] = [];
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
    // Ending a job wakes the next through promise callbacks, so the zero timer lets that job start
    // and add its entry before the length is read again. Without the wait the loop would stop
    // after two jobs, and the other three would never end.
    while (fins.length > 0) {
      fins.shift()?.();
      await new Promise((r) => setTimeout(r, 0));
    }
    await todos;
    // An exact 2 proves both that the limit held and that the queue did use its two places.
    expect(maximo).toBe(2);
  });
});
