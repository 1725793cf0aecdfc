/*
 * Registers the coordinators' web console on a Fastify app: login and logout, a dashboard,
 * password-reset requests, professionals, messages, records, CSV exports and the audit list. A
 * request outside the login passes a guard that turns the session cookie into a coordinator, whose
 * scope of health units is then handed to the queries that read or change data. Pages are rendered
 * through one shared helper, and a form either shows its page again with an error or makes its
 * change, writes an audit entry and redirects with a notice code. Long exports run as background
 * jobs kept by an object that lives as long as the app.
 */
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Deps } from '../actions/context';
import { formatCpf, maskCpf, normalizeCpf } from '../auth/cpf';
import { verifyPassword } from '../auth/password';
import { formatDate } from '../markup';
import { clearAttempts, countAttempt } from '../repo/attempts';
import { approveReset, cancelReset, listResetRequests, setPassword } from '../repo/professionals';
import { clearAllRefusals, listRefusals } from '../repo/recusas';
import { endOtherSessions } from '../repo/sessions';
import { sendMessage } from '../repo/messages';
import { MIN_PASSWORD_LENGTH } from '../actions/account';
import { AddressCounter } from '../routes/edge';
import { formFields } from '../routes/processa';
import {
  TIPOS_EXPORTACAO,
  contarExportacao,
  exportarCsv,
  fimDoDia,
  inicioDoDia,
  type Pedido,
  type TipoExportacao,
} from './exportar';
import { chartSvg } from './grafico';
import { cboComTexto, ocupacoes } from './ocupacoes';
import { CadastroInvalido, cadastrarProfissional, definirAtivo, mudarLotacao } from './profissionais';
import { MESSAGE_PAGE, messagesInScope } from './mensagens';
import { buscarFichas, lerFicha, type TipoFicha } from './fichas';
import { Tarefas } from './tarefas';
import { professionalInScope, professionalsInScope, readPainel, unitsInScope } from './painel';
import {
  SESSION_MS,
  audit,
  createCoordinatorSession,
  deleteCoordinatorSession,
  escopoDe,
  findCoordinatorByCpf,
  findCoordinatorSession,
  listAudit,
  noEscopo,
  type Coordenador,
} from './repo';
import { EXPORT_SCRIPT, ICON, STYLESHEET, render, type Template } from './views';

// The coordinators' console at /coordenacao/: server-rendered pages and plain forms (each POST
// answers with a redirect to a page), behind a session cookie of its own. The server's Origin
// check and policy headers apply here as everywhere.

export const CONSOLE_COOKIE = 'kavento_coordenacao';
/**
 * Redirects, menu links and the cookie path are built from this value, while the routes below
 * spell the path out in full, so the two have to change together.
 */
const BASE = '/coordenacao';
const TOO_MANY = 'Muitas tentativas. Tente novamente mais tarde.';
/**
 * One text for a malformed CPF, an unknown CPF and a wrong password, so the answer does not tell
 * which of them it was.
 */
const REFUSED = 'CPF ou senha inválidos.';
const AUDIT_PAGE = 50;
/**
 * Names for the record kinds in the list of refused records; a number with no entry is shown as
 * the bare number.
 */
const KIND_NAMES: Readonly<Record<number, string>> = {
  1: 'Cadastro individual',
  2: 'Cadastro domiciliar',
  3: 'Visita domiciliar',
};

/**
 * Each nome is also compared with the screen name to mark the current item, so a renamed entry
 * needs the same text in Tela and in the calls to screen.
 */
const MENU = [
  { href: `${BASE}/painel`, nome: 'Painel' },
  { href: `${BASE}/pedidos`, nome: 'Pedidos de nova senha' },
  { href: `${BASE}/profissionais`, nome: 'Profissionais' },
  { href: `${BASE}/mensagens`, nome: 'Mensagens' },
  { href: `${BASE}/fichas`, nome: 'Fichas' },
  { href: `${BASE}/exportar`, nome: 'Exportar' },
  { href: `${BASE}/auditoria`, nome: 'Registro de alterações' },
] as const;

/**
 * Profissional and Ficha are detail pages with no menu entry of their own; screen highlights the
 * matching list entry for them.
 */
type Tela =
  | 'Painel'
  | 'Pedidos de nova senha'
  | 'Profissionais'
  | 'Profissional'
  | 'Mensagens'
  | 'Fichas'
  | 'Ficha'
  | 'Exportar'
  | 'Registro de alterações';

/**
 * The pages hold personal data, so no-store keeps browsers and proxies from saving a copy.
 */
function page(reply: FastifyReply, html: string, status = 200) {
  return reply.code(status).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(html);
}

/** A form's answer: back to a page, with a short notice in its address. */
function seeOther(reply: FastifyReply, to: string) {
  // Status 303 makes the browser fetch the target with GET, so reloading the resulting page does
  // not post the form a second time.
  return reply.code(303).header('cache-control', 'no-store').redirect(to);
}

/**
 * A redirect carries just the key, as in ?aviso=senha, and screen looks the text up here. A new
 * code used in a redirect needs an entry, or its page shows no notice.
 */
const NOTICES: Readonly<Record<string, string>> = {
  aprovado: 'Pedido aprovado: o CNS vale como senha, uma vez, por tempo limitado.',
  recusado: 'Pedido recusado.',
  expirado: 'Esse pedido não está mais pendente.',
  cadastrado: 'Profissional cadastrado.',
  lotacao: 'Lotação alterada.',
  senha: 'Senha definida; as sessões do profissional foram encerradas.',
  desativado: 'Profissional desativado; as sessões foram encerradas e as fichas ficam guardadas.',
  reativado: 'Profissional reativado.',
  recusas: 'Avisos de fichas recusadas dispensados.',
  enviada: 'Mensagem enviada.',
};

/**
 * Takes the dates as they were typed in the form, not the parsed bounds held in pedido. Both
 * callers run this after exportRequest has accepted the same fields.
 */
function fileName(pedido: Pedido, escolha: Record<string, string | undefined>): string {
  return `kavento-${pedido.tipo}-${pedido.cnes}-${escolha.de ?? ''}-${escolha.ate ?? ''}.csv`;
}

/**
 * Sets the headers and returns the reply unsent, so the caller chains send with its own stream:
 * one straight from the database, the other from a finished job's file.
 */
function csvReply(reply: FastifyReply, name: string) {
  return reply
    .header('cache-control', 'no-store')
    .header('content-disposition', `attachment; filename="${name}"`)
    .type('text/csv; charset=utf-8');
}

/**
 * Call once per app: it creates the login counter, its timer and the job store, which the handlers
 * share through this closure. Handlers that need a coordinator belong inside the guarded scope at
 * the end.
 */
export function registerConsole(app: FastifyInstance, deps: Deps): void {
  const { db, config } = deps;
  // Consulted by the login form alone. It limits tries per network address, next to the separate
  // limit per CPF that is counted through the database.
  const perAddress = new AddressCounter(config.limits.requestsPerAddress, config.limits.addressWindowMs);
  const sweep = setInterval(() => perAddress.sweep(), config.limits.addressWindowMs);
  // Without unref the timer alone would keep the Node process alive.
  sweep.unref();
  const tarefas = new Tarefas(db);
  // Fastify waits for this hook, so the server does not finish closing until the job store has
  // closed.
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    await tarefas.close();
  });
  // A form posted under "no-referrer" carries `Origin: null`, which the origin check refuses: the
  // console's pages send their origin to themselves only, and nothing to any other site.
  app.addHook('onSend', async (request, reply, payload) => {
    // Testing for the slash keeps the header off paths that merely begin with the same letters,
    // such as /coordenacao2.
    if (request.url === BASE || request.url.startsWith(`${BASE}/`))
      reply.header('referrer-policy', 'same-origin');
    return payload;
  });

  // Resolves the cookie to a coordinator, or undefined when there is no session. The guard, the
  // login page and the progress route all rely on it.
  const sessionOf = async (request: FastifyRequest): Promise<Coordenador | undefined> => {
    const token = request.cookies[CONSOLE_COOKIE];
    // A missing, empty or overlong cookie is turned away before it costs a database query.
    if (token === undefined || token === '' || token.length > 100) return undefined;
    return findCoordinatorSession(db, token);
  };

  // The coordinator of each request to a signed-in route, set by the scope's guard below.
  const signedInAs = new WeakMap<FastifyRequest, Coordenador>();
  // Throws when a handler was registered outside the guarded scope, so that mistake shows up as a
  // server error at once. Entries sit in a WeakMap and go away with their request.
  const coordenadorDe = (request: FastifyRequest): Coordenador => {
    const coordenador = signedInAs.get(request);
    if (coordenador === undefined) throw new Error('rota da coordenação fora do escopo com sessão');
    return coordenador;
  };

  // Renders a signed-in page with the parts they share: coordinator name, menu, notice and error.
  // The template name excludes the login page, which has no coordinator to show.
  const screen = (
    reply: FastifyReply,
    coordenador: Coordenador,
    tela: Tela,
    name: Exclude<Template, '@entrar'>,
    data: object,
    request: FastifyRequest,
  ) => {
    // A parameter repeated in the address arrives as an array, hence the string check further down
    // before the lookup.
    const notice = (request.query as Record<string, unknown>).aviso;
    // The page's own data is spread last, so a key such as erro in it replaces the empty default
    // set just before. A page must not reuse tela, menu or coordenador for something else.
    return page(
      reply,
      render(name, {
        tela,
        coordenador: coordenador.txnome,
        menu: MENU.map((item) => ({
          ...item,
          atual:
            item.nome === tela ||
            (tela === 'Profissional' && item.nome === 'Profissionais') ||
            (tela === 'Ficha' && item.nome === 'Fichas'),
        })),
        aviso: typeof notice === 'string' ? (NOTICES[notice] ?? '') : '',
        erro: '',
        ...data,
      }),
    );
  };

  // The typed CPF goes back into the form after a refusal; the password is not among the
  // parameters and has to be typed again.
  const loginPage = (reply: FastifyReply, cpf: string, erro: string, status = 200) =>
    page(
      reply,
      render('@entrar', { tela: 'Entrar', coordenador: '', menu: [], aviso: '', erro, cpf }),
      status,
    );

  // Registered with and without the final slash, since Fastify by default treats these as two
  // different routes.
  app.get('/coordenacao', (_request, reply) => seeOther(reply, `${BASE}/painel`));
  app.get('/coordenacao/', (_request, reply) => seeOther(reply, `${BASE}/painel`));
  // The stylesheet, script and icon are served without a session, because the guard would
  // otherwise answer their requests with a redirect. With no-cache the browser may keep a copy but
  // must check it with the server before each use.
  app.get('/coordenacao/estilo.css', (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/css; charset=utf-8').send(STYLESHEET),
  );

  app.get('/coordenacao/exportar.js', (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(EXPORT_SCRIPT),
  );

  // The icon may be reused for 86400 seconds, one day, without asking again.
  app.get('/coordenacao/icone.svg', (_request, reply) =>
    reply.header('cache-control', 'max-age=86400').type('image/svg+xml').send(ICON),
  );

  // Someone already signed in skips the form and lands on the dashboard.
  app.get('/coordenacao/entrar', async (request, reply) => {
    if ((await sessionOf(request)) !== undefined) return seeOther(reply, `${BASE}/painel`);
    return loginPage(reply, '', '');
  });

  // The order matters: address limit, CPF format, attempts per CPF, then the password. The cheaper
  // checks come first, and the attempt counter is cleared only after a correct password.
  app.post('/coordenacao/entrar', async (request, reply) => {
    const fields = formFields(request);
    // A CPF with its punctuation takes 14 characters, so a cut at 20 leaves room for it while
    // bounding the text that is echoed back into the page.
    const typed = (fields.cpf ?? '').slice(0, 20);
    if (!perAddress.hit(request.ip)) return loginPage(reply, typed, TOO_MANY, 429);
    const cpf = normalizeCpf(typed);
    const senha = fields.senha ?? '';
    if (cpf === null) {
      // The result is thrown away on purpose: a malformed CPF goes through the same verification
      // call as an unknown one before it gets the same refusal.
      await verifyPassword(senha, undefined);
      return loginPage(reply, typed, REFUSED);
    }
    // The prefix keeps these counts apart from any stored under a plain CPF, and the key uses the
    // normalized value, not the text as typed.
    const key = `coordenacao:${cpf}`;
    // With a limit of 5, a count of 5 still reaches the password check and a count of 6 answers
    // 429, even if the password is right. The window is also given to countAttempt.
    const { loginFailuresPerCpf, cpfWindowMs } = config.limits;
    // Counted before it is checked, as the agents' logins are.
    if ((await countAttempt(db, key, cpfWindowMs)) > loginFailuresPerCpf) {
      request.log.warn({ cpf: maskCpf(cpf) }, 'login de coordenação bloqueado por tentativas');
      return loginPage(reply, typed, TOO_MANY, 429);
    }
    const coordenador = await findCoordinatorByCpf(db, cpf);
    // The password is verified before the coordinator is tested for undefined, so an unknown CPF
    // also goes through verification. Swapping the two conditions would skip that work and make
    // the two refusals differ in time.
    if (!(await verifyPassword(senha, coordenador?.txsenhahash)) || coordenador === undefined) {
      request.log.info({ cpf: maskCpf(cpf) }, 'login de coordenação recusado');
      return loginPage(reply, typed, REFUSED);
    }
    // Earlier mistakes are forgotten after a successful login, so they do not add up with later
    // ones towards the limit.
    await clearAttempts(db, key);
    const token = await createCoordinatorSession(db, coordenador.cdcoordenador);
    // Scripts cannot read the cookie, the browser returns it only under the console's path, and
    // requests started by other sites do not carry it. The secure flag follows the protocol so
    // that login also works over plain HTTP. maxAge is in seconds, hence the division of the
    // millisecond constant.
    reply.setCookie(CONSOLE_COOKIE, token, {
      path: BASE,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
      maxAge: SESSION_MS / 1000,
    });
    return seeOther(reply, `${BASE}/painel`);
  });

  // Left outside the guard, so signing out also works when the session has already ended. The
  // stored session is deleted as well as the cookie, so a copy of the token stops working.
  app.post('/coordenacao/sair', async (request, reply) => {
    const token = request.cookies[CONSOLE_COOKIE];
    if (token !== undefined && token !== '') await deleteCoordinatorSession(db, token);
    // The path has to equal the one used when the cookie was set, or the browser keeps the old
    // cookie.
    reply.clearCookie(CONSOLE_COOKIE, {
      path: BASE,
      httpOnly: true,
      sameSite: 'strict',
      secure: request.protocol === 'https',
    });
    return seeOther(reply, `${BASE}/entrar`);
  });

  // Looks a job up by its id together with the coordinator asking, the same code that
  // tarefas.start received as owner. The progress, page and download routes all go through it.
  const tarefaDe = (request: FastifyRequest, coordenador: Coordenador) =>
    tarefas.get((request.params as { id: string }).id, coordenador.cdcoordenador);

  // The progress of a background export, read by the page's script: missing without a session.
  app.get('/coordenacao/exportar/tarefa/:id/estado', async (request, reply) => {
    // Checked here instead of by the guard, whose redirect would hand the script a login page in
    // HTML where it expects JSON.
    const coordenador = await sessionOf(request);
    const tarefa = coordenador === undefined ? undefined : await tarefaDe(request, coordenador);
    if (tarefa === undefined) return reply.callNotFound();
    return reply
      .header('cache-control', 'no-store')
      .send({ feitas: tarefa.feitas, total: tarefa.total, estado: tarefa.estado });
  });

  // Every other page is for a signed-in coordinator: without a session, the login.
  app.register(async (guarded) => {
    // Runs before each handler in this scope. Returning the redirect reply ends the request there,
    // so the handler does not run; otherwise the coordinator is stored for coordenadorDe to pick
    // up.
    guarded.addHook('preHandler', async (request, reply) => {
      const coordenador = await sessionOf(request);
      if (coordenador === undefined) return seeOther(reply, `${BASE}/entrar`);
      signedInAs.set(request, coordenador);
    });

    guarded.get('/coordenacao/painel', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const painel = await readPainel(db, escopoDe(coordenador), config.resetRequestMs);
      // porDia is indexed by the record kind, with the same numbers as KIND_NAMES. The order here
      // sets both the chart's series and the names passed to the page, so the two stay in step.
      const series = [
        { nome: 'Cadastros individuais', valores: painel.porDia[1] },
        { nome: 'Cadastros domiciliares', valores: painel.porDia[2] },
        { nome: 'Visitas', valores: painel.porDia[3] },
      ];
      const grafico = chartSvg(
        painel.inicio,
        series,
        `Fichas recebidas por dia nos últimos 30 dias: ${painel.totais.recebidas7dias} nos últimos 7 dias.`,
      );
      // Flattens each row to the fields the template prints, with dates already formatted; a
      // professional who has never synchronized shows as "nunca".
      const linhas = painel.linhas.map((l) => ({
        nome: l.profissional.txnome,
        cns: l.profissional.txcns,
        cnes: l.profissional.txcnes,
        ine: l.profissional.cdine,
        ultima: l.ultimaSincronizacao === null ? 'nunca' : formatDate(l.ultimaSincronizacao),
        individuais: l.individuais,
        domicilios: l.domicilios,
        familias: l.familias,
        visitas: l.visitas,
        recebidas7dias: l.recebidas7dias,
        resetPendente: l.resetPendente,
        desativado: l.profissional.flativo === 0,
        id: l.profissional.cdprofissional,
        recusadas: l.recusadas,
        motivoRecusa: l.motivoRecusa,
      }));
      return screen(
        reply,
        coordenador,
        'Painel',
        '@painel',
        { grafico, series: series.map((serie) => serie.nome), linhas, totais: painel.totais },
        request,
      );
    });

    guarded.get('/coordenacao/pedidos', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const escopo = escopoDe(coordenador);
      // The cutoff is now minus the request lifetime, the same bound the decision route applies,
      // so a listed request can normally still be decided. The rows are not limited by unit, which
      // is why the scope filter follows.
      const rows = await listResetRequests(db, Date.now() - config.resetRequestMs);
      const pedidos = rows
        .filter((p) => noEscopo(escopo, p.txcnes))
        .map((p) => ({
          id: p.cdprofissional,
          nome: p.txnome,
          cpf: formatCpf(p.txcpf),
          cnes: p.txcnes,
          quando: p.dtresetpedido === null ? '' : formatDate(Number(p.dtresetpedido)),
        }));
      return screen(reply, coordenador, 'Pedidos de nova senha', '@pedidos', { pedidos }, request);
    });

    guarded.post(
      '/coordenacao/pedidos/:id/:decisao',
      async (request: FastifyRequest<{ Params: { id: string; decisao: string } }>, reply) => {
        const coordenador = coordenadorDe(request);
        const { decisao } = request.params;
        // Checked before any query, and relied on below: whatever is not aprovar is handled as a
        // refusal.
        if (decisao !== 'aprovar' && decisao !== 'recusar') return reply.callNotFound();
        // Accepts digits alone, because Number by itself would also read "1e3" as 1000. Nine
        // digits stay within a 32-bit integer, and other text becomes NaN.
        const id = /^\d{1,9}$/.test(request.params.id) ? Number(request.params.id) : NaN;
        const professional = await professionalInScope(db, escopoDe(coordenador), id);
        if (professional === undefined) return reply.callNotFound();
        const requested = professional.dtresetpedido === null ? null : Number(professional.dtresetpedido);
        // Tested again because the list may have been open for a while: the request can have
        // expired, or another coordinator can have decided it. With a lifetime of 24 hours, a
        // request made 25 hours ago gets the expired notice and nothing changes.
        if (requested === null || requested < Date.now() - config.resetRequestMs)
          return seeOther(reply, `${BASE}/pedidos?aviso=expirado`);
        const who = `${professional.txnome} (CPF ${maskCpf(professional.txcpf)})`;
        // The change comes before its audit entry, so a failed approval leaves no entry saying it
        // happened. The same time limit goes to the reset and to the entry's text.
        if (decisao === 'aprovar') {
          const until = Date.now() + config.resetValidMs;
          await approveReset(db, professional.cdprofissional, professional.txcns, until);
          await audit(
            db,
            coordenador.cdcoordenador,
            'Pedido de nova senha aprovado',
            `${who}; vale até ${formatDate(until)}`,
            professional.cdprofissional,
          );
          return seeOther(reply, `${BASE}/pedidos?aviso=aprovado`);
        }
        await cancelReset(db, professional.cdprofissional);
        await audit(
          db,
          coordenador.cdcoordenador,
          'Pedido de nova senha recusado',
          who,
          professional.cdprofissional,
        );
        return seeOther(reply, `${BASE}/pedidos?aviso=recusado`);
      },
    );

    guarded.get('/coordenacao/auditoria', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const asked = Number((request.query as Record<string, unknown>).pagina ?? 0);
      // Text, negatives and fractions fall back to the first page: "abc", "-1" and "1.5" all give
      // 0.
      const pagina = Number.isSafeInteger(asked) && asked >= 0 ? asked : 0;
      // Asks for 51 rows to show 50; the extra one only tells whether a next page exists. Page 2
      // starts at offset 100, since pages count from 0.
      const rows = await listAudit(
        db,
        coordenador.cdcoordenador,
        escopoDe(coordenador),
        AUDIT_PAGE + 1,
        pagina * AUDIT_PAGE,
      );
      const linhas = rows.slice(0, AUDIT_PAGE).map((a) => ({
        quando: formatDate(a.dtacao),
        quem: a.txnomecoordenador,
        acao: a.txacao,
        detalhe: a.txdetalhe,
      }));
      return screen(
        reply,
        coordenador,
        'Registro de alterações',
        '@auditoria',
        {
          linhas,
          anterior: pagina > 0 ? pagina - 1 : null,
          proxima: rows.length > AUDIT_PAGE ? pagina + 1 : null,
        },
        request,
      );
    });

    /** The export asked for in a query, or the reason it cannot run; undefined when nothing was asked. */
    const exportRequest = async (
      escopo: ReturnType<typeof escopoDe>,
      query: Record<string, unknown>,
    ): Promise<{ pedido: Pedido } | { erro: string } | undefined> => {
      const { cnes, tipo, de, ate } = query;
      // A first visit has none of the four parameters and must show a plain form; a single one of
      // them is enough to turn the checks on.
      if (cnes === undefined && tipo === undefined && de === undefined && ate === undefined) return undefined;
      const units = await unitsInScope(db, escopo);
      // Being text is not enough: the unit must be among those in the coordinator's scope. The
      // page, the direct download and the background job all depend on this check.
      if (typeof cnes !== 'string' || !units.includes(cnes)) return { erro: 'Escolha uma unidade.' };
      // hasOwn looks at the table's own keys, so an inherited name such as "constructor" is not
      // taken for an export type. It is also what justifies the cast in the result.
      if (typeof tipo !== 'string' || !Object.hasOwn(TIPOS_EXPORTACAO, tipo))
        return { erro: 'Escolha o tipo de ficha.' };
      const inicio = typeof de === 'string' ? inicioDoDia(de) : null;
      const fim = typeof ate === 'string' ? fimDoDia(ate) : null;
      // A null bound means the date was absent or could not be read. An end at or before the start
      // is refused too, so a pedido has a period longer than zero.
      if (inicio === null || fim === null || fim <= inicio)
        return { erro: 'Informe o período: a data inicial e a final, nessa ordem.' };
      return { pedido: { cnes, tipo: tipo as TipoExportacao, de: inicio, ate: fim } };
    };

    guarded.get('/coordenacao/exportar', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const escopo = escopoDe(coordenador);
      const query = request.query as Record<string, unknown>;
      const asked = await exportRequest(escopo, query);
      // Gives back what was typed so the form keeps it after an error; a repeated parameter
      // arrives as an array and counts as blank.
      const field = (name: string) => (typeof query[name] === 'string' ? (query[name] as string) : '');
      // total stays null until a valid export has been counted, which lets the page tell "nothing
      // asked yet" from a count of 0.
      const data = {
        unidades: await unitsInScope(db, escopo),
        tipos: Object.entries(TIPOS_EXPORTACAO).map(([valor, t]) => ({ valor, nome: t.nome })),
        escolha: { cnes: field('cnes'), tipo: field('tipo'), de: field('de'), ate: field('ate') },
        total: null as number | null,
        arquivo: '',
        nome: '',
      };
      // The download link repeats the choices as a query, and the file route checks them again
      // from scratch, so it does not depend on this page having been shown.
      if (asked !== undefined && 'pedido' in asked) {
        data.total = await contarExportacao(db, asked.pedido);
        data.arquivo = `${BASE}/exportar/arquivo?${new URLSearchParams(data.escolha).toString()}`;
        data.nome = TIPOS_EXPORTACAO[asked.pedido.tipo].nome;
      }
      return screen(
        reply,
        coordenador,
        'Exportar',
        '@exportar',
        {
          ...data,
          erro: asked !== undefined && 'erro' in asked ? asked.erro : '',
        },
        request,
      );
    });

    guarded.get('/coordenacao/exportar/arquivo', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const asked = await exportRequest(escopoDe(coordenador), request.query as Record<string, unknown>);
      // This address yields a file and has no form to show an error on, so an incomplete or
      // invalid query is simply not found.
      if (asked === undefined || 'erro' in asked) return reply.callNotFound();
      const { pedido } = asked;
      // exportRequest has already shown that all four values are strings, which is what allows
      // this cast.
      const escolha = request.query as Record<string, string>;
      // Written before the stream starts: once the file is on its way, a failed audit could no
      // longer be turned into an error page.
      await audit(
        db,
        coordenador.cdcoordenador,
        'Exportação',
        `${TIPOS_EXPORTACAO[pedido.tipo].nome}; CNES ${pedido.cnes}; de ${escolha.de} a ${escolha.ate}`,
      );
      // Readable.from pulls rows from the source as the client takes them, so a slow download also
      // slows the reading.
      return csvReply(reply, fileName(pedido, escolha)).send(Readable.from(exportarCsv(db, pedido)));
    });

    // A long export: run in the background, its page shows how many records are written so far.
    guarded.post('/coordenacao/exportar', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const fields = formFields(request);
      // The form uses the same four field names as the query, so one set of checks covers both
      // ways of exporting.
      const asked = await exportRequest(escopoDe(coordenador), fields);
      if (asked === undefined || 'erro' in asked) return reply.callNotFound();
      const { pedido } = asked;
      await audit(
        db,
        coordenador.cdcoordenador,
        'Exportação',
        `${TIPOS_EXPORTACAO[pedido.tipo].nome}; CNES ${pedido.cnes}; de ${fields.de} a ${fields.ate}`,
      );
      // Counted before the job starts; this is the total against which the progress page sets the
      // number of records written.
      const total = await contarExportacao(db, pedido);
      const id = await tarefas.start(coordenador.cdcoordenador, pedido, fileName(pedido, fields), total);
      return seeOther(reply, `${BASE}/exportar/tarefa/${id}`);
    });

    guarded.get('/coordenacao/exportar/tarefa/:id', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const tarefa = await tarefaDe(request, coordenador);
      if (tarefa === undefined) return reply.callNotFound();
      // Shows the job as it stands at this moment. The progress and download addresses both extend
      // the endereco given to the page, with /estado and /arquivo.
      return screen(
        reply,
        coordenador,
        'Exportar',
        '@tarefa',
        {
          tarefa: {
            endereco: `${BASE}/exportar/tarefa/${tarefa.id}`,
            nome: TIPOS_EXPORTACAO[tarefa.pedido.tipo].nome,
            cnes: tarefa.pedido.cnes,
            feitas: tarefa.feitas,
            total: tarefa.total,
            estado: tarefa.estado,
          },
        },
        request,
      );
    });

    guarded.get('/coordenacao/exportar/tarefa/:id/arquivo', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const tarefa = await tarefaDe(request, coordenador);
      // Any state other than pronta is answered as not found, so a half-written file cannot be
      // downloaded as if it were complete.
      if (tarefa === undefined || tarefa.estado !== 'pronta') return reply.callNotFound();
      return csvReply(reply, tarefa.nome).send(Readable.from(tarefas.file(tarefa.id)));
    });

    // The professionals of the scope: add one, change the assignment, set a password, deactivate.
    const CAMPOS = ['cpf', 'nome', 'cns', 'cnes', 'ine', 'cbo', 'senha'] as const;
    // A CNS has exactly 15 digits, a CNES exactly 7, an INE from 1 to 10. These stay text
    // throughout, so leading zeros survive.
    const DIGITS: Readonly<Record<string, RegExp>> = {
      cns: /^\d{15}$/,
      cnes: /^\d{7}$/,
      ine: /^\d{1,10}$/,
    };
    const FIELD_NAMES: Readonly<Record<string, string>> = {
      cns: 'CNS',
      cnes: 'CNES',
      ine: 'INE',
      cbo: 'CBO',
    };
    // Returns the message for the first wrong field in the order given, or an empty text when all
    // pass. A name other than cbo needs an entry in DIGITS, or the lookup throws, and one in
    // FIELD_NAMES for its message.
    const wrongDigits = (fields: Record<string, string>, names: readonly string[]) => {
      // An occupation is one of the shipped list, whose codes may hold a letter ("2231F9").
      const wrong = names.find((name) =>
        name === 'cbo' ? !Object.hasOwn(ocupacoes(), fields[name]) : !DIGITS[name].test(fields[name]),
      );
      return wrong === undefined ? '' : `${FIELD_NAMES[wrong]} inválido.`;
    };
    // Spreading counts whole code points, so an emoji made of two UTF-16 units counts as one
    // character. Spaces at either end do not count towards the minimum, though callers store the
    // password as typed.
    const shortPassword = (senha: string) =>
      [...senha.trim()].length < MIN_PASSWORD_LENGTH
        ? `A senha precisa de pelo menos ${MIN_PASSWORD_LENGTH} caracteres.`
        : '';

    // Serves both the plain list and a refused registration, which passes its error and the typed
    // values. The password is filtered out of what returns to the form.
    const listPage = async (
      request: FastifyRequest,
      reply: FastifyReply,
      erro = '',
      campos: Record<string, string> = {},
    ) => {
      const coordenador = coordenadorDe(request);
      const escopo = escopoDe(coordenador);
      const rows = await professionalsInScope(db, escopo);
      const profissionais = rows.map((p) => ({
        id: p.cdprofissional,
        nome: p.txnome,
        cpf: formatCpf(p.txcpf),
        cns: p.txcns,
        lotacao: `${p.txcnes}/${p.cdine}`,
        cbo: cboComTexto(p.cdcbo),
        ativo: p.flativo !== 0,
      }));
      return screen(
        reply,
        coordenador,
        'Profissionais',
        '@profissionais',
        {
          profissionais,
          unidades: await unitsInScope(db, escopo),
          campos: Object.fromEntries(CAMPOS.filter((c) => c !== 'senha').map((c) => [c, campos[c] ?? ''])),
          erro,
        },
        request,
      );
    };

    guarded.get('/coordenacao/profissionais', (request, reply) => listPage(request, reply));

    guarded.post('/coordenacao/profissionais', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const raw = formFields(request);
      // The trimmed copy feeds the checks, the form and the audit text. The password is taken from
      // raw further on, because spaces at its ends belong to it.
      const fields = Object.fromEntries(CAMPOS.map((c) => [c, (raw[c] ?? '').trim().slice(0, 500)]));
      const refuse = (erro: string) => listPage(request, reply, erro, fields);
      if (CAMPOS.some((c) => fields[c] === '')) return refuse('Preencha todos os campos.');
      // Keeps a coordinator from registering someone in a unit outside their own scope.
      if (!(await unitsInScope(db, escopoDe(coordenador))).includes(fields.cnes))
        return refuse('Escolha uma unidade da coordenação.');
      // The digits are checked first; the password rule runs only when they pass, so one message
      // is shown at a time.
      const wrong = wrongDigits(fields, ['cns', 'cnes', 'ine', 'cbo']) || shortPassword(raw.senha ?? '');
      if (wrong !== '') return refuse(wrong);
      let id: number;
      try {
        id = await cadastrarProfissional(db, {
          cpf: fields.cpf,
          senha: raw.senha ?? '',
          nome: fields.nome,
          cns: fields.cns,
          cnes: fields.cnes,
          ine: fields.ine,
          cbo: fields.cbo,
        });
      } catch (error) {
        // An expected refusal, whose message is shown on the form; any other error goes on to
        // Fastify's error handler.
        if (error instanceof CadastroInvalido) return refuse(error.message);
        throw error;
      }
      await audit(
        db,
        coordenador.cdcoordenador,
        'Profissional cadastrado',
        `${fields.nome} (CPF ${maskCpf(normalizeCpf(fields.cpf) ?? '')}); CNES ${fields.cnes}, INE ${fields.ine}, CBO ${fields.cbo}`,
        id,
      );
      return seeOther(reply, `${BASE}/profissionais/${id}?aviso=cadastrado`);
    });

    // Finds the professional named in the address within the coordinator's scope. The page and
    // every action start here, so an id from another scope is treated by both in the same way.
    const inScope = async (request: FastifyRequest, coordenador: Coordenador) => {
      const text = (request.params as { id: string }).id;
      return professionalInScope(db, escopoDe(coordenador), /^\d{1,9}$/.test(text) ? Number(text) : NaN);
    };

    // Also shown after a refused action, with the reason. It reads the professional again and
    // displays the stored values, not the rejected input.
    const professionalPage = async (request: FastifyRequest, reply: FastifyReply, erro = '') => {
      const coordenador = coordenadorDe(request);
      const p = await inScope(request, coordenador);
      if (p === undefined) return reply.callNotFound();
      return screen(
        reply,
        coordenador,
        'Profissional',
        '@profissional',
        {
          p: {
            id: p.cdprofissional,
            nome: p.txnome,
            cpf: formatCpf(p.txcpf),
            cns: p.txcns,
            cnes: p.txcnes,
            ine: p.cdine,
            cbo: p.cdcbo,
            ocupacao: cboComTexto(p.cdcbo),
            ativo: p.flativo !== 0,
          },
          unidades: await unitsInScope(db, escopoDe(coordenador)),
          recusadas: (await listRefusals(db, p.cdprofissional)).map((r) => ({
            tipo: KIND_NAMES[r.tipo] ?? String(r.tipo),
            chave: r.txchave === '' ? '(sem identificação)' : r.txchave,
            motivo: r.txmotivo,
            quando: formatDate(r.dtrecusa),
          })),
          erro,
        },
        request,
      );
    };

    guarded.get('/coordenacao/profissionais/:id', (request, reply) => professionalPage(request, reply));

    guarded.post(
      '/coordenacao/profissionais/:id/:acao',
      async (request: FastifyRequest<{ Params: { id: string; acao: string } }>, reply) => {
        const coordenador = coordenadorDe(request);
        const { acao } = request.params;
        // The end of this handler relies on this list: an action without a branch of its own falls
        // through to the activation code and, unless it is reativar, deactivates the professional.
        // A new action needs its branch as well as its name here.
        if (!['lotacao', 'senha', 'desativar', 'reativar', 'recusas'].includes(acao))
          return reply.callNotFound();
        const p = await inScope(request, coordenador);
        if (p === undefined) return reply.callNotFound();
        const fields = formFields(request);
        const who = `${p.txnome} (CPF ${maskCpf(p.txcpf)})`;
        const done = (aviso: string) =>
          seeOther(reply, `${BASE}/profissionais/${p.cdprofissional}?aviso=${aviso}`);
        // Ties the coordinator and the professional to the entry, so each branch gives only the
        // action and its detail.
        const log = (txacao: string, detalhe: string) =>
          audit(db, coordenador.cdcoordenador, txacao, detalhe, p.cdprofissional);
        if (acao === 'lotacao') {
          const lotacao = {
            cnes: (fields.cnes ?? '').trim(),
            ine: (fields.ine ?? '').trim(),
            cbo: (fields.cbo ?? '').trim(),
          };
          // The professional is in scope already, but the new unit has to be as well, or a
          // coordinator could move someone into a unit they do not manage.
          if (!(await unitsInScope(db, escopoDe(coordenador))).includes(lotacao.cnes))
            return professionalPage(request, reply, 'Escolha uma unidade da coordenação.');
          const wrong = wrongDigits(lotacao, ['cnes', 'ine', 'cbo']);
          if (wrong !== '') return professionalPage(request, reply, wrong);
          await mudarLotacao(db, p.cdprofissional, {
            txcnes: lotacao.cnes,
            cdine: lotacao.ine,
            cdcbo: lotacao.cbo,
          });
          // p was read before the change, so it still holds the old assignment, and the entry can
          // give both sides of the move.
          await log(
            'Lotação alterada',
            `${who}; de CNES ${p.txcnes}, INE ${p.cdine}, CBO ${p.cdcbo} para CNES ${lotacao.cnes}, INE ${lotacao.ine}, CBO ${lotacao.cbo}`,
          );
          return done('lotacao');
        }
        if (acao === 'senha') {
          const senha = fields.senha ?? '';
          const wrong = shortPassword(senha);
          if (wrong !== '') return professionalPage(request, reply, wrong);
          // The password changes before the sessions end. In the other order, the old password
          // could open a new session between the two steps.
          await setPassword(db, p.cdprofissional, senha, false);
          // A password set by the coordination (a lost or stolen phone) ends every session.
          await endOtherSessions(db, p.cdprofissional);
          await log('Senha definida', who);
          return done('senha');
        }
        if (acao === 'recusas') {
          // A record the agent deleted on the phone is never sent again: its notice ends here.
          const ended = await clearAllRefusals(db, p.cdprofissional);
          await log('Avisos de fichas recusadas dispensados', `${who}; ${ended} aviso(s)`);
          return done('recusas');
        }
        // Only desativar and reativar get this far, so a single boolean settles the change, the
        // audit text and the notice.
        const ativo = acao === 'reativar';
        await definirAtivo(db, p.cdprofissional, ativo);
        await log(ativo ? 'Profissional reativado' : 'Profissional desativado', who);
        return done(ativo ? 'reativado' : 'desativado');
      },
    );

    // Messages to one professional or to every professional of a unit, and whether each was read.
    const TITLE_MAX = 120;
    const TEXT_MAX = 2000;

    // Shows the sending form and the sent messages together. After a refusal the typed recipient,
    // title and text come back, so a long message is not lost.
    const messagesPage = async (
      request: FastifyRequest,
      reply: FastifyReply,
      erro = '',
      campos: Record<string, string> = {},
    ) => {
      const coordenador = coordenadorDe(request);
      const escopo = escopoDe(coordenador);
      const asked = Number((request.query as Record<string, unknown>).pagina ?? 0);
      const pagina = Number.isSafeInteger(asked) && asked >= 0 ? asked : 0;
      // A result longer than MESSAGE_PAGE means there is a next page; the surplus is cut off
      // before display.
      const rows = await messagesInScope(db, escopo, pagina);
      // Inactive professionals are not offered as recipients, in line with the check made when a
      // message is sent.
      const profissionais = (await professionalsInScope(db, escopo)).filter((p) => p.flativo !== 0);
      return screen(
        reply,
        coordenador,
        'Mensagens',
        '@mensagens',
        {
          profissionais: profissionais.map((p) => ({
            valor: String(p.cdprofissional),
            nome: `${p.txnome} (CNES ${p.txcnes})`,
          })),
          unidades: await unitsInScope(db, escopo),
          campos: { para: campos.para ?? '', titulo: campos.titulo ?? '', texto: campos.texto ?? '' },
          mensagens: rows.slice(0, MESSAGE_PAGE).map((m) => ({
            quando: formatDate(Number(m.dtenvio)),
            para: m.txnome,
            titulo: m.txtitulo,
            texto: m.txtexto,
            lida: m.dtvisto === null ? 'Não lida' : `Lida em ${formatDate(Number(m.dtvisto))}`,
          })),
          anterior: pagina > 0 ? pagina - 1 : null,
          proxima: rows.length > MESSAGE_PAGE ? pagina + 1 : null,
          erro,
        },
        request,
      );
    };

    guarded.get('/coordenacao/mensagens', (request, reply) => messagesPage(request, reply));

    guarded.post('/coordenacao/mensagens', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const fields = formFields(request);
      const campos = {
        para: (fields.para ?? '').trim(),
        titulo: (fields.titulo ?? '').trim(),
        texto: (fields.texto ?? '').trim(),
      };
      const refuse = (erro: string) => messagesPage(request, reply, erro, campos);
      if (campos.titulo === '' || campos.texto === '') return refuse('Preencha o título e o texto.');
      // Counts code points, as the password rule does, so an accented letter or emoji stored as
      // one code point uses up one of the 120 or 2000.
      if ([...campos.titulo].length > TITLE_MAX || [...campos.texto].length > TEXT_MAX)
        return refuse(`O título vai até ${TITLE_MAX} caracteres e o texto até ${TEXT_MAX}.`);
      const escopo = escopoDe(coordenador);
      // "p:<id>" names one professional, "u:<cnes>" every active professional of a unit.
      let destino: { id: number; nome: string }[] = [];
      // Both stay at their starting values unless the recipient is recognised and in scope, so the
      // single test on destino covers unknown, out-of-scope and inactive recipients as well as
      // units with nobody active.
      let detalhe = '';
      if (campos.para.startsWith('u:')) {
        const cnes = campos.para.slice(2);
        // The unit is checked against the coordinator's scope first, because the query that
        // follows uses a scope made of just this unit and would not notice one that belongs to
        // others.
        if ((await unitsInScope(db, escopo)).includes(cnes)) {
          destino = (await professionalsInScope(db, { cnes: [cnes] }))
            .filter((p) => p.flativo !== 0)
            .map((p) => ({ id: p.cdprofissional, nome: p.txnome }));
          detalhe = `à unidade CNES ${cnes} (${destino.length} profissionais)`;
        }
      } else if (/^p:\d{1,9}$/.test(campos.para)) {
        // slice(2) drops the "p:" prefix, so "p:42" looks up 42; the pattern before it guarantees
        // that digits follow.
        const p = await professionalInScope(db, escopo, Number(campos.para.slice(2)));
        if (p !== undefined && p.flativo !== 0) {
          destino = [{ id: p.cdprofissional, nome: p.txnome }];
          detalhe = `a ${p.txnome} (CPF ${maskCpf(p.txcpf)})`;
        }
      }
      if (destino.length === 0) return refuse('Escolha um profissional ou uma unidade com profissionais.');
      // Recipients are handled one after another, each waiting for the one before.
      for (const p of destino) await sendMessage(db, deps.push, p.id, campos.titulo, campos.texto);
      // The entry keeps the title and the recipient but not the message text. It is linked to a
      // professional when there is exactly one recipient, which includes a unit with a single
      // active member; otherwise the link is null.
      await audit(
        db,
        coordenador.cdcoordenador,
        'Mensagem enviada',
        `«${campos.titulo}» ${detalhe}`,
        destino.length === 1 ? destino[0].id : null,
      );
      return seeOther(reply, `${BASE}/mensagens?aviso=enviada`);
    });

    // Records: found by a person's name or CNS, read with the forms' labels.
    const KINDS: readonly { valor: string; tipo: TipoFicha; nome: string }[] = [
      { valor: 'individual', tipo: 1, nome: 'Cadastros individuais' },
      { valor: 'domicilio', tipo: 2, nome: 'Cadastros domiciliares' },
      { valor: 'visita', tipo: 3, nome: 'Visitas domiciliares' },
    ];

    guarded.get('/coordenacao/fichas', async (request, reply) => {
      const coordenador = coordenadorDe(request);
      const query = request.query as Record<string, unknown>;
      const busca = typeof query.busca === 'string' ? query.busca.trim().slice(0, 200) : '';
      // An absent or unknown type falls back to the first kind, individual registrations.
      const kind = KINDS.find((k) => k.valor === query.tipo) ?? KINDS[0];
      // Marks where the next batch starts, taken from the proxima of the previous one; 0 means the
      // beginning. Twelve digits are far below the largest integer a JavaScript number holds
      // exactly.
      const depois =
        typeof query.depois === 'string' && /^\d{1,12}$/.test(query.depois) ? Number(query.depois) : 0;
      // A blank search runs no query and leaves null, which the page can tell apart from a search
      // that found nothing, an empty list.
      const found =
        busca === '' ? null : await buscarFichas(db, escopoDe(coordenador), kind.tipo, busca, depois);
      // The paging links carry the search and kind along. inicio leaves out depois and so returns
      // to the first batch, and the loose comparison with null covers both no search and no
      // further batch.
      return screen(
        reply,
        coordenador,
        'Fichas',
        '@fichas',
        {
          busca,
          tipo: kind.valor,
          tipos: KINDS,
          achados:
            found?.achados.map((a) => ({
              id: a.cdficha,
              titulo: a.titulo === '' ? '(sem nome)' : a.titulo,
              cns: a.cns,
              profissional: a.profissional,
              recebida: formatDate(a.dtcriacao),
            })) ?? null,
          primeira: depois !== 0,
          inicio: `${BASE}/fichas?${new URLSearchParams({ busca, tipo: kind.valor }).toString()}`,
          proxima:
            found?.proxima == null
              ? ''
              : `${BASE}/fichas?${new URLSearchParams({ busca, tipo: kind.valor, depois: String(found.proxima) }).toString()}`,
        },
        request,
      );
    });

    guarded.get(
      '/coordenacao/fichas/:id',
      async (request: FastifyRequest<{ Params: { id: string } }>, reply) => {
        const coordenador = coordenadorDe(request);
        // Allows 12 digits, as the search cursor does, where the ids of professionals stop at 9.
        const id = /^\d{1,12}$/.test(request.params.id) ? Number(request.params.id) : NaN;
        const ficha = await lerFicha(db, escopoDe(coordenador), id);
        if (ficha === undefined) return reply.callNotFound();
        // The record's own fields are spread first, so the readable kind, title and date that
        // follow replace the stored ones.
        return screen(
          reply,
          coordenador,
          'Ficha',
          '@ficha',
          {
            ficha: {
              ...ficha,
              tipo: KINDS.find((k) => k.tipo === ficha.tipo)?.nome ?? '',
              titulo: ficha.titulo === '' ? '(sem nome)' : ficha.titulo,
              recebida: formatDate(ficha.dtcriacao),
            },
          },
          request,
        );
      },
    );
  });
}
