import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';
import type { Db } from '../db';
import { exportarCsv, type Pedido } from './exportar';

// A long export runs in the background into a file of its own, counting the records written,
// so that its page can show how far it has come and offer the file once it is complete. The
// exports are the process's own: the page and the file are asked of the process that runs it.

export interface Tarefa {
  readonly id: string;
  readonly cdcoordenador: number;
  readonly pedido: Pedido;
  readonly nome: string;
  readonly total: number;
  feitas: number;
  estado: 'andamento' | 'pronta' | 'falhou';
  readonly arquivo: string;
  readonly criada: number;
}

/** How long a finished export's file is kept for its download. */
export const KEEP_MS = 3_600_000;
/** Exports in progress or kept, per coordinator: a new one past this removes the oldest. */
const PER_COORDINATOR = 5;

export class Tarefas {
  private readonly dir = mkdtempSync(join(tmpdir(), 'kavento-exportar-'));
  private readonly all = new Map<string, Tarefa>();

  constructor(private readonly db: Db) {}

  start(cdcoordenador: number, pedido: Pedido, nome: string, total: number): Tarefa {
    this.sweep();
    const own = [...this.all.values()].filter((t) => t.cdcoordenador === cdcoordenador);
    for (const old of own.slice(0, Math.max(0, own.length - PER_COORDINATOR + 1))) this.remove(old.id);
    const id = randomBytes(16).toString('base64url');
    const tarefa: Tarefa = {
      id,
      cdcoordenador,
      pedido,
      nome,
      total,
      feitas: 0,
      estado: 'andamento',
      arquivo: join(this.dir, `${id}.csv`),
      criada: Date.now(),
    };
    this.all.set(id, tarefa);
    void this.run(tarefa);
    return tarefa;
  }

  private async run(tarefa: Tarefa): Promise<void> {
    const out = createWriteStream(tarefa.arquivo);
    try {
      const counted = (records: number) => {
        tarefa.feitas += records;
      };
      for await (const chunk of exportarCsv(this.db, tarefa.pedido, undefined, counted))
        if (!out.write(chunk)) await once(out, 'drain');
      out.end();
      await once(out, 'finish');
      tarefa.estado = 'pronta';
    } catch {
      out.destroy();
      tarefa.estado = 'falhou';
    }
  }

  /** A coordinator's own export; undefined for another's, as for one that does not exist. */
  get(id: string, cdcoordenador: number): Tarefa | undefined {
    const tarefa = this.all.get(id);
    return tarefa?.cdcoordenador === cdcoordenador ? tarefa : undefined;
  }

  private remove(id: string): void {
    const tarefa = this.all.get(id);
    if (tarefa === undefined) return;
    this.all.delete(id);
    rmSync(tarefa.arquivo, { force: true });
  }

  sweep(now = Date.now()): void {
    for (const t of this.all.values())
      if (t.estado !== 'andamento' && t.criada < now - KEEP_MS) this.remove(t.id);
  }

  close(): void {
    this.all.clear();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
