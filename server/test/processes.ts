import { spawn, type ChildProcess } from 'node:child_process';
import { ACTION_PATH, ACTIONS, encodeActionBody, type ActionDef } from '@kavento/protocol';
import { repoRoot } from '../src/paths';

// Server processes as an operator runs them, each on a free port (PORT=0, read from its log), for
// the tests of what only a whole process shows: its build, its stop, several on one database.

/** The server from its sources, as `npm run dev` runs it. */
export const SERVER_FROM_SOURCES = ['--import', 'tsx', 'server/src/server.ts'];

export interface ServerProcess {
  readonly child: ChildProcess;
  readonly origin: string;
  /** Resolves with the exit code when the process has ended. */
  readonly exited: Promise<number | null>;
  output(): string;
}

const running = new Set<ChildProcess>();

/** Kills whatever server process a test left running; for afterEach. */
export function killServers(): void {
  for (const child of running) child.kill('SIGKILL');
  running.clear();
}

export async function spawnServer(
  args: readonly string[],
  env: Readonly<Record<string, string>>,
  cwd = repoRoot,
): Promise<ServerProcess> {
  const child = spawn(process.execPath, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      PORT: '0',
      KAVENTO_HOST: '127.0.0.1',
      KAVENTO_NO_DEMO: '1',
      KAVENTO_PUSH: 'none',
      KAVENTO_LOG_LEVEL: 'info',
      ...env,
    },
  });
  running.add(child);
  let output = '';
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => {
      running.delete(child);
      resolve(code);
    }),
  );
  const origin = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening?.[1] !== undefined) resolve(listening[1]);
    });
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    void exited.then((code) => reject(new Error(`the server ended (${code}) before listening:\n${output}`)));
  });
  return { child, origin, exited, output: () => output };
}

/** A device talking to server processes over HTTP; one cookie, whichever process it reaches. */
export class HttpDevice {
  cookie = '';

  constructor(readonly uuid: string) {}

  async send(origin: string, action: ActionDef, values: Readonly<Record<string, string | number>>) {
    const response = await fetch(`${origin}/${ACTION_PATH}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
      body: encodeActionBody(action, values),
    });
    const session = /kavento_sessao=[^;]*/.exec(response.headers.get('set-cookie') ?? '');
    if (session !== null) this.cookie = session[0];
    return { status: response.status, body: await response.text() };
  }

  login(origin: string, cpf: string, senha: string) {
    return this.send(origin, ACTIONS.realizarLogin, {
      uuid: this.uuid,
      cdDeviceIdReg: '0',
      model: 'Moto G',
      version: '13',
      plataform: 'Android',
      txcpf: cpf,
      txsenha: senha,
    });
  }
}
