// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { anunciarTela } from './foco';

const proximoQuadro = () => new Promise<void>((ok) => requestAnimationFrame(() => ok()));

describe('anunciarTela', () => {
  beforeEach(() => {
    document.body.innerHTML = `<main><h1 id="a">Um</h1><h1 id="b">Dois</h1><button id="botao">Ok</button></main>`;
  });
  const el = (id: string) => document.getElementById(id) as HTMLElement;

  it('names the screen at once and focuses its heading at the next frame', async () => {
    anunciarTela('Kavento — Um', el('a'));
    expect(document.title).toBe('Kavento — Um');
    await proximoQuadro();
    expect(document.activeElement).toBe(el('a'));
  });

  it.each([
    ['a control focused meanwhile keeps the focus', () => el('botao').focus(), 'botao'],
    [
      'a later screen takes the focus, not the earlier one',
      () => anunciarTela('Kavento — Dois', el('b')),
      'b',
    ],
    ['a heading gone with its screen takes nothing', () => el('a').remove(), null],
  ] as const)('%s', async (_nome, depois, esperado) => {
    anunciarTela('Kavento — Um', el('a'));
    depois();
    await proximoQuadro();
    await proximoQuadro();
    if (esperado === null) expect(document.activeElement).toBe(document.body);
    else expect(document.activeElement).toBe(el(esperado));
  });
});
