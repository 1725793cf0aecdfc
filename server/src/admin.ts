// The admin command: `npm run admin -- <group> <command> [--options]`. It works on the database of
// `KAVENTO_DATABASE`, the same as the server's, and prints only its result on stdout.
import { parseArgs } from 'node:util';
import { formatCpf } from './auth/cpf';
import { ConfigError, loadConfig, type AppConfig } from './config';
import { openDatabase, type Db } from './db';
import { createPushSender, type PushSender } from './push';
import { vapidSettingsText } from './push/vapid';
import {
  MIN_COORDINATOR_PASSWORD,
  addCoordinator,
  findCoordinatorByCpf,
  setCoordinatorPassword,
  type Escopo,
} from './console/repo';
import { CadastroInvalido, cadastrarProfissional, cpfValido } from './console/profissionais';
import { sendMessage } from './repo/messages';
import { endOtherSessions } from './repo/sessions';
import {
  approveReset,
  findProfessionalByCpf,
  listProfessionals,
  listResetRequests,
  setPassword,
} from './repo/professionals';

const USAGE = `uso:
  admin professional add --cpf CPF --senha S --nome N --cns C --cnes E --ine I --cbo O [--conselho X --uf UF --registro R]
  admin professional list
  admin professional senha --cpf CPF --senha S
  admin professional reset-list
  admin professional reset-approve --cpf CPF
  admin coordinator add --cpf CPF --senha S --nome N (--cnes E[,E…] | --municipio IBGE)
  admin coordinator senha --cpf CPF --senha S
  admin message send --cpf CPF --titulo T --texto X
  admin vapid generate`;

/**
 * Marks a mistake in the command line or its values: the handler at the end prints the usage text
 * after its message, while other errors print without it.
 */
class UsageError extends Error {}

/**
 * What `parseArgs` returns in `runAdmin`: an option not given is undefined. A command that needs a
 * new option must have its name added to the list there, or parsing rejects it.
 */
type Options = Record<string, string | undefined>;

/**
 * Collects the missing names first, so one run reports them all: with only `--cpf` given, `cpf,
 * senha, nome` fails with `--senha --nome`. A value of spaces counts as missing, but accepted
 * values are returned untrimmed.
 */
function required(options: Options, ...names: string[]): Record<string, string> {
  const missing = names.filter((name) => options[name] === undefined || options[name]?.trim() === '');
  if (missing.length > 0) throw new UsageError(`faltam opções: ${missing.map((n) => `--${n}`).join(' ')}`);
  return Object.fromEntries(names.map((name) => [name, options[name] ?? '']));
}

/**
 * Turns the refusal of `cpfValido` into a usage error and lets other errors through. Callers look
 * up and store the value returned here, not the text typed.
 */
function cpfOption(text: string): string {
  try {
    return cpfValido(text);
  } catch (error) {
    if (error instanceof CadastroInvalido) throw new UsageError(error.message);
    throw error;
  }
}

/**
 * Never resolves to undefined, so commands can use the row at once; the error repeats the CPF as
 * it was typed.
 */
async function professionalByCpf(db: Db, text: string) {
  const professional = await findProfessionalByCpf(db, cpfOption(text));
  if (professional === undefined) throw new UsageError(`nenhum profissional com o CPF ${text}`);
  return professional;
}

/** The units (CNES, seven digits each) or the municipality (IBGE, six or seven digits). */
function scopeOption(options: Options): Escopo {
  const { cnes, municipio } = options;
  // The two tests are equal when both options are given or neither is, so exactly one gets past
  // this line.
  if ((cnes === undefined) === (municipio === undefined))
    throw new UsageError('informe --cnes ou --municipio (um dos dois)');
  if (municipio !== undefined) {
    if (!/^\d{6,7}$/.test(municipio.trim())) throw new UsageError(`código IBGE inválido: ${municipio}`);
    return { municipio: municipio.trim() };
  }
  const list = (cnes ?? '').split(',').map((item) => item.trim());
  const wrong = list.find((item) => !/^\d{7}$/.test(item));
  // Compared with undefined because the wrong item may be an empty string: `1234567,` splits into
  // `1234567` and an empty item, which is reported as `(vazio)`.
  if (wrong !== undefined) throw new UsageError(`CNES inválido: ${wrong || '(vazio)'}`);
  // The set drops repeated units, keeping the order of their first appearance.
  return { cnes: [...new Set(list)] };
}

function coordinatorPassword(senha: string): void {
  // Spreading counts code points, so an emoji outside the basic plane is one character and not
  // two. Outer spaces don't count towards the minimum, though the password itself is passed on as
  // typed.
  if ([...senha.trim()].length < MIN_COORDINATOR_PASSWORD)
    throw new UsageError(`a senha deve ter pelo menos ${MIN_COORDINATOR_PASSWORD} caracteres`);
}

/**
 * A command returns its output instead of printing it; `runAdmin` opens and closes the database
 * and the push sender around it.
 */
type Command = (db: Db, push: PushSender, options: Options, config: AppConfig) => Promise<string>;

/**
 * UTC down to the minute: the first 16 characters of the ISO text end before the seconds.
 */
const when = (ms: number) => new Date(ms).toISOString().replace('T', ' ').slice(0, 16);

/**
 * Keyed by the positional arguments joined with one space, so a key must match the words typed
 * exactly.
 */
const COMMANDS: Readonly<Record<string, Command>> = {
  'professional add': async (db, _push, options) => {
    const o = required(options, 'cpf', 'senha', 'nome', 'cns', 'cnes', 'ine', 'cbo');
    try {
      const id = await cadastrarProfissional(db, {
        cpf: o.cpf,
        senha: o.senha,
        nome: o.nome,
        cns: o.cns,
        cnes: o.cnes,
        ine: o.ine,
        cbo: o.cbo,
        conselho: options.conselho,
        uf: options.uf,
        registro: options.registro,
      });
      return String(id);
    } catch (error) {
      if (error instanceof CadastroInvalido) throw new UsageError(error.message);
      throw error;
    }
  },
  'professional list': async (db) => {
    const rows = await listProfessionals(db);
    const lines = rows.map((p) =>
      [p.cdprofissional, formatCpf(p.txcpf), p.txnome, p.txcns, p.txcnes, p.cdine, p.cdcbo].join('\t'),
    );
    // The header names the columns in the order of the array above; change both together.
    return ['cdprofissional\tcpf\tnome\tcns\tcnes\tine\tcbo', ...lines].join('\n');
  },
  'professional senha': async (db, _push, options) => {
    const o = required(options, 'cpf', 'senha');
    const professional = await professionalByCpf(db, o.cpf);
    // The password changes before the sessions end, so a session opened with the old one between
    // the two steps is ended too.
    await setPassword(db, professional.cdprofissional, o.senha, false);
    // A password set by the coordinator (a lost or stolen phone) ends every session.
    await endOtherSessions(db, professional.cdprofissional);
    return 'certo';
  },
  // Pending reset requests: anyone who knows a CPF can ask; the coordinator checks with the agent.
  'professional reset-list': async (db, _push, _options, config) => {
    const rows = await listResetRequests(db, Date.now() - config.resetRequestMs);
    const lines = rows.map((p) =>
      [formatCpf(p.txcpf), p.txnome, p.dtresetpedido === null ? '' : when(p.dtresetpedido)].join('\t'),
    );
    return ['cpf\tnome\tpedido', ...lines].join('\n');
  },
  'professional reset-approve': async (db, _push, options, config) => {
    const o = required(options, 'cpf');
    const professional = await professionalByCpf(db, o.cpf);
    const requested = professional.dtresetpedido;
    // The same window as `reset-list`. With a window of 1000 ms, a request made at 5000 can be
    // approved up to and including 6000.
    if (requested === null || requested < Date.now() - config.resetRequestMs)
      throw new UsageError(`nenhum pedido de reset pendente para o CPF ${o.cpf}`);
    // Counted from the approval, not from the request, so a late approval still gives the full
    // period.
    const until = Date.now() + config.resetValidMs;
    await approveReset(db, professional.cdprofissional, professional.txcns, until);
    return `certo: o CNS vale como senha, uma vez, até ${when(until)} (UTC)`;
  },
  'coordinator add': async (db, _push, options) => {
    const o = required(options, 'cpf', 'senha', 'nome');
    const cpf = cpfOption(o.cpf);
    const escopo = scopeOption(options);
    coordinatorPassword(o.senha);
    // Reached only once the CPF, scope and password have passed, so bad options fail without a
    // query.
    if ((await findCoordinatorByCpf(db, cpf)) !== undefined)
      throw new UsageError(`CPF já cadastrado na coordenação: ${o.cpf}`);
    return String(await addCoordinator(db, { txcpf: cpf, senha: o.senha, txnome: o.nome, escopo }));
  },
  'coordinator senha': async (db, _push, options) => {
    const o = required(options, 'cpf', 'senha');
    coordinatorPassword(o.senha);
    const coordenador = await findCoordinatorByCpf(db, cpfOption(o.cpf));
    if (coordenador === undefined) throw new UsageError(`nenhum coordenador com o CPF ${o.cpf}`);
    await setCoordinatorPassword(db, coordenador.cdcoordenador, o.senha);
    return 'certo';
  },
  'message send': async (db, push, options) => {
    const o = required(options, 'cpf', 'titulo', 'texto');
    const professional = await professionalByCpf(db, o.cpf);
    return String(await sendMessage(db, push, professional.cdprofissional, o.titulo, o.texto));
  },
};

/**
 * Parsing is strict by default: an unknown option throws an ordinary error, shown without the
 * usage text. An option given twice keeps its last value.
 */
export async function runAdmin(argv: readonly string[]): Promise<string> {
  const { positionals, values } = parseArgs({
    args: [...argv],
    allowPositionals: true,
    options: Object.fromEntries(
      [
        'cpf',
        'senha',
        'nome',
        'cns',
        'cnes',
        'ine',
        'cbo',
        'conselho',
        'uf',
        'registro',
        'titulo',
        'texto',
        'municipio',
      ].map((name) => [name, { type: 'string' as const }]),
    ),
  });
  // Needs no database: it only makes the key pair of the Web Push sender.
  if (positionals.join(' ') === 'vapid generate') return vapidSettingsText();
  // Looked up before the configuration is loaded, so a mistyped command opens no database.
  const command = COMMANDS[positionals.join(' ')];
  if (command === undefined)
    throw new UsageError(`comando desconhecido: ${positionals.join(' ') || '(nenhum)'}`);
  const config = loadConfig();
  const { db } = await openDatabase(config.database);
  const push = createPushSender(config.push);
  try {
    // The `await` matters: with a plain `return` of the promise, the `finally` block would close
    // the database while the command was still running.
    return await command(db, push, values, config);
  } finally {
    // Runs after success and failure alike. On success nothing calls `process.exit`, so the
    // process ends by itself only once open handles are released.
    await push.close?.();
    await db.destroy();
  }
}

// The first two entries of `argv` are the Node executable and the script, not arguments.
runAdmin(process.argv.slice(2)).then(
  (output) => console.log(output),
  (error: unknown) => {
    // Tested first because `UsageError` is also an `Error` and would otherwise lose its usage
    // text.
    if (error instanceof UsageError) console.error(`${error.message}\n\n${USAGE}`);
    else if (error instanceof ConfigError || error instanceof Error) console.error(error.message);
    else console.error(error);
    // A failed command leaves a non-zero status, which a calling script can test.
    process.exit(1);
  },
);
