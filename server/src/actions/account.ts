import { ACTIONS } from '@kavento/protocol';
import { clearSessionCookie, readSessionToken, setSessionCookie } from '../auth/cookie';
import { maskCpf, normalizeCpf } from '../auth/cpf';
import { verifyPassword } from '../auth/password';
import { HttpError } from '../http-error';
import { textProblem } from '../validation/record-fields';
import { clearAttempts, countAttempt, uncountAttempt } from '../repo/attempts';
import {
  addResetCredential,
  cancelReset,
  findProfessionalByCpf,
  setPassword,
  type Profissional,
} from '../repo/professionals';
import {
  NO_DEVICE,
  createSession,
  deleteSession,
  endOtherSessions,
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

interface Credentials {
  readonly professional: Profissional;
  /** A login with a reset credential, or with a password marked for change: change-only. */
  readonly changeOnly: boolean;
}

/**
 * The professional of a CPF and password (or the CNS of a pending reset), or undefined. Every
 * attempt is counted before it is checked, against the CPF and the attempt's origin: the address,
 * or the full session of a device already logged in as that professional. A locked origin is refused
 * without a check and without counting against the CPF, so that a stranger's guesses lock out the
 * stranger only; the ceiling per CPF stops guesses spread over many addresses. Both the login and
 * the data request go through here, so that neither can be used to guess a password.
 */
async function checkCredentials(
  ctx: ActionContext,
  cpfText: string,
  senha: string,
): Promise<Credentials | undefined> {
  const cpf = normalizeCpf(cpfText);
  if (cpf === null) return undefined;
  const { loginFailuresPerCpf, loginCeilingPerCpf, cpfWindowMs } = ctx.config.limits;
  const professional = await findProfessionalByCpf(ctx.db, cpf);
  const login = professional === undefined ? undefined : await currentLogin(ctx);
  // Only a full session counts: a change-only one is had with the CNS, which is no secret.
  const ownDevice =
    login !== undefined &&
    login.flalterarsenha === 0 &&
    login.cdprofissional === professional?.cdprofissional;
  const cpfKey = `login:${cpf}`;
  const originKey = ownDevice
    ? `${cpfKey}:sessao:${login.session.txtokenhash}`
    : `${cpfKey}:${ctx.request.ip}`;
  const locked = async () => {
    if ((await countAttempt(ctx.db, originKey, cpfWindowMs)) > loginFailuresPerCpf) return true;
    return !ownDevice && (await countAttempt(ctx.db, cpfKey, cpfWindowMs)) > loginCeilingPerCpf;
  };
  if (await locked()) {
    ctx.request.log.warn({ cpf: maskCpf(cpf) }, 'login bloqueado por tentativas');
    throw new HttpError(429, TOO_MANY);
  }

  const accepted = async (changeOnly: boolean): Promise<Credentials | undefined> => {
    if (professional === undefined) return undefined;
    await clearAttempts(ctx.db, originKey);
    if (!ownDevice) await uncountAttempt(ctx.db, cpfKey);
    return { professional, changeOnly };
  };
  if (await verifyPassword(senha, professional?.txsenhahash)) {
    // The owner's own password, used first, cancels a reset someone else may have asked for.
    if (professional?.txresethash != null) await cancelReset(ctx.db, professional.cdprofissional);
    return accepted(professional?.flalterarsenha === 1);
  }
  const reset = professional?.txresethash;
  if (
    reset != null &&
    (professional?.dtresetexpira ?? 0) > Date.now() &&
    (await verifyPassword(senha, reset))
  ) {
    return accepted(true);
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
 * The form login names the device; the automatic re-login sends only the CPF and password and
 * keeps the device of the session whose cookie it replaces.
 */
const realizarLogin: ActionHandler = async (ctx) => {
  const formLogin = ctx.fields.uuid !== undefined;
  const f = need(ctx, formLogin ? ACTIONS.realizarLogin.fields : ACTIONS.realizarReLogin.fields);
  checkDeviceFields(ctx.fields);
  const credentials = await checkCredentials(ctx, f.txcpf, f.txsenha);
  if (credentials === undefined) return text(REFUSED);
  const { professional, changeOnly } = credentials;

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
  const lifetimeMs = lifetimeSeconds * 1000;
  const token = await createSession(ctx.db, professional.cdprofissional, device, lifetimeMs, changeOnly);
  setSessionCookie(ctx.request, ctx.reply, token, lifetimeSeconds);
  return text(changeOnly ? 'alterar-senha' : 'certo');
};

const retornaDadosProfissional: ActionHandler = async (ctx) => {
  const f = need(ctx, ACTIONS.retornaDadosProfissional.fields);
  const credentials = await checkCredentials(ctx, f.txcpf, f.txsenha);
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
  if (isPushRegistration(f.cdDeviceIdReg) && f.cdDeviceIdReg !== login.session.cddeviceidreg) {
    await setDeviceReg(ctx.db, login.session, f.cdDeviceIdReg);
  }
  return text('ok');
};

/**
 * A reset: the professional's CNS becomes a pending credential for a limited time, answered
 * "alterar-senha" at login. The current password and every session keep working meanwhile.
 */
const zerarSenha: ActionHandler = async (ctx) => {
  const f = need(ctx, ACTIONS.zerarSenha.fields);
  const cpf = normalizeCpf(f.txcpf);
  if (cpf === null) return text('erro');
  const { resetsPerCpf, cpfWindowMs } = ctx.config.limits;
  if ((await countAttempt(ctx.db, `reset:${cpf}`, cpfWindowMs)) > resetsPerCpf) {
    throw new HttpError(429, TOO_MANY);
  }
  const professional = await findProfessionalByCpf(ctx.db, cpf);
  if (professional === undefined) return text('erro');
  await addResetCredential(
    ctx.db,
    professional.cdprofissional,
    professional.txcns,
    Date.now() + ctx.config.resetValidMs,
  );
  ctx.request.log.info({ cpf: maskCpf(cpf) }, 'CNS aceito como senha provisória');
  return text('certo');
};

/** The CNS, fifteen digits, is long enough: the first change after a reset may keep it. */
export const MIN_PASSWORD_LENGTH = 8;

/** Sets the new password and ends every other session of the professional. */
const alterarSenha: ActionHandler = async (ctx) => {
  const { cdprofissional, session } = await requireLogin(ctx, { pendingChangeAllowed: true });
  const f = need(ctx, ACTIONS.alterarSenha.fields);
  if (f.txsenha === '') return text('Preencha a senha.');
  if (f.txsenha !== f.txconfirmacao) return text('A confirmação não confere com a senha.');
  if ([...f.txsenha].length < MIN_PASSWORD_LENGTH) return text('A senha deve ter pelo menos 8 caracteres.');
  await setPassword(ctx.db, cdprofissional, f.txsenha, false);
  await endOtherSessions(ctx.db, cdprofissional, session.txtokenhash);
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
