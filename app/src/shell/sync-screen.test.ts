// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { sincronizando } from './overlays';
import { avisosDoDesfecho, type DesfechoRodada } from './sync-screen';

/**
 * A finished round with zero counts. Each case lays its own members over it, and avisosDoDesfecho
 * reads neither the state nor these counts, so every expected line comes from the case alone.
 */
const base: DesfechoRodada = { estado: 'concluida', entregues: 0, recebidas: 0, pendentes: 0 };
/**
 * Only the label and the reason reach the text; the table and local id are fixed because the type
 * requires them.
 */
const recusa = (rotulo: string, motivo: string) => ({
  tabela: 'cdsindividual' as const,
  idLocal: 1,
  rotulo,
  motivo,
});

describe('what a round says beyond its counts', () => {
  // Each row holds the test's title, the members added to the base, and the expected pairs of kind
  // and text. Counts 0, 1 and 3 cover silence, singular and plural.
  it.each([
    ['nothing new', {}, []],
    ['an older round without the new members', { recusadas: undefined }, []],
    [
      'each refused record by name and reason',
      {
        recusadas: [
          recusa('Maria da Silva', 'mais de 255 caracteres'),
          recusa('Rua A, 12', 'não encontrada'),
        ],
      },
      [
        ['erro', 'Ficha recusada pelo servidor: Maria da Silva — mais de 255 caracteres'],
        ['erro', 'Ficha recusada pelo servidor: Rua A, 12 — não encontrada'],
      ],
    ],
    ['one superseded copy', { atualizadas: 1 }, [['info', '1 ficha atualizada']]],
    ['several superseded copies', { atualizadas: 3 }, [['info', '3 fichas atualizadas']]],
    ['no superseded copy', { atualizadas: 0 }, []],
    [
      'a device short of room',
      { semEspaco: true },
      [['alerta', 'Espaço insuficiente no aparelho para receber as fichas.']],
    ],
    [
      'all at once, refusals first',
      { recusadas: [recusa('Ana', 'profissional diferente do da sessão')], atualizadas: 2, semEspaco: true },
      [
        ['erro', 'Ficha recusada pelo servidor: Ana — profissional diferente do da sessão'],
        ['info', '2 fichas atualizadas'],
        ['alerta', 'Espaço insuficiente no aparelho para receber as fichas.'],
      ],
    ],
  ] as const)('%s', (_caso, extra, esperado) => {
    // The extras are spread last, so an explicit undefined for recusadas stays in the object and
    // exercises the fallback to an empty list.
    const avisos = avisosDoDesfecho({ ...base, ...extra } as DesfechoRodada);
    // The comparison is sensitive to order: refusals, then updated copies, then the lack of room.
    expect(avisos.map((a) => [a.tipo, a.texto])).toEqual(esperado);
  });
});

it('the failure box is titled as a failure, shows no wheel and lists what the round said; the next round shows the wheel again', () => {
  document.body.innerHTML = `<div id="sincronizando" hidden><h2 id="tituloSincronizando">Sincronizando!</h2>
    <img class="kv-girando" alt="" /><p id="statusSincronizar"></p><ul id="detalhesSincronizar" hidden></ul>
    <progress id="progressoSincronizar"></progress><button id="fecharSincronizar" hidden>Fechar</button></div>`;
  // Both helpers query the page at each call, so they read the current state; a missing element
  // gives undefined and fails the comparison.
  const titulo = () => document.getElementById('tituloSincronizando')?.textContent;
  const roda = () => document.querySelector<HTMLElement>('.kv-girando')?.hidden;
  sincronizando.mostrar();
  sincronizando.falha('Não foi possível sincronizar.', [
    'Ficha recusada pelo servidor: Ana — não encontrada',
  ]);
  expect([titulo(), roda()]).toEqual(['Falha na sincronização', true]);
  // The list's whole text is compared, so an extra line would fail too.
  expect(document.getElementById('detalhesSincronizar')?.textContent).toBe(
    'Ficha recusada pelo servidor: Ana — não encontrada',
  );
  expect(document.getElementById('fecharSincronizar')?.hidden).toBe(false);
  // The same markup is reused, so this call must undo what the failure left behind.
  sincronizando.mostrar();
  expect([titulo(), roda()]).toEqual(['Sincronizando!', false]);
  expect(document.getElementById('detalhesSincronizar')?.hidden).toBe(true);
});
