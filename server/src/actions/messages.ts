/*
 * Answers the message actions of a logged-in professional: the unseen count, the whole list, one
 * opened message and the receipt of a push. Each handler goes through loginAnd, which resolves the
 * session before it checks the form fields, so a request with no valid session gets a 401 even
 * when fields are missing too. The professional's id in the queries comes from that session.
 */
import { ACTIONS } from '@kavento/protocol';
import { messageListMarkup, messageMarkup } from '../markup';
import { parseId } from '../repo/ids';
import { countUnseen, listMessages, markReceived, openMessage } from '../repo/messages';
import { markup, need, requireLogin, text, type ActionContext, type ActionHandler } from './context';

// The device identifier sent with the counter and the list is not what decides: every device
// logged in as the professional sees the professional's messages.

async function loginAnd<const K extends string>(ctx: ActionContext, fields: readonly K[]) {
  // No pendingChangeAllowed here, so a session still waiting for its password change gets a 403
  // from all these actions.
  const { cdprofissional } = await requireLogin(ctx);
  return { cdprofissional, f: need(ctx, fields) };
}

const verificarTotalMensagensDispositivo: ActionHandler = async (ctx) => {
  const { cdprofissional } = await loginAnd(ctx, ACTIONS.verificarTotalMensagensDispositivo.fields);
  return text(String(await countUnseen(ctx.db, cdprofissional)));
};

const retornaTodasMensagensDispositivoProfissional: ActionHandler = async (ctx) => {
  const { cdprofissional } = await loginAnd(ctx, ACTIONS.retornaTodasMensagensDispositivoProfissional.fields);
  return markup(messageListMarkup(await listMessages(ctx.db, cdprofissional)));
};

const retornaContato: ActionHandler = async (ctx) => {
  const { cdprofissional, f } = await loginAnd(ctx, ACTIONS.retornaContato.fields);
  const id = parseId(f.cdcontato);
  // A malformed id skips the query and ends in the same 'erro' as a message that was not found.
  const message = id === null ? undefined : await openMessage(ctx.db, cdprofissional, id);
  return message === undefined ? text('erro') : markup(messageMarkup(message));
};

const atualizarRecebimentoPush: ActionHandler = async (ctx) => {
  const { cdprofissional, f } = await loginAnd(ctx, ACTIONS.atualizarRecebimentoPush.fields);
  const id = parseId(f.cdcontato);
  // The null check comes first, so a malformed id never reaches markReceived.
  return text(id !== null && (await markReceived(ctx.db, cdprofissional, id)) ? 'certo' : 'erro');
};

export const messageActions: Readonly<Record<string, ActionHandler>> = {
  verificarTotalMensagensDispositivo,
  retornaTodasMensagensDispositivoProfissional,
  retornaContato,
  atualizarRecebimentoPush,
};
