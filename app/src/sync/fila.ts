// At most a few requests of a round in flight: the others wait here, on the phone, and their
// time-out starts only when they leave. Sent all at once they would queue inside the browser
// behind its few connections, where the time-out already runs.

export type Fila = <T>(trabalho: () => Promise<T>) => Promise<T>;

export function criarFila(emVoo: number): Fila {
  let ativos = 0;
  const esperando: (() => void)[] = [];
  const liberar = () => {
    ativos--;
    esperando.shift()?.();
  };
  return async <T>(trabalho: () => Promise<T>): Promise<T> => {
    if (ativos >= emVoo) await new Promise<void>((vez) => esperando.push(vez));
    ativos++;
    try {
      return await trabalho();
    } finally {
      liberar();
    }
  };
}
