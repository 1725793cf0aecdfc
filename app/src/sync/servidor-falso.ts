// For unit tests: a small server in memory that speaks the synchronisation's wire as the real one
// does: one version counter for every write, edits merged onto the current copy with the
// protocol's own `mergeEdit`, edit keys remembered, tombstones, and pages by position.
import {
  parseEditKey,
  FAMILY_LIST_COLUMN,
  TIPO,
  familyEntriesKey,
  idColumn,
  mergeEdit,
  type TableName,
} from '@kavento/protocol';
import type { HttpReply } from '../platform';

/**
 * Answers synchronisation requests from a map of records held in the closure of one factory call.
 * A form body enters through the responder, which hands uploads to the write path and position
 * requests to the page builder; both work on the same map, so an uploaded record comes back in a
 * later page. One counter numbers creations, applied merges, direct edits and deletions, and pages
 * are cut by that order. The returned object is also the tests' handle: they replace its hooks,
 * read what it logged and change records without the device knowing.
 */
type Obj = Record<string, unknown>;

interface Guardado {
  tipo: number;
  id: number;
  registro: Obj;
  familias: Obj[];
  versao: number;
  colunas: Record<string, number>;
  excluido: boolean;
}

const TABELA: Record<number, TableName> = {
  [TIPO.individual]: 'cdsindividual',
  [TIPO.domiciliar]: 'cdsdomiciliar',
  [TIPO.visita]: 'cdsvisitadomiciliar',
};
const CAMPO: Record<number, string> = {
  [TIPO.individual]: 'txtCdsindividual',
  [TIPO.domiciliar]: 'txtCdsdomiciliar',
  [TIPO.visita]: 'txtCdsvisitadomiciliar',
};

export interface ServidorFalso {
  responder(body: string): HttpReply | null;
  registros: Map<number, Guardado>;
  /** Upload entries received, in order, as form fields. */
  entradas: Obj[];
  /** sincronizarDown requests, as "tipo/nuposicao". */
  paginas: string[];
  /** A refusal of an entry, or null to take it. */
  recusar: (entrada: Obj, registro: Obj) => { status: number; erro: string } | null;
  /** The reply to a batch after it was applied; undefined: the real one. */
  respostaLote: (real: HttpReply) => HttpReply | null | undefined;
  /** A write on the server (another device's edit): the columns changed, one new version. */
  editar(id: number, colunas: Obj): void;
  /** A deletion on the server. */
  excluir(id: number): void;
  /** A record stored on the server as a new one, for the downloads. */
  criar(tipo: number, registro: Obj, familias?: Obj[]): number;
}

export function criarServidorFalso(): ServidorFalso {
  let contador = 0;
  // Incremented before use, so the first record gets id 101 and the first family entry 901. A test
  // relies on 101 to make a server id collide with a local one.
  let proximoId = 100;
  let proximoFamiliar = 900;
  const registros = new Map<number, Guardado>();
  // The last edit handled under each record key: its counter tells a repeat from a newer edit, and
  // its id and version are what a repeat is answered with.
  const chaves = new Map<string, { id: number; versao: number; contador: number }>();

  // Family entries live beside the household's record; folding them into one comparable column
  // lets the merge treat the whole list like any other column.
  const comFamilias = (g: Guardado): Obj =>
    g.tipo === TIPO.domiciliar
      ? { ...g.registro, [FAMILY_LIST_COLUMN]: familyEntriesKey(g.familias as never) }
      : g.registro;

  function criar(tipo: number, registro: Obj, familias: Obj[] = []): number {
    const id = ++proximoId;
    const table = TABELA[tipo];
    const g: Guardado = {
      tipo,
      id,
      registro: { ...registro, [idColumn(table)]: id, cdfichaonline: id },
      familias: familias.map((f) => ({ ...f, cdfamiliar: ++proximoFamiliar, cddomiciliar: id })),
      versao: ++contador,
      colunas: {},
      excluido: Number(registro.flexcluido) === 1,
    };
    registros.set(id, g);
    return id;
  }

  function gravar(
    entrada: Obj,
  ): { id: string; versao: number; estado: string } | { status: number; erro: string } {
    const tipo = Number(Object.keys(CAMPO).find((t) => CAMPO[Number(t)] in entrada));
    const table = TABELA[tipo];
    const registro = JSON.parse(String(entrada[CAMPO[tipo]])) as Obj;
    // The family field is encoded twice: a JSON array of strings, each of them the JSON of one
    // entry.
    const familias =
      tipo === TIPO.domiciliar
        ? (JSON.parse(String(entrada.txtCdsdomiciliarfamiliar ?? '[]')) as string[]).map(
            (t) => JSON.parse(t) as Obj,
          )
        : [];
    // Asked before the edit key is looked up or anything is stored, so a refused entry uses no
    // version and its key stays unremembered.
    const recusa = f.recusar(entrada, registro);
    if (recusa) return recusa;
    // The record key's highest counter applied: a re-send or an older edit changes nothing.
    const envio = parseEditKey(String(entrada.cdenvio ?? ''));
    const feita = envio ? chaves.get(envio.chave) : undefined;
    // With counter 2 remembered, counters 1 and 2 are answered from memory, while 3 goes on to the
    // merge.
    if (envio && feita && envio.contador <= feita.contador)
      return { id: String(feita.id), versao: feita.versao, estado: 'repetida' };
    // The server id comes first, then kind and cduuid, so a record sent by a device that has not
    // learnt its server id meets the stored copy instead of creating a second one.
    const online = Number(registro.cdfichaonline);
    const atual =
      (online > 0 ? registros.get(online) : undefined) ??
      [...registros.values()].find((g) => g.tipo === tipo && g.registro.cduuid === registro.cduuid);
    let resposta: { id: string; versao: number; estado: string };
    if (!atual) {
      const id = criar(
        tipo,
        registro,
        familias.filter((x) => Number(x.flexcluido) !== 1),
      );
      resposta = { id: String(id), versao: contador, estado: 'aplicada' };
    } else {
      const base = entrada.nuversaobase === undefined ? null : Number(entrada.nuversaobase);
      const changed =
        entrada.txcamposalterados === undefined
          ? null
          : (JSON.parse(String(entrada.txcamposalterados)) as string[]);
      const incoming: Obj = { ...registro };
      if (tipo === TIPO.domiciliar) incoming[FAMILY_LIST_COLUMN] = familyEntriesKey(familias as never);
      // The merge is told the version it would take, but the counter moves only when a column was
      // applied. An edit that changes nothing therefore does not reappear for a device already
      // past the record's version.
      const m = mergeEdit({
        table,
        current: comFamilias(atual),
        columnVersions: atual.colunas,
        currentVersion: atual.versao,
        base,
        changed,
        incoming,
        newVersion: contador + 1,
      });
      if (m.applied.length > 0) {
        contador++;
        // The folded column comes off again before storing, because the entries themselves are
        // kept in familias.
        const { [FAMILY_LIST_COLUMN]: _familiar, ...sem } = m.record;
        atual.registro = sem;
        if (m.applied.includes(FAMILY_LIST_COLUMN)) {
          atual.familias = familias
            .filter((x) => Number(x.flexcluido) !== 1)
            .map((x) => ({ ...x, cdfamiliar: ++proximoFamiliar, cddomiciliar: atual.id }));
        }
        atual.colunas = m.columnVersions;
        atual.versao = contador;
        atual.excluido = Number(atual.registro.flexcluido) === 1;
      }
      resposta = { id: String(atual.id), versao: atual.versao, estado: m.state };
    }
    // Remembered even when the merge applied no column, so the same key is not merged again.
    if (envio)
      chaves.set(envio.chave, { id: Number(resposta.id), versao: resposta.versao, contador: envio.contador });
    return resposta;
  }

  function pagina(form: URLSearchParams): HttpReply {
    const tipo = Number(form.get('tipo'));
    const posicao = Number(form.get('nuposicao') ?? 0);
    const limite = Number(form.get('nulimite') ?? 500);
    f.paginas.push(`${tipo}/${posicao}`);
    // With versions 1, 2 and 3, position 0 and limit 2, the page holds 1 and 2 and answers
    // position 2 with fim false; the request from 2 gets version 3 and fim true. Deleted records
    // take places in the limit like live ones.
    const novos = [...registros.values()]
      .filter((g) => g.tipo === tipo && g.versao > posicao)
      .sort((a, b) => a.versao - b.versao);
    const desta = novos.slice(0, limite);
    const vivo = (g: Guardado): Obj => ({
      ...g.registro,
      nuversao: g.versao,
      ...(tipo === TIPO.domiciliar ? { familiar: g.familias } : {}),
    });
    // An empty page gives back the position it was asked from, so the device's position does not
    // fall back to 0.
    return {
      status: 200,
      text: JSON.stringify({
        registros: desta.filter((g) => !g.excluido).map(vivo),
        excluidos: desta.filter((g) => g.excluido).map((g) => g.id),
        substituidos: [],
        posicao: desta.length > 0 ? desta[desta.length - 1].versao : posicao,
        fim: novos.length <= limite,
      }),
    };
  }

  const f: ServidorFalso = {
    registros,
    entradas: [],
    paginas: [],
    recusar: () => null,
    respostaLote: () => undefined,
    criar,
    editar(id, colunas) {
      const g = registros.get(id);
      if (!g) throw new Error(`no record ${id}`);
      contador++;
      Object.assign(g.registro, colunas);
      // Each edited column notes the version that changed it; later merges receive these as
      // columnVersions.
      for (const c of Object.keys(colunas)) g.colunas[c] = contador;
      g.versao = contador;
    },
    excluir(id) {
      const g = registros.get(id);
      if (!g) throw new Error(`no record ${id}`);
      // The record stays in the map under a new version, which is what carries its id into
      // excluidos for devices that already hold it.
      g.excluido = true;
      g.versao = ++contador;
    },
    responder(body) {
      const form = new URLSearchParams(body);
      const acao = form.get('acao');
      if (acao === 'verificaLoginApp') return { status: 200, text: 'ok' };
      if (acao === 'sincronizarDown') return pagina(form);
      if (acao === 'gravarLoteOnLine') {
        const entradas = JSON.parse(form.get('txtLote') ?? '[]') as Obj[];
        f.entradas.push(...entradas);
        // Entries are applied before the hook is asked, so a null from it acts as a lost
        // acknowledgement: the records are stored but the device is not told. Refusals travel
        // inside the 200 reply, one result per entry.
        const real = { status: 200, text: JSON.stringify({ resultados: entradas.map(gravar) }) };
        const outra = f.respostaLote(real);
        return outra === undefined ? real : outra;
      }
      // Any other action is taken as a single record: the form's own fields are the entry, and the
      // reply is the bare id or the refusal's status and text.
      const entrada = Object.fromEntries(form) as Obj;
      f.entradas.push(entrada);
      const r = gravar(entrada);
      return 'id' in r ? { status: 200, text: r.id } : { status: r.status, text: r.erro };
    },
  };
  return f;
}
