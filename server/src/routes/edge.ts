import type { FastifyReply, FastifyRequest } from 'fastify';
import { ACTIONS } from '@kavento/protocol';
import { HttpError } from '../http-error';

// What a request may cost before its body is read. The session is looked up from the cookie
// first: a request without a full session is anonymous, and gets small limits on its body and a
// count per address. Every body being inflated and parsed takes its bytes out of one budget
// shared by all requests at once; past it the request is refused with 503, so that no flood of
// bodies, however they compress, holds the process or its memory.

/** The most fields a form body carries: the largest action's, and a margin. */
export const MAX_FORM_FIELDS =
  Math.max(...Object.values(ACTIONS).map((action) => 1 + action.fields.length + action.optional.length)) + 8;

/** What an anonymous request may send: a login, with a Web Push subscription, fits many times. */
export const ANONYMOUS_BODY_LIMIT = 16 * 1024;

/**
 * The actions whose whole body is a few short fields (a login, a reset, a password change): a
 * larger one is refused even with a session.
 */
export const SMALL_ACTIONS: ReadonlySet<string> = new Set([
  'realizarLogin',
  'retornaDadosProfissional',
  'verificaLoginApp',
  'zerarSenha',
  'alterarSenha',
  'verificarTotalMensagensDispositivo',
  'retornaTodasMensagensDispositivoProfissional',
  'retornaContato',
  'atualizarRecebimentoPush',
]);
export const SMALL_ACTION_LIMIT = ANONYMOUS_BODY_LIMIT;

export interface BodyClass {
  /** The most bytes of the body as sent. */
  readonly plain: number;
  /** The most bytes it may inflate to. */
  readonly inflated: number;
}

/** The bytes held by bodies being read, across all requests. */
export class ParseBudget {
  private used = 0;
  constructor(readonly ceiling: number) {}

  get inUse(): number {
    return this.used;
  }

  /** Takes `bytes` for a request; false (nothing taken) when that would pass the ceiling. */
  take(bytes: number): boolean {
    if (this.used + bytes > this.ceiling) return false;
    this.used += bytes;
    return true;
  }

  give(bytes: number): void {
    this.used = Math.max(0, this.used - bytes);
  }
}

/** What one request holds of the budget; given back once, when its reply ends either way. */
export class BudgetShare {
  private held = 0;
  private closed = false;
  constructor(
    private readonly budget: ParseBudget,
    reply: FastifyReply,
  ) {
    reply.raw.once('close', () => this.release());
  }

  /** Counts bytes read; throws 503 past the shared ceiling. */
  add(bytes: number): void {
    if (this.closed) return;
    if (!this.budget.take(bytes)) throw new HttpError(503, 'servidor ocupado, tente novamente');
    this.held += bytes;
  }

  /** The body has been parsed: its bytes are no longer held by the reading. */
  release(): void {
    this.budget.give(this.held);
    this.held = 0;
    this.closed = true;
  }
}

/** Fixed-window counts per address, in memory: they run before any database work. */
export class AddressCounter {
  private readonly windows = new Map<string, { start: number; count: number }>();
  constructor(
    private readonly max: number,
    private readonly windowMs: number,
  ) {}

  /** Counts one request; true while the address is within its limit. */
  hit(address: string, now = Date.now()): boolean {
    let w = this.windows.get(address);
    if (w === undefined || w.start <= now - this.windowMs) {
      if (this.windows.size > 100_000) this.sweep(now);
      w = { start: now, count: 0 };
      this.windows.set(address, w);
    }
    w.count += 1;
    return w.count <= this.max;
  }

  /** Forgets the windows that are over. */
  sweep(now = Date.now()): void {
    for (const [address, w] of this.windows) if (w.start <= now - this.windowMs) this.windows.delete(address);
  }
}

/** The declared length of a request, or undefined. */
export function declaredLength(request: FastifyRequest): number | undefined {
  const header = request.headers['content-length'];
  if (header === undefined) return undefined;
  const n = Number(header);
  return Number.isFinite(n) ? n : undefined;
}
