// The database's identity: one database "Database", version "1.0". The display name ("ESUS") and
// the size estimate of the classic web store are hints that the SAH pool has no use for.
export const DATABASE_NAME = 'Database';
export const DATABASE_VERSION = '1.0';
/** The version as SQLite keeps it, in the header's user version. */
export const DATABASE_USER_VERSION = 1;

/** The file of the database inside the OPFS pool. */
export const DATABASE_FILE = `/${DATABASE_NAME}`;
export const POOL_DIRECTORY = '.kavento-sqlite';

/** The start's read of the stored professional; the worker runs it ahead of the page's request. */
export const LEITURA_PROFISSIONAL = 'SELECT * FROM esusprofissional LIMIT 1';
