import { randomBytes } from 'node:crypto';
import type { Db } from '../db';
import { exportarCsv, type Pedido } from './exportar';

// A long export runs in the background, its file written into the database a part at a time with
// the count of the records written, so that its page can show how far it has come and offer the
// file once it is complete. Every server process reads the same exports: behind a load balancer
// the page, its count and the file may each be asked of another process than the one writing it.

export interface Tarefa {
  readonly id: string;
  readonly cdcoordenador: number;
  readonly pedido: Pedido;
  readonly nome: string;
  readonly total: number;
  readonly feitas: number;
  readonly estado: 'andamento' | 'pronta' | 'falhou';
}

/** How long an export and its file are kept after its last write, for its download. */
export const KEEP_MS = 3_600_000;
/** An export whose count has not moved for this long was left by a process that stopped. */
export const STALE_MS = 300_000;
/** Exports in progress or kept, per coordinator: a new one past this removes the oldest. */
const PER_COORDINATOR = 5;
/** The characters of one stored part of a file (about 2,500 records). */
const PART_CHARS = 1 << 20;

export class Tarefas {
  private closed = false;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly db: Db,
    private readonly partChars = PART_CHARS,
  ) {}

  async start(cdcoordenador: number, pedido: Pedido, nome: string, total: number): Promise<string> {
    await this.sweep();
    const own = await this.db
      .selectFrom('exportacao')
      .select('txid')
      .where('cdcoordenador', '=', cdcoordenador)
      .orderBy('dtcriacao', 'desc')
      .orderBy('txid')
      .offset(PER_COORDINATOR - 1)
      .limit(1_000)
      .execute();
    await this.remove(own.map((t) => t.txid));
    const id = randomBytes(16).toString('base64url');
    const now = Date.now();
    await this.db
      .insertInto('exportacao')
      .values({
        txid: id,
        cdcoordenador,
        txpedido: JSON.stringify(pedido),
        txnome: nome,
        nutotal: total,
        nufeitas: 0,
        txestado: 'andamento',
        dtcriacao: now,
        dtalteracao: now,
      })
      .execute();
    const run = this.run(id, pedido).finally(() => this.running.delete(run));
    this.running.add(run);
    return id;
  }

  private async run(id: string, pedido: Pedido): Promise<void> {
    let feitas = 0;
    let parte = 0;
    let buffer = '';
    const flush = async () => {
      await this.db
        .insertInto('exportacaoparte')
        .values({ txid: id, nuparte: parte++, txdados: buffer })
        .execute();
      buffer = '';
      await this.db
        .updateTable('exportacao')
        .set({ nufeitas: feitas, dtalteracao: Date.now() })
        .where('txid', '=', id)
        .execute();
    };
    try {
      for await (const chunk of exportarCsv(this.db, pedido, undefined, (records) => (feitas += records))) {
        if (this.closed) throw new Error('servidor encerrando');
        buffer += chunk;
        if (buffer.length >= this.partChars) await flush();
      }
      await flush();
      await this.setState(id, 'pronta');
    } catch {
      // A file cut short is never offered: its parts go, the page says it failed.
      await this.db
        .deleteFrom('exportacaoparte')
        .where('txid', '=', id)
        .execute()
        .catch(() => undefined);
      await this.setState(id, 'falhou').catch(() => undefined);
    }
  }

  private async setState(id: string, estado: Tarefa['estado']): Promise<void> {
    await this.db
      .updateTable('exportacao')
      .set({ txestado: estado, dtalteracao: Date.now() })
      .where('txid', '=', id)
      .execute();
  }

  /** A coordinator's own export; undefined for another's, as for one that does not exist. */
  async get(id: string, cdcoordenador: number, now = Date.now()): Promise<Tarefa | undefined> {
    const row = await this.db
      .selectFrom('exportacao')
      .selectAll()
      .where('txid', '=', id)
      .where('cdcoordenador', '=', cdcoordenador)
      .executeTakeFirst();
    if (row === undefined) return undefined;
    const estado = row.txestado as Tarefa['estado'];
    return {
      id: row.txid,
      cdcoordenador: row.cdcoordenador,
      pedido: JSON.parse(row.txpedido) as Pedido,
      nome: row.txnome,
      total: Number(row.nutotal),
      feitas: Number(row.nufeitas),
      estado: estado === 'andamento' && Number(row.dtalteracao) < now - STALE_MS ? 'falhou' : estado,
    };
  }

  /** A finished export's file, a part at a time. */
  async *file(id: string): AsyncGenerator<string> {
    for (let parte = 0; ; parte++) {
      const row = await this.db
        .selectFrom('exportacaoparte')
        .select('txdados')
        .where('txid', '=', id)
        .where('nuparte', '=', parte)
        .executeTakeFirst();
      if (row === undefined) return;
      yield row.txdados;
    }
  }

  private async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom('exportacaoparte').where('txid', 'in', ids).execute();
    await this.db.deleteFrom('exportacao').where('txid', 'in', ids).execute();
  }

  /** Removes the exports an hour after their last write: finished, or left by a stopped process. */
  async sweep(now = Date.now()): Promise<void> {
    const old = await this.db
      .selectFrom('exportacao')
      .select('txid')
      .where('dtalteracao', '<', now - KEEP_MS)
      .execute();
    await this.remove(old.map((t) => t.txid));
  }

  /** Stops the exports this process is writing (they end as failed) and waits for them. */
  async close(): Promise<void> {
    this.closed = true;
    await Promise.all([...this.running]);
  }
}
