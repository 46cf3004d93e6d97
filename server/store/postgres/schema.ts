// The database's schema as numbered migrations, oldest first. They live here rather than in .sql files so that
// the server needs no file beside its code at start (tsx runs it from the sources, a bundle would lose them),
// and the compiler checks the list with the runner. A migration is never edited once released: a change of
// schema is a new entry at the end, with the next number. Each runs in one transaction, so its text must
// not commit itself nor use what cannot run in a transaction (CREATE INDEX CONCURRENTLY).

export interface Migration {
  /** 1, 2, 3…: the order they run in, and what `schema_migrations` records. */
  version: number;
  /** A few words naming it in errors. */
  name: string;
  sql: string;
}

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'registre des migrations',
    sql: `
      CREATE TABLE schema_migrations (
        version integer PRIMARY KEY,
        applied_at timestamptz NOT NULL DEFAULT now()
      );
    `,
  },
];
