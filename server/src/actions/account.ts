import { ACTIONS } from '@kavento/protocol';
import { clearSessionCookie, readSessionToken, setSessionCookie } from '../auth/cookie';
import { maskCpf, normalizeCpf } from '../auth/cpf';
import { verifyPassword } from '../auth/password';
import { HttpError } from '../http-error';
import { clearAttempts, countAttempt, isLocked } from '../repo/attempts';
import { findProfessionalByCpf, setPassword, type Profissional } from '../repo/professionals';
import {
  NO_DEVICE,
  createSession,
  deleteSession,
  findSession,
  sessionDevice,
  setDeviceReg,
  type Dispositivo,
} from '../repo/sessions';
import {
  currentLogin,
  json,
  need,
  requireLogin,
  text,
  type ActionContext,
  type ActionHandler,
} from './context';

const REFUSED = 'CPF ou senha inválidos.';
const TOO_MANY = 'Muitas tentativas. Tente novamente mais tarde.';

/**
 * The professional of a CPF and password, or undefined. Failed attempts count against the CPF,
 * whichever action made them, so that neither the login nor the data request can be used to
 * guess a password.
 */
async function checkCredentials(
  ctx: ActionContext,
  cpfText: string,
  senha: string,
): Promise<Profissional | undefined> {
  const cpf = normalizeCpf(cpfText);
  if (cpf === null) return undefined;
  const { loginFailuresPerCpf, cpfWindowMs } = ctx.config.limits;
  const key = `login:${cpf}`;
  if (await isLocked(ctx.db, key, loginFailuresPerCpf, cpfWindowMs)) {
    ctx.request.log.warn({ cpf: maskCpf(cpf) }, 'login bloqueado por tentativas');
    throw new HttpError(429, TOO_MANY);
  }
  const professional = await findProfessionalByCpf(ctx.db, cpf);
  if (!(await verifyPassword(senha, professional?.txsenhahash))) {
    await countAttempt(ctx.db, key, cpfWindowMs);
    ctx.request.log.info({ cpf: maskCpf(cpf) }, 'login recusado');
    return undefined;
  }
  await clearAttempts(ctx.db, key);
  return professional;
}

/**
 * The form login names the device; the automatic re-login sends only the CPF and password and
 * keeps the device of the session whose cookie it replaces.
 */
const realizarLogin: ActionHandler = async (ctx) => {
  const formLogin = ctx.fields.uuid !== undefined;
  const f = need(ctx, formLogin ? ACTIONS.realizarLogin.fields : ACTIONS.realizarReLogin.fields);
  const professional = await checkCredentials(ctx, f.txcpf, f.txsenha);
  if (professional === undefined) return text(REFUSED);

  const oldToken = readSessionToken(ctx.request);
  const old = oldToken === undefined ? undefined : await findSession(ctx.db, oldToken);
  const device: Dispositivo = formLogin
    ? {
        uuid: ctx.fields.uuid ?? '',
        cdDeviceIdReg: ctx.fields.cdDeviceIdReg ?? '',
        model: ctx.fields.model ?? '',
        version: ctx.fields.version ?? '',
        plataform: ctx.fields.plataform ?? '',
      }
    : old === undefined
      ? NO_DEVICE
      : sessionDevice(old);
  if (oldToken !== undefined) await deleteSession(ctx.db, oldToken);

  const lifetimeSeconds = ctx.config.sessionDays * 86_400;
  const token = await createSession(ctx.db, professional.cdprofissional, device, lifetimeSeconds * 1000);
  setSessionCookie(ctx.request, ctx.reply, token, lifetimeSeconds);
  return text(professional.flalterarsenha === 1 ? 'alterar-senha' : 'certo');
};

const retornaDadosProfissional: ActionHandler = async (ctx) => {
  const f = need(ctx, ACTIONS.retornaDadosProfissional.fields);
  const p = await checkCredentials(ctx, f.txcpf, f.txsenha);
  return json(
    JSON.stringify({
      cdprofissional: p === undefined ? '' : String(p.cdprofissional),
      txnome: p?.txnome ?? '',
      txcns: p?.txcns ?? '',
      cdconselhoid: p?.cdconselhoid ?? '',
      txestadoemissor: p?.txestadoemissor ?? '',
      txnumregistro: p?.txnumregistro ?? '',
      txcnes: p?.txcnes ?? '',
      cdine: p?.cdine ?? '',
      cdcbo: p?.cdcbo ?? '',
    }),
  );
};

// "0" and "" are what a device without a push registration sends; they never overwrite one.
const isPushRegistration = (value: string) => value.trim() !== '' && value.trim() !== '0';

const verificaLoginApp: ActionHandler = async (ctx) => {
  const f = need(ctx, ACTIONS.verificaLoginApp.fields);
  const login = await currentLogin(ctx);
  if (login === undefined || login.session.txuuid !== f.uuid || login.flalterarsenha === 1) {
    return text('nao');
  }
  if (isPushRegistration(f.cdDeviceIdReg) && f.cdDeviceIdReg !== login.session.cddeviceidreg) {
    await setDeviceReg(ctx.db, login.session, f.cdDeviceIdReg);
  }
  return text('ok');
};

/** Resets the password to the professional's CNS, marked to be changed at the next login. */
const zerarSenha: ActionHandler = async (ctx) => {
  const f = need(ctx, ACTIONS.zerarSenha.fields);
  const cpf = normalizeCpf(f.txcpf);
  if (cpf === null) return text('erro');
  const { resetsPerCpf, cpfWindowMs } = ctx.config.limits;
  const key = `reset:${cpf}`;
  if (await isLocked(ctx.db, key, resetsPerCpf, cpfWindowMs)) throw new HttpError(429, TOO_MANY);
  await countAttempt(ctx.db, key, cpfWindowMs);
  const professional = await findProfessionalByCpf(ctx.db, cpf);
  if (professional === undefined) return text('erro');
  await setPassword(ctx.db, professional.cdprofissional, professional.txcns, true);
  ctx.request.log.info({ cpf: maskCpf(cpf) }, 'senha redefinida para o CNS');
  return text('certo');
};

const alterarSenha: ActionHandler = async (ctx) => {
  const { cdprofissional } = await requireLogin(ctx, { pendingChangeAllowed: true });
  const f = need(ctx, ACTIONS.alterarSenha.fields);
  if (f.txsenha === '') return text('Preencha a senha.');
  if (f.txsenha !== f.txconfirmacao) return text('A confirmação não confere com a senha.');
  await setPassword(ctx.db, cdprofissional, f.txsenha, false);
  return text('certo');
};

export const accountActions: Readonly<Record<string, ActionHandler>> = {
  realizarLogin,
  retornaDadosProfissional,
  verificaLoginApp,
  zerarSenha,
  alterarSenha,
};

/** `sistema/logout.php`: ends the session of the cookie, if any, and clears the cookie. */
export async function logout(ctx: Omit<ActionContext, 'fields'>): Promise<void> {
  const token = readSessionToken(ctx.request);
  if (token !== undefined) await deleteSession(ctx.db, token);
  clearSessionCookie(ctx.request, ctx.reply);
}
