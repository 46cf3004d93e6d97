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
  {
    version: 2,
    name: 'fichiers et lignes',
    // Every text compared, grouped or sorted is "C": code order, whatever the server's locale.
    sql: `
      CREATE TABLE scan_files (
        id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        operator text COLLATE "C" NOT NULL,
        shelf text COLLATE "C" NOT NULL CHECK (shelf IN ('current', 'archive')),
        name text COLLATE "C" NOT NULL,
        layout text NOT NULL CHECK (layout IN ('legacy', 'withIds', 'withOffset')),
        -- The bytes before the first row: byte-order mark and header.
        head text NOT NULL,
        next_line integer NOT NULL CHECK (next_line >= 1),
        live integer NOT NULL CHECK (live >= 0),
        size bigint NOT NULL,
        modified timestamptz NOT NULL DEFAULT clock_timestamp(),
        UNIQUE (operator, shelf, name)
      );

      -- What the views group lines by, each value once: grouping on numbers is many times quicker than on texts.
      CREATE TABLE line_operators (
        id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        operator text COLLATE "C" NOT NULL UNIQUE
      );
      CREATE TABLE line_keys (
        id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
        emplacement text COLLATE "C" NOT NULL,
        gtin text COLLATE "C" NOT NULL,
        lot text COLLATE "C" NOT NULL,
        expiry text COLLATE "C" NOT NULL,
        UNIQUE (emplacement, gtin, lot, expiry)
      );

      CREATE TABLE scan_lines (
        file_id bigint NOT NULL REFERENCES scan_files (id) ON DELETE CASCADE,
        -- The rows' order in the file.
        seq bigint GENERATED ALWAYS AS IDENTITY,
        -- Null for a row that is no record (kept for its bytes) or repeats a number met before in its file.
        line integer,
        -- The row as the file holds it, line break included.
        text text NOT NULL,
        scan_id text COLLATE "C" NOT NULL DEFAULT '',
        -- A live line the views count; the columns after it are set for those only.
        counted boolean NOT NULL,
        operator_id integer,
        key_id integer,
        day text COLLATE "C",
        moment text COLLATE "C",
        inventaire boolean,
        quantity integer,
        PRIMARY KEY (file_id, seq),
        UNIQUE (file_id, line)
      );

      -- Each id once per operator, wherever its line is: what makes a line sent twice land once.
      CREATE TABLE scan_ids (
        operator text COLLATE "C" NOT NULL,
        scan_id text COLLATE "C" NOT NULL,
        file_id bigint NOT NULL REFERENCES scan_files (id) ON DELETE CASCADE,
        line integer NOT NULL,
        PRIMARY KEY (operator, scan_id)
      );
      CREATE INDEX scan_ids_file ON scan_ids (file_id);
    `,
  },
  {
    version: 3,
    name: 'comptes et échecs de connexion',
    sql: `
      -- The accounts of every server of the database; the id as the accounts command writes it.
      CREATE TABLE accounts (
        id text COLLATE "C" PRIMARY KEY
          CHECK (id ~ '^[a-z0-9][a-z0-9._-]{0,31}$' AND position('..' IN id) = 0),
        name text NOT NULL,
        company text NOT NULL,
        credential text NOT NULL,
        admin boolean NOT NULL DEFAULT false
      );

      -- Failed sign-ins of every server, so that the limits hold across them; rows older than the longest
      -- window are deleted now and then.
      CREATE TABLE login_failures (
        login text COLLATE "C" NOT NULL,
        address text COLLATE "C" NOT NULL,
        at timestamptz NOT NULL,
        -- Set once that id signed in from that address: the pair's limit forgets the failure, the address's
        -- and the id's still count it.
        pair_cleared boolean NOT NULL DEFAULT false
      );
      CREATE INDEX login_failures_pair ON login_failures (address, login, at) WHERE NOT pair_cleared;
      CREATE INDEX login_failures_address ON login_failures (address, at);
      CREATE INDEX login_failures_login ON login_failures (login, at);
      CREATE INDEX login_failures_at ON login_failures (at);
    `,
  },
  {
    version: 4,
    name: 'décisions et stock attendu du responsable',
    sql: `
      -- The manager's decisions on double counts, by the double's key; keep null is "Somme".
      CREATE TABLE gestion_decisions (
        key text COLLATE "C" PRIMARY KEY,
        keep text,
        decided_by text NOT NULL,
        decided_at text NOT NULL
      );
      -- The last import of the expected stock, as the page sent it (json keeps its text as written).
      CREATE TABLE gestion_expected (
        only_one boolean PRIMARY KEY DEFAULT true CHECK (only_one),
        stock json NOT NULL
      );
    `,
  },
];
