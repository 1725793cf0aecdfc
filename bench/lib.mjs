// What the browser benchmarks share: the Chromium to drive, a test build of the app, and a
// plain static server for it on loopback.
import { execFileSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export function chromiumPath() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function build(out, harness) {
  const run = spawnSync('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'error'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, KAVENTO_HARNESS: harness ? '1' : '0', KAVENTO_APP_OUT: out },
  });
  if (run.status !== 0) process.exit(1);
}

/** A test build (with the harness pages) into `out`; exits the benchmark when it fails. */
export function buildHarness(out) {
  build(out, true);
}

/** The build the agents install (its chunks differ from a test build's) into `out`. */
export function buildApp(out) {
  build(out, false);
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webmanifest': 'application/manifest+json',
};

/** The app open in `page` installs its service worker; resolves once it controls the page. */
export async function untilServiceWorkerControls(page) {
  await page.waitForSelector('.kv-bloco', { state: 'visible', timeout: 60_000 });
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller)
      await new Promise((ok) =>
        navigator.serviceWorker.addEventListener('controllerchange', ok, { once: true }),
      );
  });
}

/** Serves a folder on a free loopback port; resolves with its base address and the server. */
export async function serveStatic(dir) {
  const server = createServer((req, res) => {
    let file = resolve(dir, '.' + decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname));
    if (!file.startsWith(dir)) return void res.writeHead(403).end();
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html');
    if (!existsSync(file)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise((ok) => server.listen(0, '127.0.0.1', ok));
  return { base: `http://127.0.0.1:${server.address().port}`, server };
}

// Cheap-phone CPU. Chromium's CPU throttle slows the page's main thread only, and this build
// refuses it on a dedicated worker's target ("Operation is only supported for pages, not
// workers"), yet SQLite lives in a worker. So each dedicated worker is attached through the
// page's session (auto-attach; Playwright routes only the non-flat form to a session of ours),
// offered the same throttle, and where its target refuses it, its thread gets the same share of
// one core from the kernel instead: a SCHED_DEADLINE budget of 1/rate of every 10 ms.

const PERIOD_NS = 10_000_000;
/** Threads given a budget: tid → rate. */
const budgeted = new Map();
let poller = null;
let pollRate = 1;
let budgetError = '';

/** The dedicated-worker threads of the browsers this process started (its descendants). */
function workerThreads() {
  const parent = new Map();
  for (const pid of readdirSync('/proc')) {
    if (!/^\d+$/.test(pid)) continue;
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      parent.set(Number(pid), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // gone meanwhile
    }
  }
  const ours = new Set([process.pid]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of parent)
      if (!ours.has(pid) && ours.has(ppid)) {
        ours.add(pid);
        grew = true;
      }
  }
  ours.delete(process.pid);
  const tids = [];
  for (const pid of ours) {
    let tasks = [];
    try {
      tasks = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tasks) {
      try {
        if (readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').startsWith('DedicatedWorker'))
          tids.push(Number(tid));
      } catch {
        // gone meanwhile
      }
    }
  }
  return tids;
}

function budget(tid, rate) {
  const args =
    rate <= 1
      ? ['-o', '-p', '0', String(tid)]
      : ['-R', '--deadline', '--sched-runtime', String(Math.round(PERIOD_NS / rate))]
          .concat(['--sched-deadline', String(PERIOD_NS), '--sched-period', String(PERIOD_NS)])
          .concat(['-p', '0', String(tid)]);
  const run = spawnSync('chrt', args, { encoding: 'utf8' });
  // A thread that ended meanwhile is no failure.
  if (run.status !== 0 && existsSync(`/proc/${tid}`))
    budgetError ||= run.stderr.trim() || `chrt ${run.status}`;
  return run.status === 0;
}

function budgetWorkers() {
  const live = new Set(workerThreads());
  for (const tid of budgeted.keys()) if (!live.has(tid)) budgeted.delete(tid);
  for (const tid of live) {
    if (budgeted.get(tid) === pollRate) continue;
    if (budget(tid, pollRate)) budgeted.set(tid, pollRate);
  }
}

function budgetRate(rate) {
  pollRate = rate;
  budgetWorkers();
  if (rate > 1 && poller === null) {
    // New workers (and workers' own workers) get theirs within a quarter second.
    poller = setInterval(budgetWorkers, 250);
    poller.unref();
  } else if (rate <= 1 && poller !== null) {
    clearInterval(poller);
    poller = null;
    budgeted.clear();
  }
}

/**
 * Slows `page` to `rate`× as a cheap phone: its main thread by Chromium's CPU throttle, each of
 * its dedicated workers (those running now and those started later) by the worker target's own
 * throttle or, where the target refuses it, by its thread's CPU budget. `cdp` is a session of the
 * page to reuse. Resolves with the session, `set(rate)` to change the rate (1: full speed), and
 * `workers()`, a phrase saying how the workers were slowed, for the figures' legend.
 */
export async function throttleCpu(page, rate, cdp) {
  const session = cdp ?? (await page.context().newCDPSession(page));
  let current = rate;
  let byTarget = 0;
  let refused = 0;
  let messageId = 0;
  const replies = new Map();
  const toWorker = (sessionId, method, params = {}) => {
    const id = ++messageId;
    const reply = new Promise((ok) => replies.set(id, ok));
    void session
      .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
      .catch((e) => replies.get(id)?.({ error: { message: String(e) } }));
    return reply;
  };
  const workerSessions = new Set();
  const throttleWorker = async (sessionId) => {
    const reply = await toWorker(sessionId, 'Emulation.setCPUThrottlingRate', { rate: current });
    if (reply.error) refused++;
    else byTarget++;
    if (reply.error) budgetRate(current);
  };
  session.on('Target.receivedMessageFromTarget', ({ message }) => {
    const m = JSON.parse(message);
    if (m.id !== undefined && replies.has(m.id)) {
      replies.get(m.id)(m);
      replies.delete(m.id);
    }
  });
  session.on('Target.attachedToTarget', async ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.type !== 'worker') return;
    workerSessions.add(sessionId);
    await throttleWorker(sessionId);
    if (waitingForDebugger) await toWorker(sessionId, 'Runtime.runIfWaitingForDebugger');
  });
  session.on('Target.detachedFromTarget', ({ sessionId }) => workerSessions.delete(sessionId));
  const set = async (next) => {
    current = next;
    await session.send('Emulation.setCPUThrottlingRate', { rate: next });
    for (const s of workerSessions) await throttleWorker(s);
    if (refused > 0 || next <= 1) budgetRate(next);
  };
  await session.send('Emulation.setCPUThrottlingRate', { rate });
  await session.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: true,
    flatten: false,
  });
  return {
    cdp: session,
    set,
    workers: () =>
      refused === 0 && byTarget === 0
        ? 'no dedicated worker seen'
        : budgetError
          ? `dedicated workers NOT slowed (${budgetError})`
          : refused > 0
            ? `dedicated workers ${current}× by their threads' CPU budget`
            : `dedicated workers ${current}× by their targets' throttle`,
  };
}

/** The eleven digits of a valid CPF made from nine base digits (a counter, padded). */
export function cpfDigitos(base) {
  const digits = String(base).padStart(9, '0').slice(-9).split('').map(Number);
  const dv = (ds) => {
    const rest = (ds.reduce((acc, d, i) => acc + d * (ds.length + 1 - i), 0) * 10) % 11;
    return rest === 10 ? 0 : rest;
  };
  const d1 = dv(digits);
  return [...digits, d1, dv([...digits, d1])].join('');
}

/**
 * A database of its own on the PostgreSQL server of `url`, named from `prefixo`: its address and
 * how to drop it.
 */
export async function bancoPostgresProprio(url, prefixo) {
  const { default: pg } = await import('pg');
  const servidor = new URL(url);
  const name = `${prefixo}_${Date.now().toString(36)}`;
  const onServer = async (sql) => {
    const client = new pg.Client({ connectionString: servidor.href });
    await client.connect();
    await client.query(sql);
    await client.end();
  };
  await onServer(`create database ${name}`);
  const own = new URL(servidor.href);
  own.pathname = `/${name}`;
  return { url: own.href, drop: () => onServer(`drop database ${name} with (force)`) };
}
