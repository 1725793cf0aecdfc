// The server actions: the fields each sends after `acao`, in the order they go on the wire,
// and how a text reply is compared (exactly as received, or with white space trimmed).

export type ReplyKind = 'exact' | 'trimmed' | 'json' | 'markup' | 'ignored';

export interface ActionDef {
  readonly acao: string;
  readonly fields: readonly string[];
  readonly reply: ReplyKind;
}

const a = (acao: string, fields: string[], reply: ReplyKind): ActionDef => ({ acao, fields, reply });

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
  alterarSenha: a('alterarSenha', ['txsenha', 'txconfirmacao'], 'exact'),
  verificarTotalMensagensDispositivo: a('verificarTotalMensagensDispositivo', ['cduuid'], 'trimmed'),
  retornaTodasMensagensDispositivoProfissional: a(
    'retornaTodasMensagensDispositivoProfissional',
    ['cduuid'],
    'markup',
  ),
  retornaContato: a('retornaContato', ['cdcontato'], 'exact'),
  atualizarRecebimentoPush: a('atualizarRecebimentoPush', ['cdcontato'], 'ignored'),
  sincronizarDown: a('sincronizarDown', ['tipo', 'cdprofissional'], 'json'),
  gravarCadastroIndividualOnLine: a('gravarCadastroIndividualOnLine', ['txtCdsindividual'], 'trimmed'),
  gravarCadastroDomiciliarOnLine: a(
    'gravarCadastroDomiciliarOnLine',
    ['txtCdsdomiciliar', 'txtCdsdomiciliarfamiliar'],
    'trimmed',
  ),
  /** Home visits go under the household action, told apart by their single record field. */
  gravarCadastroVisitaDomiciliarOnLine: a(
    'gravarCadastroDomiciliarOnLine',
    ['txtCdsvisitadomiciliar'],
    'trimmed',
  ),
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

/** A form body with `acao` first, then the action's fields in order; missing values go empty. */
export function encodeActionBody(
  action: ActionDef,
  values: Readonly<Record<string, string | number>>,
): string {
  const pairs = [`acao=${formEncode(action.acao)}`];
  for (const field of action.fields) {
    const value = values[field];
    pairs.push(`${formEncode(field)}=${formEncode(value === undefined ? '' : String(value))}`);
  }
  return pairs.join('&');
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
