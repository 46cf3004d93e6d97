// The manager's decisions and expected stock in the database, read at each request: a decision taken on one
// server applies on all of them at once.
import type { Decisions } from '../../../src/core/gestion/doubles.ts';
import type { Decision } from '../../../src/core/gestion/views.ts';
import { DecisionStore } from '../../gestion/decisionStore.ts';
import { ExpectedStore, type ExpectedStock } from '../../gestion/expectedStore.ts';
import type { DecisionKeeper, ExpectedKeeper } from '../../gestion/managerState.ts';
import type { StateWarning } from '../../gestion/stateFile.ts';
import type { Sql } from './database.ts';

export class PgDecisions implements DecisionKeeper {
  constructor(private readonly sql: Sql) {}

  async current(): Promise<Decisions> {
    const rows = await this.sql<
      { key: string; keep: string | null; decided_by: string; decided_at: string }[]
    >`
      select key, keep, decided_by, decided_at from gestion_decisions
    `;
    return new Map(
      rows.map((row) => [row.key, { key: row.key, keep: row.keep, by: row.decided_by, at: row.decided_at }]),
    );
  }

  async set(decision: Decision): Promise<void> {
    await this.sql`
      insert into gestion_decisions (key, keep, decided_by, decided_at)
      values (${decision.key}, ${decision.keep}, ${decision.by}, ${decision.at})
      on conflict (key) do update
        set keep = excluded.keep, decided_by = excluded.decided_by, decided_at = excluded.decided_at
    `;
  }

  async clear(key: string): Promise<void> {
    await this.sql`delete from gestion_decisions where key = ${key}`;
  }
}

export class PgExpected implements ExpectedKeeper {
  constructor(private readonly sql: Sql) {}

  async current(): Promise<ExpectedStock | undefined> {
    const [row] = await this.sql<{ stock: ExpectedStock }[]>`select stock from gestion_expected`;
    return row?.stock;
  }

  async replace(stock: ExpectedStock): Promise<void> {
    // Sent as text: a parameter the client takes for json would be encoded once more, as a JSON string.
    await this.sql`
      insert into gestion_expected (stock) values (${JSON.stringify(stock)}::text::json)
      on conflict (only_one) do update set stock = excluded.stock
    `;
  }
}

/**
 * Copies DATA_DIR/_gestion/'s decisions and expected stock into the database, leaving what it holds already;
 * answers how many decisions and whether the expected stock were added.
 */
export async function importManagerState(
  sql: Sql,
  dataDir: string,
  warn: StateWarning,
): Promise<{ decisions: number; expected: boolean }> {
  const [decisions, expected] = await Promise.all([
    DecisionStore.open(dataDir, warn).then((store) => store.current()),
    ExpectedStore.open(dataDir, warn).then((store) => store.current()),
  ]);
  const rows = [...decisions.values()].map((d) => ({
    key: d.key,
    keep: d.keep,
    decided_by: d.by,
    decided_at: d.at,
  }));
  const added =
    rows.length === 0
      ? []
      : await sql`
          insert into gestion_decisions ${sql(rows, 'key', 'keep', 'decided_by', 'decided_at')}
          on conflict (key) do nothing
          returning key
        `;
  const stock = expected
    ? await sql`
        insert into gestion_expected (stock) values (${JSON.stringify(expected)}::text::json)
        on conflict (only_one) do nothing
        returning only_one
      `
    : [];
  return { decisions: added.length, expected: stock.length > 0 };
}
