import type { ColumnType, Generated } from 'kysely';

// The server's own tables. Times are milliseconds since the epoch.

export interface ProfissionalTable {
  cdprofissional: Generated<number>;
  /** Eleven digits, without the mask. */
  txcpf: string;
  txsenhahash: string;
  /** 1 when the current password must be replaced: its logins answer "alterar-senha". */
  flalterarsenha: number;
  txnome: string;
  txcns: string;
  cdconselhoid: string;
  txestadoemissor: string;
  txnumregistro: string;
  txcnes: string;
  cdine: string;
  cdcbo: string;
  dtcriacao: number;
  /** An approved reset: the hash of the CNS, accepted once as a change-only credential until it expires. */
  txresethash: string | null;
  dtresetexpira: number | null;
  /** When a reset was asked for and not yet approved; null without one. */
  dtresetpedido: number | null;
  /** 0 for a professional the coordination deactivated: every login is refused, the records kept. */
  flativo: Generated<number>;
}

export interface SessaoTable {
  /** SHA-256 of the session token; the token itself is never stored. */
  txtokenhash: string;
  cdprofissional: number;
  txuuid: string;
  cddeviceidreg: string;
  txmodel: string;
  txversion: string;
  txplataform: string;
  dtcriacao: number;
  dtexpira: number;
  /** 1 for a session opened with a reset credential: it may only change the password. */
  flalterarsenha: Generated<number>;
}

export interface FichaTable {
  cdficha: Generated<number>;
  /** 1 individual, 2 household, 3 home visit. */
  tipo: number;
  cdprofissional: number;
  cduuid: string | null;
  cduuidorigem: string | null;
  cdlote: number;
  flexcluido: number;
  /** The record text as uploaded. */
  txregistro: string;
  dtcriacao: number;
  dtalteracao: number;
  /** Revisions of former clients; kept for old rows, never read. */
  nurevisao: Generated<number | null>;
  /** The value of the version counter this record's last write took. */
  nuversao: number;
  /** JSON of column → the version it was last written at; null or a missing column: 0. */
  txversoescampos: string | null;
  /** Visits: the server id of the first visit of the chain, kept as records are written. */
  cdfichaprimeira: number | null;
  /** 1 while a live later record of the same professional and kind names it in `cduuidorigem`. */
  flsubstituido: number;
  /** The names the console finds it by, folded (`textoDeBusca`); written with the record's text. */
  txbusca: ColumnType<string | null, string | null | undefined, string | null>;
}

/** The one-row counter of versions (`cdcontador` 1). */
export interface ContadorVersaoTable {
  cdcontador: number;
  valor: number;
}

/** The copies an edit overwrote in a conflict: the record text and family list as they were. */
/** A background export of the console: its request, its progress and its state. */
export interface ExportacaoTable {
  /** Random, unguessable: the export's page and file are named by it. */
  txid: string;
  cdcoordenador: number;
  /** JSON of the export's request (unit, kind, receipt times). */
  txpedido: string;
  /** The file's name for the download. */
  txnome: string;
  nutotal: number;
  /** The records written so far. */
  nufeitas: number;
  /** 'andamento', 'pronta' or 'falhou'. */
  txestado: string;
  dtcriacao: number;
  /** The last write: a part, or the end. */
  dtalteracao: number;
}

/** One part of an export's file, in order. */
export interface ExportacaoParteTable {
  txid: string;
  nuparte: number;
  txdados: string;
}

export interface FichaHistoricoTable {
  cdhistorico: Generated<number>;
  cdficha: number;
  /** The version of the overwritten copy. */
  nuversao: number;
  txregistro: string;
  /** The household's family list text then; null for other kinds. */
  txfamilias: string | null;
  dtgravacao: number;
}

/**
 * Per professional and device record key, the highest save counter applied: an edit with a
 * counter no higher (a re-send, or an older edit of the same device arriving late) changes nothing.
 */
export interface EnvioAplicadoTable {
  cdprofissional: number;
  txchave: string;
  nucontador: number;
  cdficha: number;
  /** The record's version after the edit. */
  nuversao: number;
  dtgravacao: number;
}

export interface FamiliaTable {
  cdfamiliar: Generated<number>;
  /** The household (`ficha` of kind 2) this entry belongs to. */
  cdficha: number;
  flexcluido: number;
  txregistro: string;
}

export interface ContatoTable {
  cdcontato: Generated<number>;
  cdprofissional: number;
  txtitulo: string;
  txtexto: string;
  dtenvio: number;
  dtvisto: number | null;
  dtrecebido: number | null;
}

/** A device the professional logged in from, known by the hash of its device cookie. */
export interface DispositivoTable {
  txtokenhash: string;
  cdprofissional: number;
  dtultimo: number;
}

/** Attempt counters of the per-CPF limits, shared by every server process. */
export interface TentativaTable {
  txchave: string;
  dtinicio: number;
  nutentativas: number;
}

/** A coordinator of units (`txcnes`) or of the whole municipality (`txmunicipio`). */
export interface CoordenadorTable {
  cdcoordenador: Generated<number>;
  txcpf: string;
  txsenhahash: string;
  txnome: string;
  /** The CNES of the units, comma-separated; empty for a municipality's coordinator. */
  txcnes: string;
  /** The IBGE code of the municipality; null for a coordinator of units. */
  txmunicipio: string | null;
  dtcriacao: number;
}

export interface SessaoCoordenadorTable {
  /** SHA-256 of the session token. */
  txtokenhash: string;
  cdcoordenador: number;
  dtcriacao: number;
  /** The last request: past the idle time the session is over. */
  dtultimo: number;
  dtexpira: number;
}

/** Every change a coordinator makes: who, what, when. */
export interface AuditoriaTable {
  cdauditoria: Generated<number>;
  cdcoordenador: number;
  txacao: string;
  txdetalhe: string;
  cdprofissional: number | null;
  dtacao: number;
}

/** When a professional's download of a kind last reached its end. */
export interface SincronizacaoTable {
  cdprofissional: number;
  tipo: number;
  dtfim: number;
}

/** A record upload refused for good, until the same record is accepted. */
export interface FichaRecusadaTable {
  cdprofissional: number;
  /** 1 individual, 2 household, 3 home visit. */
  tipo: number;
  /** The record's cduuid, or its edit key without one; empty when the upload named neither. */
  txchave: string;
  /** The reason the upload was answered with. */
  txmotivo: string;
  dtrecusa: number;
}

export interface Schema {
  exportacao: ExportacaoTable;
  exportacaoparte: ExportacaoParteTable;
  ficharecusada: FichaRecusadaTable;
  coordenador: CoordenadorTable;
  sessaocoordenador: SessaoCoordenadorTable;
  auditoria: AuditoriaTable;
  sincronizacao: SincronizacaoTable;
  profissional: ProfissionalTable;
  sessao: SessaoTable;
  ficha: FichaTable;
  contadorversao: ContadorVersaoTable;
  fichahistorico: FichaHistoricoTable;
  envioaplicado: EnvioAplicadoTable;
  familia: FamiliaTable;
  contato: ContatoTable;
  tentativa: TentativaTable;
  dispositivo: DispositivoTable;
}
