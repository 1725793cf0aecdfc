// The login box: the check of the typed CPF and password, the login request, and the road of an
// accepted login (the professional stored, the records brought down, the dashboard).
import layout from '../../pages/inc/login-box.html?raw';
import layoutTroca from '../../pages/alterar-senha.html?raw';
import {
  abrePagina,
  comRodada,
  dispositivo,
  enviarLogoutDevido,
  esquecerLogoutDevido,
  focarErro,
  marcarPreenchidos,
  msgAviso,
  verificarTotalMensagensDispositivo,
  zerarAviso,
} from '../shell';
import {
  db,
  inserirProfissional,
  retornaDadosProfissinal,
  sessao,
  type ProfissionalDados,
  type Row,
} from '../store';
import { respostaE, servidor } from '../sync/actions';
import { MUITAS_TENTATIVAS, type JsonObject } from '../sync/client';
import { aplicarMascaras, isCpfCnpj, texto } from '../validation';
import { ligarTrocaDeSenha } from './change-password';
import { esqueciSenha, esquecidaSenha, lembreiSenha, trocarCaixa } from './forgotten';
import { MSG_MUITAS_TENTATIVAS, areaAvisos, campo, formulario, marcarErro, valor } from './fields';
import { logout } from './logout';

/**
 * The login box and, hidden beside it, the forgotten-password box and the password change that a
 * login with a provisional password leads to. That change has no current password to give: the
 * provisional one has just been typed.
 */
export const layoutLogin: string = layout.replace('<!-- troca de senha -->', () =>
  layoutTroca.replace(/\s*<!-- senha atual -->[\s\S]*?<!-- \/senha atual -->/, ''),
);

const formLogin = () => formulario('formLogin');
export const avisosLogin = () => areaAvisos('avisosLogin');

/** The check of the login input: every failure is reported, the CPF's as a message. */
export function verificaDados(): boolean {
  const form = formLogin();
  const area = avisosLogin();
  zerarAviso(area);
  const cpf = campo(form, 'txcpf');
  const senha = campo(form, 'txsenha');
  let mensagem: HTMLElement | null = null;
  let ok = true;
  if ((cpf?.value ?? '') === '') {
    mensagem = msgAviso('erro', 'Você deve preencher o CPF.', 'append', area);
    ok = false;
  } else if (!isCpfCnpj(cpf?.value ?? '')) {
    mensagem = msgAviso('erro', 'Você deve preencher um CPF válido.', 'append', area);
    ok = false;
  }
  marcarErro(cpf, !ok, mensagem);
  const semSenha = (senha?.value ?? '') === '';
  marcarErro(senha, semSenha);
  focarErro([...(ok ? [] : [cpf]), ...(semSenha ? [senha] : [])].filter((el) => el !== null));
  return ok && !semSenha;
}

function dadosProfissional(obj: JsonObject, txcpf: string, txsenha: string): ProfissionalDados {
  return {
    cdprofissional: texto(obj.cdprofissional),
    txnome: texto(obj.txnome),
    txcns: texto(obj.txcns),
    cdconselhoid: texto(obj.cdconselhoid),
    txestadoemissor: texto(obj.txestadoemissor),
    txnumregistro: texto(obj.txnumregistro),
    txcpf,
    txsenha,
    cdine: texto(obj.cdine),
    cdcbo: texto(obj.cdcbo),
    txcnes: texto(obj.txcnes),
  };
}

function comoLinha(obj: JsonObject, txcpf: string): Row {
  const row: Row = {};
  for (const [key, value] of Object.entries(obj))
    row[key] = typeof value === 'number' || value === null ? value : texto(value);
  row.txcpf = txcpf;
  return row;
}

let cpfParaTroca: string | null = null;

/** Resolves once the database work requested so far has ended, whatever its outcome. */
const depoisDoBanco = (): Promise<void> => db.run(() => undefined).catch(() => undefined);

// The accepted login: the professional's data, the store, the downloads and the dashboard. False
// when the professional's data did not come (nothing stored, nothing opened).
export async function entrar(txcpf: string, txsenha: string): Promise<boolean> {
  cpfParaTroca = null;
  verificarTotalMensagensDispositivo(dispositivo.uuid);
  const obj = await servidor.retornaDadosProfissional(txsenha, txcpf);
  if (!obj) return false;
  // A logout owed from before must not end the session this login has just opened.
  esquecerLogoutDevido();
  const dados = dadosProfissional(obj, txcpf, txsenha);
  sessao.arrProfissional = comoLinha(obj, txcpf);
  sessao.cdProfissional = dados.cdprofissional === '' ? undefined : Number(dados.cdprofissional);
  if (dados.cdprofissional.trim() === '') {
    void logout();
    return true;
  }
  // Each step waits for the one before to end, either way: a failed write must be reported under
  // its own task label, and the read-back (which hides the overlay as it opens the dashboard) must
  // not take the downloads' overlay away while they run.
  inserirProfissional(dados);
  await depoisDoBanco();
  retornaDadosProfissinal();
  await depoisDoBanco();
  comRodada(({ baixarFichas }) => void baixarFichas());
  abrePagina('dashboard', '', '');
  return true;
}

/**
 * The login completed once the provisional password has been changed. Without the professional's
 * data the agent is back at the login box, to come in with the new password.
 */
export async function entrarAposTroca(txcpf: string, txsenha: string): Promise<void> {
  if (await entrar(txcpf, txsenha)) return;
  voltarAoLogin();
  msgAviso('sucesso', 'Sua senha foi alterada. Entre com a nova senha.', 'replace', avisosLogin());
}

function voltarAoLogin(): void {
  cpfParaTroca = null;
  trocarCaixa('caixaTroca', 'caixaLogin');
}

let enviando = false;

/**
 * The CPF of a login answered "alterar-senha", kept in memory only: once the password has been
 * changed, the login is completed with it, so that the device gets its professional.
 */
export function cpfAguardandoTroca(): string | null {
  return cpfParaTroca;
}

/** The login: run by "enviar" and by Enter in the CPF or password field. */
export async function logar(): Promise<void> {
  if (!verificaDados() || enviando) return;
  const form = formLogin();
  const txcpf = valor(form, 'txcpf');
  const txsenha = valor(form, 'txsenha');
  enviando = true;
  let reply: string | null | typeof MUITAS_TENTATIVAS;
  try {
    // The server hears of a logout it missed before the new login.
    await enviarLogoutDevido();
    reply = await servidor.realizarLogin({
      uuid: valor(form, 'uuid'),
      cdDeviceIdReg: valor(form, 'cdDeviceIdReg'),
      model: valor(form, 'model'),
      version: valor(form, 'version'),
      plataform: valor(form, 'plataform'),
      txcpf,
      txsenha,
    });
  } finally {
    enviando = false;
  }
  // A request without reply changes nothing and shows nothing.
  if (reply === null) return;
  if (reply === MUITAS_TENTATIVAS) {
    msgAviso('erro', MSG_MUITAS_TENTATIVAS, 'replace', avisosLogin());
    return;
  }
  if (respostaE('realizarLogin', reply, 'certo')) await entrar(txcpf, txsenha);
  else if (respostaE('realizarLogin', reply, 'alterar-senha')) {
    // A provisional password: the password change only. Nothing is stored and no screen opens
    // until the change succeeds, which completes the login.
    cpfParaTroca = txcpf;
    zerarAviso(avisosLogin());
    trocarCaixa('caixaLogin', 'caixaTroca');
  } else msgAviso('erro', reply, 'replace', avisosLogin());
}

/** Enter (key code 13) in the CPF or password field logs in and is not typed. */
export function submitenter(_field: HTMLInputElement, event: KeyboardEvent): boolean {
  if (event.key === 'Enter' || event.keyCode === 13) {
    event.preventDefault();
    void logar();
    return false;
  }
  return true;
}

/** Wires the login and forgotten-password boxes once they are on screen. */
export function prepararLogin(): void {
  const form = formLogin();
  if (!form) return;
  const caixa = form.closest('.kv-conta') ?? form;
  aplicarMascaras(caixa, ['txcpf']);
  marcarPreenchidos(caixa);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void logar();
  });
  for (const name of ['txcpf', 'txsenha']) {
    const input = campo(form, name);
    input?.addEventListener('keydown', (event) => submitenter(input, event));
  }
  document.getElementById('linkEsqueci')?.addEventListener('click', (event) => {
    event.preventDefault();
    esquecidaSenha();
  });
  document.getElementById('linkLembrei')?.addEventListener('click', (event) => {
    event.preventDefault();
    lembreiSenha();
  });
  formulario('formEsqueci')?.addEventListener('submit', (event) => {
    event.preventDefault();
    void esqueciSenha();
  });
  ligarTrocaDeSenha(areaAvisos('avisosTroca') ?? undefined, {
    cpf: cpfAguardandoTroca,
    entrar: entrarAposTroca,
  });
  document.getElementById('linkVoltarLogin')?.addEventListener('click', (event) => {
    event.preventDefault();
    voltarAoLogin();
  });
}
