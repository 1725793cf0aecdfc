// The small DOM helpers the screens share: fades, show/hide and an animated scroll. Motion is
// off when the system asks for reduced motion (tests set it), so every fade is then instant.

const DURACAO = { fast: 200, normal: 400, slow: 600 } as const;
export type Duracao = keyof typeof DURACAO | number;

export function $(selector: string, root: ParentNode = document): HTMLElement | null {
  return root.querySelector<HTMLElement>(selector);
}

function movimentoReduzido(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function ms(duracao: Duracao): number {
  if (movimentoReduzido()) return 0;
  return typeof duracao === 'number' ? duracao : DURACAO[duracao];
}

const running = new WeakMap<HTMLElement, Animation>();

function animar(el: HTMLElement, from: number, to: number, duracao: Duracao, done?: () => void): void {
  running.get(el)?.cancel();
  running.delete(el);
  const time = ms(duracao);
  if (time === 0 || typeof el.animate !== 'function') {
    done?.();
    return;
  }
  const animation = el.animate([{ opacity: from }, { opacity: to }], { duration: time, easing: 'ease' });
  running.set(el, animation);
  // A fade cut short by the next one on the same element ends without its last step.
  animation.finished.then(
    () => {
      running.delete(el);
      done?.();
    },
    () => undefined,
  );
}

export function show(el: HTMLElement | null): void {
  if (!el) return;
  running.get(el)?.cancel();
  el.hidden = false;
}

export function hide(el: HTMLElement | null): void {
  if (!el) return;
  running.get(el)?.cancel();
  el.hidden = true;
}

export function fadeIn(el: HTMLElement | null, duracao: Duracao = 'normal'): void {
  if (!el) return;
  const wasHidden = el.hidden;
  el.hidden = false;
  if (wasHidden || running.has(el)) animar(el, 0, 1, duracao);
}

export function fadeOut(el: HTMLElement | null, duracao: Duracao = 'normal', done?: () => void): void {
  if (!el) return;
  if (el.hidden) {
    done?.();
    return;
  }
  animar(el, 1, 0, duracao, () => {
    el.hidden = true;
    done?.();
  });
}

/** Scrolls the window to `top` in an eased animation of `duracao` ms. */
// Each scroll started ends the one before it, as a later scroll asks for another place.
let rolagem = 0;

/** Stops the scroll under way, if any, where it is. */
export function pararRolagem(): void {
  rolagem++;
}

export function rolarPara(top: number, duracao = 1000): void {
  const esta = ++rolagem;
  const target = Math.max(0, top);
  const time = ms(duracao);
  const start = window.scrollY;
  if (time === 0 || typeof requestAnimationFrame !== 'function') {
    window.scrollTo(0, target);
    return;
  }
  const began = performance.now();
  const step = (now: number) => {
    if (esta !== rolagem) return;
    const t = Math.min(1, (now - began) / time);
    const eased = t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2;
    window.scrollTo(0, start + (target - start) * eased);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/** The element's top edge in page coordinates. */
export function topoNaPagina(el: Element): number {
  return el.getBoundingClientRect().top + window.scrollY;
}
