// What the shell does that lives in the subsystems above it: the header's actions and the login
// box. main.ts fills it at start; until then (and on the test pages that do not) each is a no-op.
// The login box is asked for when a start needs it: its code is not part of the dashboard's.

/** The header's controls, by their `data-acao`. */
export interface AcoesDoCabecalho {
  sincronizar(): void;
  sair(): void;
  mensagens(): void;
}

/** The login box the start shows to a device without a stored professional. */
export interface CaixaLogin {
  layout: string;
  preparar(): void;
  /** Shows the box `id` of the login screen and moves the focus to it. */
  anunciar(id: string): void;
}

const nada = () => {};

let cabecalho: AcoesDoCabecalho = { sincronizar: nada, sair: nada, mensagens: nada };
const caixaVazia: CaixaLogin = { layout: '', preparar: nada, anunciar: nada };
let login: () => Promise<CaixaLogin> = () => Promise.resolve(caixaVazia);
let senhaRecusada: (() => void) | undefined;

export function registrarAcoes(acoes: {
  cabecalho: AcoesDoCabecalho;
  /** Loads the login box (once: the same box on every call). */
  login: () => Promise<CaixaLogin>;
  /** Asks the agent for the current password when the server refused the kept one. */
  senhaRecusada?: () => void;
}): void {
  cabecalho = acoes.cabecalho;
  login = acoes.login;
  senhaRecusada = acoes.senhaRecusada;
}

export function acaoDoCabecalho(nome: string): (() => void) | undefined {
  return Object.hasOwn(cabecalho, nome) ? cabecalho[nome as keyof AcoesDoCabecalho] : undefined;
}

export function caixaLogin(): Promise<CaixaLogin> {
  return login();
}

/** What a round does when the server refused the kept password; undefined where none is set. */
export function acaoSenhaRecusada(): (() => void) | undefined {
  return senhaRecusada;
}
