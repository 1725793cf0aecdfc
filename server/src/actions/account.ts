import { ACTIONS } from '@kavento/protocol';
import {
  clearSessionCookie,
  readDeviceToken,
  readSessionToken,
  setDeviceCookie,
  setSessionCookie,
} from '../auth/cookie';
import { isValidCpf, maskCpf, normalizeCpf } from '../auth/cpf';
import { verifyPassword } from '../auth/password';
import { HttpError } from '../http-error';
import { readSubscription } from '../push/web';
import { textProblem } from '../validation/record-fields';
import { clearAttempts, countAttempt, uncountAttempt } from '../repo/attempts';
import {
  cancelReset,
  consumeReset,
  findProfessional,
  findProfessionalByCpf,
  requestReset,
  setPassword,
  type Profissional,
} from '../repo/professionals';
import {
  NO_DEVICE,
  createSession,
  deleteSession,
  endChangeOnlySessions,
  endOtherSessions,
  findSession,
  isKnownDevice,
  rememberDevice,
  sessionDevice,
  setDeviceReg,
  tokenHash,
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

interface Credentials {
  readonly professional: Profissional;
  /** A login with an approved reset, or with a password marked for change: change-only. */
  readonly changeOnly: boolean;
}

/**
 * Whether the request comes from a device of this professional: a full session of theirs, or the
 * cookie of a device they logged in from before. Its guesses count per device, never against the
 * CPF's ceiling, so that guesses from elsewhere cannot lock it out.
 */
async function ownDeviceKey(
  ctx: ActionContext,
  professional: Profissional | undefined,
): Promise<string | null> {
  if (professional === undefined) return null;
  const login = await currentLogin(ctx);
  // Only a full session counts: a change-only one is had with the CNS, which is no secret.
  if (
    login !== undefined &&
    login.flalterarsenha === 0 &&
    login.cdprofissional === professional.cdprofissional
  )
    return `sessao:${login.session.txtokenhash}`;
  const device = readDeviceToken(ctx.request);
  if (device !== undefined && (await isKnownDevice(ctx.db, professional.cdprofissional, device)))
    return `dispositivo:${tokenHash(device)}`;
  return null;
}

/**
 * The professional of a CPF and password (or, for the login, the CNS of an approved reset), or
 * undefined. Every attempt is counted before it is checked, against the CPF and the attempt's
 * origin: the address, or the device of the professional it comes from. A locked origin is refused
 * without a check and without counting against the CPF, so that a stranger's guesses lock out the
 * stranger only; the ceiling per CPF stops guesses spread over many addresses. Both the login and
 * the data request go through here, so that neither can be used to guess a password. A refused
 * attempt always derives two hashes, reset or not, so that its time tells nothing.
 */
async function checkCredentials(
  ctx: ActionContext,
  cpfText: string,
  senha: string,
  resetAllowed: boolean,
): Promise<Credentials | undefined> {
  const cpf = normalizeCpf(cpfText);
  if (cpf === null) return undefined;
  const { loginFailuresPerCpf, loginCeilingPerCpf, cpfWindowMs } = ctx.config.limits;
  const found = await findProfessionalByCpf(ctx.db, cpf);
  // A deactivated professional is refused as an unknown CPF is, after the same hashing.
  const professional = found?.flativo === 0 ? undefined : found;
  const own = await ownDeviceKey(ctx, professional);
  const cpfKey = `login:${cpf}`;
  const originKey = own !== null ? `${cpfKey}:${own}` : `${cpfKey}:${ctx.request.ip}`;
  const locked = async () => {
    if ((await countAttempt(ctx.db, originKey, cpfWindowMs)) > loginFailuresPerCpf) return true;
    return own === null && (await countAttempt(ctx.db, cpfKey, cpfWindowMs)) > loginCeilingPerCpf;
  };
  if (await locked()) {
    ctx.request.log.warn({ cpf: maskCpf(cpf) }, 'login bloqueado por tentativas');
    throw new HttpError(429, TOO_MANY);
  }

  const accepted = async (changeOnly: boolean): Promise<Credentials | undefined> => {
    if (professional === undefined) return undefined;
    await clearAttempts(ctx.db, originKey);
    if (own === null) await uncountAttempt(ctx.db, cpfKey);
    return { professional, changeOnly };
  };
  if (await verifyPassword(senha, professional?.txsenhahash)) {
    if (professional === undefined) return undefined;
    // The owner's own password cancels any reset and ends the sessions opened with one.
    if (professional.txresethash !== null || professional.dtresetpedido !== null)
      await cancelReset(ctx.db, professional.cdprofissional);
    await endChangeOnlySessions(ctx.db, professional.cdprofissional);
    return accepted(professional.flalterarsenha === 1);
  }
  const approved =
    resetAllowed && professional?.txresethash != null && (professional.dtresetexpira ?? 0) > Date.now()
      ? professional.txresethash
      : undefined;
  // Without an approved reset the second hash is a dummy's, of the same cost.
  if ((await verifyPassword(senha, approved)) && approved !== undefined && professional !== undefined) {
    // Once: the request that uses the reset up is the only one it opens a session for.
    if (await consumeReset(ctx.db, professional.cdprofissional, approved)) {
      ctx.request.log.info({ cpf: maskCpf(cpf) }, 'reset aprovado usado');
      return accepted(true);
    }
  }
  ctx.request.log.info({ cpf: maskCpf(cpf) }, 'login recusado');
  return undefined;
}

// What a session keeps of the device: identifiers and names are short; a push registration may be
// the JSON of a Web Push subscription.
const DEVICE_FIELD_LENGTH: Readonly<Record<string, number>> = {
  uuid: 255,
  cdDeviceIdReg: 4096,
  model: 255,
  version: 255,
  plataform: 255,
};

function checkDeviceFields(fields: Readonly<Record<string, string>>): void {
  for (const [name, max] of Object.entries(DEVICE_FIELD_LENGTH)) {
    const value = fields[name];
    const problem = value === undefined ? null : textProblem(value, max);
    if (problem !== null) throw new HttpError(400, `campo inválido: ${name} (${problem})`);
  }
}

/**
 * A push registration as it may be kept: a Web Push subscription whose endpoint is no known push
 * service (an internal address, any host of the device's choosing) is kept as none.
 */
function pushRegistration(ctx: ActionContext, value: string): string {
  // Only the Web Push sender posts to endpoints (and checks them again at each send).
  const { push } = ctx.config;
  if (push.sender !== 'web' || !value.trim().startsWith('{')) return value;
  if (readSubscription(value, { hosts: push.hosts }) !== undefined) return value;
  ctx.request.log.warn('registro de push recusado: endereço fora dos serviços de push');
  return '';
}

/**
 * The form login names the device; the automatic re-login sends only the CPF and password and
 * keeps the device of the session whose cookie it replaces.
 */
const realizarLogin: ActionHandler = async (ctx) => {
  const formLogin = ctx.fields.uuid !== undefined;
  const f = need(ctx, formLogin ? ACTIONS.realizarLogin.fields : ACTIONS.realizarReLogin.fields);
  checkDeviceFields(ctx.fields);
  const credentials = await checkCredentials(ctx, f.txcpf, f.txsenha, true);
  if (credentials === undefined) return text(REFUSED);
  const { professional, changeOnly } = credentials;

  const oldToken = readSessionToken(ctx.request);
  const old = oldToken === undefined ? undefined : await findSession(ctx.db, oldToken);
  const device: Dispositivo = formLogin
    ? {
        uuid: ctx.fields.uuid ?? '',
        cdDeviceIdReg: pushRegistration(ctx, ctx.fields.cdDeviceIdReg ?? ''),
        model: ctx.fields.model ?? '',
        version: ctx.fields.version ?? '',
        plataform: ctx.fields.plataform ?? '',
      }
    : old === undefined
      ? NO_DEVICE
      : sessionDevice(old);
  if (oldToken !== undefined) await deleteSession(ctx.db, oldToken);

  // A change-only session lasts minutes and makes the device no known one.
  const lifetimeMs = changeOnly ? ctx.config.changeOnlySessionMs : ctx.config.sessionDays * 86_400_000;
  const token = await createSession(ctx.db, professional.cdprofissional, device, lifetimeMs, changeOnly);
  setSessionCookie(ctx.request, ctx.reply, token, lifetimeMs / 1000);
  if (!changeOnly) await rememberThisDevice(ctx, professional.cdprofissional);
  return text(changeOnly ? 'alterar-senha' : 'certo');
};

/** The device cookie of a full login, kept (or made) and refreshed. */
async function rememberThisDevice(ctx: ActionContext, cdprofissional: number): Promise<void> {
  const token = await rememberDevice(ctx.db, cdprofissional, readDeviceToken(ctx.request));
  setDeviceCookie(ctx.request, ctx.reply, token, ctx.config.sessionDays * 2 * 86_400);
}

const retornaDadosProfissional: ActionHandler = async (ctx) => {
  const f = need(ctx, ACTIONS.retornaDadosProfissional.fields);
  const credentials = await checkCredentials(ctx, f.txcpf, f.txsenha, false);
  // A reset credential opens the password change only, never the professional's data.
  const p = credentials?.changeOnly === false ? credentials.professional : undefined;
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
  checkDeviceFields(f);
  const login = await currentLogin(ctx);
  if (login === undefined || login.session.txuuid !== f.uuid || login.flalterarsenha === 1) {
    return text('nao');
  }
  const registration = pushRegistration(ctx, f.cdDeviceIdReg);
  if (isPushRegistration(registration) && registration !== login.session.cddeviceidreg) {
    await setDeviceReg(ctx.db, login.session, registration);
  }
  return text('ok');
};

/**
 * A reset request. Every well-formed CPF is answered "certo" by the same statements, registered or
 * not, so that the reply tells nothing about the CPF. A request opens nothing: a coordinator
 * approves it (the admin command), and only then the CNS logs in, once, to the password change.
 */
const zerarSenha: ActionHandler = async (ctx) => {
  const f = need(ctx, ACTIONS.zerarSenha.fields);
  const cpf = normalizeCpf(f.txcpf);
  if (cpf === null || !isValidCpf(cpf)) return text('erro');
  const { resetsPerCpf, cpfWindowMs } = ctx.config.limits;
  if ((await countAttempt(ctx.db, `reset:${cpf}`, cpfWindowMs)) > resetsPerCpf) {
    throw new HttpError(429, TOO_MANY);
  }
  await requestReset(ctx.db, cpf);
  ctx.request.log.info({ cpf: maskCpf(cpf) }, 'pedido de reset de senha');
  return text('certo');
};

/** The CNS, fifteen digits, is long enough: the first change after a reset may keep it. */
export const MIN_PASSWORD_LENGTH = 8;

/**
 * Sets the new password and ends every other session of the professional. A full session must
 * give the current password too; a change-only one was opened with a credential just checked, and
 * becomes a full session with the change.
 */
const alterarSenha: ActionHandler = async (ctx) => {
  const { cdprofissional, session, flalterarsenha } = await requireLogin(ctx, { pendingChangeAllowed: true });
  const f = need(ctx, ACTIONS.alterarSenha.fields);
  if (flalterarsenha === 0) {
    const atual = ctx.fields.txsenhaatual ?? '';
    if (atual === '') return text('Informe a senha atual.');
    const { loginFailuresPerCpf, cpfWindowMs } = ctx.config.limits;
    const key = `senhaatual:${cdprofissional}`;
    if ((await countAttempt(ctx.db, key, cpfWindowMs)) > loginFailuresPerCpf)
      throw new HttpError(429, TOO_MANY);
    const professional = await findProfessional(ctx.db, cdprofissional);
    if (!(await verifyPassword(atual, professional?.txsenhahash))) return text('A senha atual não confere.');
    await clearAttempts(ctx.db, key);
  }
  if (f.txsenha === '') return text('Preencha a senha.');
  if (f.txsenha !== f.txconfirmacao) return text('A confirmação não confere com a senha.');
  // Blanks alone make no password: they count as nothing.
  if ([...f.txsenha.trim()].length < MIN_PASSWORD_LENGTH)
    return text('A senha deve ter pelo menos 8 caracteres.');
  await setPassword(ctx.db, cdprofissional, f.txsenha, false);
  const lifetimeMs = ctx.config.sessionDays * 86_400_000;
  await endOtherSessions(ctx.db, cdprofissional, {
    txtokenhash: session.txtokenhash,
    until: Date.now() + lifetimeMs,
  });
  if (flalterarsenha === 1) {
    const token = readSessionToken(ctx.request);
    if (token !== undefined) setSessionCookie(ctx.request, ctx.reply, token, lifetimeMs / 1000);
    await rememberThisDevice(ctx, cdprofissional);
  }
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
