// Room on the device for the downloads. The browser tells what the origin may still use
// (`navigator.storage.estimate`); where it cannot, the downloads go on and a page that does not
// fit rolls back whole.

/** What is left of the origin's quota, in bytes; null when the browser does not say. */
export type MedidorEspaco = () => Promise<number | null>;

const medirPeloNavegador: MedidorEspaco = async () => {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (typeof storage?.estimate !== 'function') return null;
  try {
    const { quota, usage } = await storage.estimate();
    return typeof quota === 'number' && typeof usage === 'number' ? quota - usage : null;
  } catch {
    return null;
  }
};

let medidor: MedidorEspaco = medirPeloNavegador;

/** Sets how the room is measured (tests); without an argument, the browser's way again. */
export function definirMedidorEspaco(novo?: MedidorEspaco): void {
  medidor = novo ?? medirPeloNavegador;
}

const MARGEM = 5 * 1024 * 1024;
/** A generous size of one downloaded record with its place in the store. */
const POR_REGISTRO = 4 * 1024;

/** Whether the device has room for the downloads: a margin plus one page of each kind. */
export async function haEspacoParaBaixar(porPagina: number, tipos: number): Promise<boolean> {
  const livre = await medidor().catch(() => null);
  return livre === null || livre >= MARGEM + porPagina * tipos * POR_REGISTRO;
}
