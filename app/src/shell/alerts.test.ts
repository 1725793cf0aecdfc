// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { msgAviso, zerarAviso } from './alerts';

const boxes = () => [...document.querySelectorAll('.kv-avisos .kv-aviso')];

describe('msgAviso', () => {
  beforeEach(() => {
    // The hidden area comes first, so a lookup that ignored visibility would pick the wrong one.
    document.body.innerHTML = `<main id="conteudo"><div class="kv-avisos" hidden></div><div class="kv-avisos"></div></main>`;
    // Each message ends by scrolling to its area; the stub keeps that from doing anything here.
    window.scrollTo = () => {};
  });

  it('appends below, replaces all, and always sets the text as text', () => {
    msgAviso('erro', '<img src=x onerror=alert(1)>', 'append');
    msgAviso('alerta', 'dois', 'append');
    expect(boxes().map((b) => [b.className, b.querySelector('span')?.textContent])).toEqual([
      ['kv-aviso kv-aviso-erro', '<img src=x onerror=alert(1)>'],
      ['kv-aviso kv-aviso-alerta', 'dois'],
    ]);
    // Had the text been parsed as markup, an img element would now exist.
    expect(document.querySelector('img')).toBeNull();
    // "outra" is not a known kind, so the box gets the base class alone, and replacing drops both
    // earlier boxes.
    msgAviso('outra', 'três', 'replace');
    expect(boxes().map((b) => [b.className, b.querySelector('span')?.textContent])).toEqual([
      ['kv-aviso', 'três'],
    ]);
  });

  it('uses the visible alert area of the screen on view, and zerarAviso empties it', () => {
    msgAviso('info', 'um', 'replace');
    const [hidden, shown] = document.querySelectorAll('.kv-avisos');
    expect(hidden?.children.length).toBe(0);
    expect(shown?.children.length).toBe(1);
    zerarAviso();
    expect(shown?.children.length).toBe(0);
  });
});
