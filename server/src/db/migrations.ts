import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import { textoDeBusca } from '../repo/busca';

// One list of migrations for SQLite and PostgreSQL. Only the id columns differ (AUTOINCREMENT
// against serial); everything else is written once through the schema builder.

type Kind = 'sqlite' | 'postgres';

// The migrations run on an untyped handle: the tables they create are what the typed schema names.
type AnyDb = Kysely<unknown>;

export function migrations(kind: Kind): Record<string, Migration> {
  const table = (db: AnyDb, name: string, id: string) =>
    kind === 'postgres'
      ? db.schema.createTable(name).addColumn(id, 'serial', (col) => col.primaryKey())
      : db.schema.createTable(name).addColumn(id, 'integer', (col) => col.primaryKey().autoIncrement());

  return {
    '0001-inicial': {
      async up(db: AnyDb) {
        await table(db, 'profissional', 'cdprofissional')
          .addColumn('txcpf', 'text', (col) => col.notNull().unique())
          .addColumn('txsenhahash', 'text', (col) => col.notNull())
          .addColumn('flalterarsenha', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('txnome', 'text', (col) => col.notNull())
          .addColumn('txcns', 'text', (col) => col.notNull())
          .addColumn('cdconselhoid', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('txestadoemissor', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('txnumregistro', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('txcnes', 'text', (col) => col.notNull())
          .addColumn('cdine', 'text', (col) => col.notNull())
          .addColumn('cdcbo', 'text', (col) => col.notNull())
          .addColumn('dtcriacao', 'bigint', (col) => col.notNull())
          .execute();

        await db.schema
          .createTable('sessao')
          .addColumn('txtokenhash', 'text', (col) => col.primaryKey())
          .addColumn('cdprofissional', 'integer', (col) =>
            col.notNull().references('profissional.cdprofissional').onDelete('cascade'),
          )
          .addColumn('txuuid', 'text', (col) => col.notNull())
          .addColumn('cddeviceidreg', 'text', (col) => col.notNull())
          .addColumn('txmodel', 'text', (col) => col.notNull())
          .addColumn('txversion', 'text', (col) => col.notNull())
          .addColumn('txplataform', 'text', (col) => col.notNull())
          .addColumn('dtcriacao', 'bigint', (col) => col.notNull())
          .addColumn('dtexpira', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('sessao_profissional').on('sessao').column('cdprofissional').execute();

        await table(db, 'ficha', 'cdficha')
          .addColumn('tipo', 'integer', (col) => col.notNull())
          .addColumn('cdprofissional', 'integer', (col) =>
            col.notNull().references('profissional.cdprofissional'),
          )
          .addColumn('cduuid', 'text')
          .addColumn('cduuidorigem', 'text')
          .addColumn('cdlote', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('flexcluido', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('txregistro', 'text', (col) => col.notNull())
          .addColumn('dtcriacao', 'bigint', (col) => col.notNull())
          .addColumn('dtalteracao', 'bigint', (col) => col.notNull())
          .execute();
        // The re-sent record after a lost reply finds its first copy here; an empty id is stored
        // as null, and nulls never collide.
        await db.schema
          .createIndex('ficha_uuid')
          .unique()
          .on('ficha')
          .columns(['cdprofissional', 'tipo', 'cduuid'])
          .execute();
        await db.schema
          .createIndex('ficha_origem')
          .on('ficha')
          .columns(['cdprofissional', 'tipo', 'cduuidorigem'])
          .execute();

        await table(db, 'familia', 'cdfamiliar')
          .addColumn('cdficha', 'integer', (col) =>
            col.notNull().references('ficha.cdficha').onDelete('cascade'),
          )
          .addColumn('flexcluido', 'integer', (col) => col.notNull().defaultTo(0))
          .addColumn('txregistro', 'text', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('familia_ficha').on('familia').column('cdficha').execute();

        await table(db, 'contato', 'cdcontato')
          .addColumn('cdprofissional', 'integer', (col) =>
            col.notNull().references('profissional.cdprofissional').onDelete('cascade'),
          )
          .addColumn('txtitulo', 'text', (col) => col.notNull())
          .addColumn('txtexto', 'text', (col) => col.notNull())
          .addColumn('dtenvio', 'bigint', (col) => col.notNull())
          .addColumn('dtvisto', 'bigint')
          .addColumn('dtrecebido', 'bigint')
          .execute();
        await db.schema.createIndex('contato_profissional').on('contato').column('cdprofissional').execute();

        await db.schema
          .createTable('tentativa')
          .addColumn('txchave', 'text', (col) => col.primaryKey())
          .addColumn('dtinicio', 'bigint', (col) => col.notNull())
          .addColumn('nutentativas', 'integer', (col) => col.notNull())
          .execute();
      },
    },
    // The download matches the update links in memory, so no query reads `ficha_origem`, and every
    // upload paid for keeping it.
    '0002-sem-indice-origem': {
      async up(db: AnyDb) {
        await db.schema.dropIndex('ficha_origem').ifExists().execute();
      },
    },
    // A reset no longer replaces the password: the CNS becomes a second credential, pending for a
    // limited time, and the change-only state belongs to the session opened with it.
    '0003-reset-pendente-e-sessao-de-troca': {
      async up(db: AnyDb) {
        await db.schema.alterTable('profissional').addColumn('txresethash', 'text').execute();
        await db.schema.alterTable('profissional').addColumn('dtresetexpira', 'bigint').execute();
        await db.schema
          .alterTable('sessao')
          .addColumn('flalterarsenha', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        // Sessions opened with a reset password of the former kind keep their change-only state.
        await sql`update sessao set flalterarsenha = 1 where cdprofissional in
          (select cdprofissional from profissional where flalterarsenha = 1)`.execute(db);
      },
    },
    // A delayed older edit must not overwrite a newer one already acknowledged.
    '0004-revisao-ficha': {
      async up(db: AnyDb) {
        await db.schema.alterTable('ficha').addColumn('nurevisao', 'bigint').execute();
      },
    },
    // Server versions: every write of a record takes the next value of one counter, so a device
    // asks for what was written since the last version it holds. Each record also keeps the
    // version each of its columns was last written at (the merge of two devices' edits) and
    // whether a live update supersedes it (kept at write time, so the pages of one download agree).
    '0005-versoes': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('ficha')
          .addColumn('nuversao', 'bigint', (col) => col.notNull().defaultTo(0))
          .execute();
        await db.schema.alterTable('ficha').addColumn('txversoescampos', 'text').execute();
        await db.schema
          .alterTable('ficha')
          .addColumn('flsubstituido', 'integer', (col) => col.notNull().defaultTo(0))
          .execute();
        // The records stored so far take versions in the order they were stored.
        await sql`update ficha set nuversao = cdficha`.execute(db);
        await sql`update ficha set flsubstituido = 1 where tipo in (1, 2) and cduuid is not null
          and exists (select 1 from ficha u where u.cdprofissional = ficha.cdprofissional
            and u.tipo = ficha.tipo and u.cduuidorigem = ficha.cduuid and u.flexcluido = 0
            and u.cdficha <> ficha.cdficha)`.execute(db);
        await db.schema
          .createIndex('ficha_versao')
          .on('ficha')
          .columns(['cdprofissional', 'tipo', 'nuversao'])
          .execute();
        // Writes now look up the records that name a record as their origin.
        await db.schema
          .createIndex('ficha_origem')
          .on('ficha')
          .columns(['cdprofissional', 'tipo', 'cduuidorigem'])
          .execute();

        await db.schema
          .createTable('contadorversao')
          .addColumn('cdcontador', 'integer', (col) => col.primaryKey())
          .addColumn('valor', 'bigint', (col) => col.notNull())
          .execute();
        await sql`insert into contadorversao (cdcontador, valor)
          select 1, coalesce(max(nuversao), 0) from ficha`.execute(db);

        await table(db, 'fichahistorico', 'cdhistorico')
          .addColumn('cdficha', 'integer', (col) =>
            col.notNull().references('ficha.cdficha').onDelete('cascade'),
          )
          .addColumn('nuversao', 'bigint', (col) => col.notNull())
          .addColumn('txregistro', 'text', (col) => col.notNull())
          .addColumn('txfamilias', 'text')
          .addColumn('dtgravacao', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('fichahistorico_ficha').on('fichahistorico').column('cdficha').execute();

        await db.schema
          .createTable('envioaplicado')
          .addColumn('cdprofissional', 'integer', (col) =>
            col.notNull().references('profissional.cdprofissional').onDelete('cascade'),
          )
          .addColumn('txchave', 'text', (col) => col.notNull())
          .addColumn('nucontador', 'bigint', (col) => col.notNull())
          .addColumn('cdficha', 'integer', (col) =>
            col.notNull().references('ficha.cdficha').onDelete('cascade'),
          )
          .addColumn('nuversao', 'bigint', (col) => col.notNull())
          .addColumn('dtgravacao', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('envioaplicado_pk', ['cdprofissional', 'txchave'])
          .execute();
      },
    },
    // A reset is asked for by anyone who knows a CPF but opens nothing until a coordinator approves
    // it; a visit keeps the first visit of its chain, so that no download walks the chains; a
    // device the professional logged in from is known by a cookie of its own.
    '0006-reset-aprovado-primeira-visita-dispositivo': {
      async up(db: AnyDb) {
        await db.schema.alterTable('profissional').addColumn('dtresetpedido', 'bigint').execute();
        await db.schema.alterTable('ficha').addColumn('cdfichaprimeira', 'integer').execute();
        await fillFirstVisits(db);
        // The whole list is read page by page in server id order: each page starts where the last
        // ended, instead of sorting what remains of the professional's records again.
        await db.schema
          .createIndex('ficha_lista')
          .on('ficha')
          .columns(['cdprofissional', 'tipo', 'cdficha'])
          .execute();
        await db.schema
          .createTable('dispositivo')
          .addColumn('txtokenhash', 'text', (col) => col.primaryKey())
          .addColumn('cdprofissional', 'integer', (col) =>
            col.notNull().references('profissional.cdprofissional').onDelete('cascade'),
          )
          .addColumn('dtultimo', 'bigint', (col) => col.notNull())
          .execute();
        // Resets of the former kind were valid without approval: none survives the change.
        await sql`update profissional set txresethash = null, dtresetexpira = null`.execute(db);
        await sql`delete from sessao where flalterarsenha = 1 and cdprofissional in
          (select cdprofissional from profissional where flalterarsenha = 0)`.execute(db);
      },
    },
    // The coordinators' console: accounts and sessions of their own, an audit log of what they
    // change, and the time each professional's download of each kind last reached its end.
    '0007-coordenacao': {
      async up(db: AnyDb) {
        await table(db, 'coordenador', 'cdcoordenador')
          .addColumn('txcpf', 'text', (col) => col.notNull().unique())
          .addColumn('txsenhahash', 'text', (col) => col.notNull())
          .addColumn('txnome', 'text', (col) => col.notNull())
          // The units, comma-separated; empty for a municipality's coordinator.
          .addColumn('txcnes', 'text', (col) => col.notNull().defaultTo(''))
          .addColumn('txmunicipio', 'text')
          .addColumn('dtcriacao', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema
          .createTable('sessaocoordenador')
          .addColumn('txtokenhash', 'text', (col) => col.primaryKey())
          .addColumn('cdcoordenador', 'integer', (col) =>
            col.notNull().references('coordenador.cdcoordenador').onDelete('cascade'),
          )
          .addColumn('dtcriacao', 'bigint', (col) => col.notNull())
          .addColumn('dtultimo', 'bigint', (col) => col.notNull())
          .addColumn('dtexpira', 'bigint', (col) => col.notNull())
          .execute();
        await table(db, 'auditoria', 'cdauditoria')
          .addColumn('cdcoordenador', 'integer', (col) =>
            col.notNull().references('coordenador.cdcoordenador').onDelete('cascade'),
          )
          .addColumn('txacao', 'text', (col) => col.notNull())
          .addColumn('txdetalhe', 'text', (col) => col.notNull())
          .addColumn('cdprofissional', 'integer')
          .addColumn('dtacao', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema.createIndex('auditoria_data').on('auditoria').column('dtacao').execute();
        await db.schema
          .createTable('sincronizacao')
          .addColumn('cdprofissional', 'integer', (col) =>
            col.notNull().references('profissional.cdprofissional').onDelete('cascade'),
          )
          .addColumn('tipo', 'integer', (col) => col.notNull())
          .addColumn('dtfim', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('sincronizacao_pk', ['cdprofissional', 'tipo'])
          .execute();
        // The painel counts what each professional sent per kind and day.
        await db.schema
          .createIndex('ficha_recebida')
          .on('ficha')
          .columns(['cdprofissional', 'tipo', 'dtcriacao'])
          .execute();
      },
    },
    // A professional the coordination deactivated: no login, the records kept.
    '0008-profissional-ativo': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('profissional')
          .addColumn('flativo', 'integer', (col) => col.notNull().defaultTo(1))
          .execute();
      },
    },
    // The painel counts the live copies per professional and kind, and the live families of live
    // households: partial indexes of those rows alone answer the counts without reading a record.
    '0009-painel-vivas': {
      async up(db: AnyDb) {
        await db.schema
          .createIndex('ficha_viva')
          .on('ficha')
          .columns(['cdprofissional', 'tipo', 'cdficha'])
          .where(sql<boolean>`flexcluido = 0 and flsubstituido = 0`)
          .execute();
        await db.schema
          .createIndex('familia_viva')
          .on('familia')
          .column('cdficha')
          .where(sql<boolean>`flexcluido = 0`)
          .execute();
      },
    },
    // A record the server refused for good, noted until an upload of the same record is accepted:
    // the painel marks its professional, and the professional's page lists the reasons.
    '0010-ficha-recusada': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('ficharecusada')
          .addColumn('cdprofissional', 'integer', (col) =>
            col.notNull().references('profissional.cdprofissional').onDelete('cascade'),
          )
          .addColumn('tipo', 'integer', (col) => col.notNull())
          // The record's cduuid, its edit key without one, or empty when the upload named neither.
          .addColumn('txchave', 'text', (col) => col.notNull())
          .addColumn('txmotivo', 'text', (col) => col.notNull())
          .addColumn('dtrecusa', 'bigint', (col) => col.notNull())
          .addPrimaryKeyConstraint('ficharecusada_pk', ['cdprofissional', 'tipo', 'txchave'])
          .execute();
      },
    },
    // The names the console's search reads, folded once when a record is written instead of at
    // every search; the stored records get theirs here.
    '0011-texto-de-busca': {
      async up(db: AnyDb) {
        await db.schema.alterTable('ficha').addColumn('txbusca', 'text').execute();
        await fillSearchTexts(db);
      },
    },
    // The console's background exports, shared by every server process: the request, progress
    // and state, and the file in parts.
    '0012-exportacoes': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('exportacao')
          .addColumn('txid', 'text', (col) => col.primaryKey())
          .addColumn('cdcoordenador', 'integer', (col) =>
            col.notNull().references('coordenador.cdcoordenador').onDelete('cascade'),
          )
          .addColumn('txpedido', 'text', (col) => col.notNull())
          .addColumn('txnome', 'text', (col) => col.notNull())
          .addColumn('nutotal', 'integer', (col) => col.notNull())
          .addColumn('nufeitas', 'integer', (col) => col.notNull())
          .addColumn('txestado', 'text', (col) => col.notNull())
          .addColumn('dtcriacao', 'bigint', (col) => col.notNull())
          .addColumn('dtalteracao', 'bigint', (col) => col.notNull())
          .execute();
        await db.schema
          .createIndex('exportacao_coordenador')
          .on('exportacao')
          .columns(['cdcoordenador', 'dtcriacao'])
          .execute();
        await db.schema
          .createTable('exportacaoparte')
          .addColumn('txid', 'text', (col) => col.notNull().references('exportacao.txid').onDelete('cascade'))
          .addColumn('nuparte', 'integer', (col) => col.notNull())
          .addColumn('txdados', 'text', (col) => col.notNull())
          .addPrimaryKeyConstraint('exportacaoparte_pk', ['txid', 'nuparte'])
          .execute();
      },
    },
  };
}

/** The search text of every stored record, a page at a time. */
async function fillSearchTexts(db: AnyDb): Promise<void> {
  for (let after = 0; ;) {
    const { rows } = await sql<{ cdficha: number; tipo: number; txregistro: string }>`select cdficha,
      tipo, txregistro from ficha where cdficha > ${after} order by cdficha limit 1000`.execute(db);
    if (rows.length === 0) return;
    for (const row of rows) {
      let record: unknown;
      try {
        record = JSON.parse(row.txregistro);
      } catch {
        record = null;
      }
      const texto =
        record !== null && typeof record === 'object'
          ? textoDeBusca(row.tipo, record as Record<string, unknown>)
          : '';
      await sql`update ficha set txbusca = ${texto} where cdficha = ${row.cdficha}`.execute(db);
    }
    after = Number(rows[rows.length - 1].cdficha);
  }
}

interface VisitLinkRow {
  cdficha: number;
  cdprofissional: number;
  cduuid: string | null;
  cduuidorigem: string | null;
}

/** The first visit of every stored visit's chain, walked once, as the download used to. */
async function fillFirstVisits(db: AnyDb): Promise<void> {
  const { rows } = await sql<VisitLinkRow>`select cdficha, cdprofissional, cduuid, cduuidorigem
    from ficha where tipo = 3 order by cdprofissional`.execute(db);
  const byUuid = new Map<string, VisitLinkRow>();
  for (const row of rows) if (row.cduuid !== null) byUuid.set(`${row.cdprofissional}|${row.cduuid}`, row);
  for (const visit of rows) {
    let first: number | null = null;
    const seen = new Set<number>([visit.cdficha]);
    for (let link = visit.cduuidorigem; link !== null;) {
      const previous = byUuid.get(`${visit.cdprofissional}|${link}`);
      if (previous === undefined || seen.has(previous.cdficha)) break;
      seen.add(previous.cdficha);
      first = previous.cdficha;
      link = previous.cduuidorigem;
    }
    if (first !== null)
      await sql`update ficha set cdfichaprimeira = ${first} where cdficha = ${visit.cdficha}`.execute(db);
  }
}

/** Brings the database to the latest migration; throws (and so stops the start) on any failure. */
export async function migrate(db: AnyDb, kind: Kind): Promise<void> {
  const provider: MigrationProvider = { getMigrations: async () => migrations(kind) };
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error !== undefined || failed !== undefined) {
    const name = failed ? ` (${failed.migrationName})` : '';
    throw new Error(
      `a migração do banco falhou${name}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}
