// The server actions: the fields each sends after `acao`, in the order they go on the wire,
// and how a text reply is compared (exactly as received, or with white space trimmed).

export type ReplyKind = 'exact' | 'trimmed' | 'json' | 'markup' | 'ignored';

export interface ActionDef {
  readonly acao: string;
  readonly fields: readonly string[];
  /** Fields sent after the others, and only when given a value; a server ignores what it lacks. */
  readonly optional: readonly string[];
  readonly reply: ReplyKind;
}

const a = (acao: string, fields: string[], reply: ReplyKind, optional: string[] = []): ActionDef => ({
  acao,
  fields,
  optional,
  reply,
});

/**
 * The per-device revision of an upload, from clients before server versions: accepted, never
 * deciding order.
 */
export const REVISION_FIELD = 'nurevisao';

/** The optional fields of every upload, in wire order (see sync.ts). */
const UPLOAD_OPTIONAL = [REVISION_FIELD, 'nuversaobase', 'txcamposalterados', 'cdenvio'];

export const ACTIONS = {
  realizarLogin: a(
    'realizarLogin',
    ['uuid', 'cdDeviceIdReg', 'model', 'version', 'plataform', 'txcpf', 'txsenha'],
    'exact',
  ),
  /** The automatic re-login before an upload: the same action with the stored credentials only. */
  realizarReLogin: a('realizarLogin', ['txcpf', 'txsenha'], 'exact'),
  retornaDadosProfissional: a('retornaDadosProfissional', ['txsenha', 'txcpf'], 'json'),
  verificaLoginApp: a('verificaLoginApp', ['uuid', 'cdDeviceIdReg'], 'trimmed'),
  zerarSenha: a('zerarSenha', ['txcpf'], 'exact'),
  /** A full session sends the current password too; the change a reset opens has none to send. */
  alterarSenha: a('alterarSenha', ['txsenha', 'txconfirmacao'], 'exact', ['txsenhaatual']),
  verificarTotalMensagensDispositivo: a('verificarTotalMensagensDispositivo', ['cduuid'], 'trimmed'),
  retornaTodasMensagensDispositivoProfissional: a(
    'retornaTodasMensagensDispositivoProfissional',
    ['cduuid'],
    'markup',
  ),
  retornaContato: a('retornaContato', ['cdcontato'], 'exact'),
  atualizarRecebimentoPush: a('atualizarRecebimentoPush', ['cdcontato'], 'ignored'),
  /**
   * With `nuposicao` the reply is one page of what was written since (`PositionPage`); with
   * `cursor` and `nulimite` alone, one page of the current list (`DownloadPage`); with neither,
   * the whole current list.
   */
  sincronizarDown: a('sincronizarDown', ['tipo', 'cdprofissional'], 'json', [
    'nuposicao',
    'cursor',
    'nulimite',
  ]),
  gravarCadastroIndividualOnLine: a(
    'gravarCadastroIndividualOnLine',
    ['txtCdsindividual'],
    'trimmed',
    UPLOAD_OPTIONAL,
  ),
  gravarCadastroDomiciliarOnLine: a(
    'gravarCadastroDomiciliarOnLine',
    ['txtCdsdomiciliar', 'txtCdsdomiciliarfamiliar'],
    'trimmed',
    UPLOAD_OPTIONAL,
  ),
  /** Home visits go under the household action, told apart by their single record field. */
  gravarCadastroVisitaDomiciliarOnLine: a(
    'gravarCadastroDomiciliarOnLine',
    ['txtCdsvisitadomiciliar'],
    'trimmed',
    UPLOAD_OPTIONAL,
  ),
  /**
   * Several uploads in one request: `txtLote` is the JSON array of `BatchEntry`, the reply one
   * `BatchResult` per entry, in order (`parseBatchReply`).
   */
  gravarLoteOnLine: a('gravarLoteOnLine', ['txtLote'], 'json'),
} as const satisfies Record<string, ActionDef>;

export type ActionName = keyof typeof ACTIONS;

export const ACTION_PATH = 'sistema/processa.php';
export const LOGOUT_PATH = 'sistema/logout.php';

/** Page names that may reach a server path: letters, digits, '-' and '_', and one '/' level. */
export const PAGE_NAME_PATTERN = /^[A-Za-z0-9_-]+(?:\/[A-Za-z0-9_-]+)?$/;

/** The record kinds of `sincronizarDown`'s `tipo`. */
export const TIPO = { individual: 1, domiciliar: 2, visita: 3 } as const;

/** Percent-encodes one value the way an HTML form does (application/x-www-form-urlencoded). */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (ch) => '%' + ch.charCodeAt(0).toString(16).toUpperCase())
    .replace(/%20/g, '+');
}

export type ActionValues = Readonly<Record<string, string | number | undefined>>;

/**
 * The fields of one request in wire order: `acao` first, then the action's fields (missing
 * values go empty), then the optional fields that have a value.
 */
export function actionFields(action: ActionDef, values: ActionValues): [string, string][] {
  const out: [string, string][] = [['acao', action.acao]];
  for (const field of action.fields) {
    const value = values[field];
    out.push([field, value === undefined ? '' : String(value)]);
  }
  for (const field of action.optional) {
    const value = values[field];
    if (value !== undefined) out.push([field, String(value)]);
  }
  return out;
}

/** A form body with the action's fields in wire order (`actionFields`). */
export function encodeActionBody(action: ActionDef, values: ActionValues): string {
  return actionFields(action, values)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
    .join('&');
}

/** Compares a text reply with an expected word the way the action says. */
export function replyIs(action: ActionDef, reply: string, word: string): boolean {
  return action.reply === 'trimmed' ? reply.trim() === word : reply === word;
}

/**
 * An upload reply counts as delivery only when it is empty or a number once trimmed;
 * a captive portal's page or an error text is no delivery.
 */
export function isUploadIdReply(reply: string): boolean {
  return /^\d*$/.test(reply.trim());
}

/** A revision as sent in `nurevisao`: a non-negative decimal integer, exact in a double. */
export function parseRevision(text: string): number | null {
  if (!/^\d{1,16}$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

// The batch upload.

/** One entry of `txtLote`: the form fields of one per-record upload, `acao` included. */
export type BatchEntry = Readonly<Record<string, string>>;

/** The batch entry carrying what the per-record action would send as its form. */
export function batchEntry(action: ActionDef, values: ActionValues): BatchEntry {
  return Object.fromEntries(actionFields(action, values));
}

/** The `txtLote` of a batch. */
export const batchText = (entries: readonly BatchEntry[]): string => JSON.stringify(entries);

/**
 * The outcome of one entry: the server id the per-record action would have answered (empty for a
 * deletion the server had nothing of), with the version the write took and how it was taken
 * when the server keeps versions; or its refusal status and text.
 */
export type BatchResult =
  | { readonly id: string; readonly versao?: number; readonly estado?: 'aplicada' | 'mesclada' | 'repetida' }
  | { readonly status: number; readonly erro: string };

const UPLOAD_STATES = ['aplicada', 'mesclada', 'repetida'] as const;

export interface BatchReply {
  readonly resultados: readonly BatchResult[];
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function batchResult(value: unknown): BatchResult | null {
  if (!isObject(value)) return null;
  if (typeof value.id === 'string') {
    if (!isUploadIdReply(value.id)) return null;
    const versao =
      typeof value.versao === 'number' && Number.isSafeInteger(value.versao) && value.versao >= 0
        ? value.versao
        : undefined;
    const estado = UPLOAD_STATES.find((s) => s === value.estado);
    return {
      id: value.id.trim(),
      ...(versao === undefined ? {} : { versao }),
      ...(estado === undefined ? {} : { estado }),
    };
  }
  if (typeof value.status === 'number' && Number.isInteger(value.status)) {
    return { status: value.status, erro: typeof value.erro === 'string' ? value.erro : '' };
  }
  return null;
}

/**
 * The results of a batch reply of `expected` entries, or null when the text is no such reply
 * (a server without the action, a proxy's page, a reply cut short): the records then go one by one.
 */
export function parseBatchReply(text: string, expected: number): BatchResult[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isObject(parsed) || !Array.isArray(parsed.resultados)) return null;
  if (parsed.resultados.length !== expected) return null;
  const results: BatchResult[] = [];
  for (const item of parsed.resultados) {
    const result = batchResult(item);
    if (result === null) return null;
    results.push(result);
  }
  return results;
}

// The paged download.

/** One page of `sincronizarDown`: its records and the cursor of the next page (null: the last). */
export interface DownloadPage {
  readonly registros: readonly Record<string, unknown>[];
  readonly cursor: string | null;
}

/**
 * A download reply as a page. A whole list (a server that does not page) is one last page; any
 * other shape is null.
 */
export function parseDownloadPage(text: string): DownloadPage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  const list = Array.isArray(parsed) ? parsed : isObject(parsed) ? parsed.registros : undefined;
  if (!Array.isArray(list) || !list.every(isObject)) return null;
  if (Array.isArray(parsed)) return { registros: list, cursor: null };
  const cursor = (parsed as Record<string, unknown>).cursor;
  if (cursor !== null && (typeof cursor !== 'string' || cursor === '')) return null;
  return { registros: list, cursor };
}
