// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DataTable, ROWS_AT_ONCE } from './DataTable.tsx';

// Unmounts what each test rendered, so that `screen` finds a single table in the next one.
afterEach(cleanup);

/**
 * The tag keeps two sets of the same length apart: `rowsOf(2, 'b')` gives the ids b0 and b1.
 */
const rowsOf = (n: number, tag: string) => Array.from({ length: n }, (_, i) => ({ id: `${tag}${i}` }));

function table(rows: { id: string }[]) {
  return (
    <DataTable
      caption="Lignes"
      columns={[{ header: 'Id', cell: (row: { id: string }) => row.id }]}
      rows={rows}
      rowKey={(row) => row.id}
      empty="Aucune ligne"
    />
  );
}

/**
 * Takes off the header row; the fixture passes no footer, so the rest are body rows.
 */
const drawn = (): number => within(screen.getByRole('table')).getAllByRole('row').length - 1;

describe('a long table', () => {
  it('draws its rows a page at a time, and from the top again with new rows', () => {
    // Two full pages and 7 rows: 500, then 1000, then 1007 drawn with the page size at 500.
    const total = ROWS_AT_ONCE * 2 + 7;
    const { rerender } = render(table(rowsOf(total, 'a')));
    expect(drawn()).toBe(ROWS_AT_ONCE);
    expect(screen.getByText(`${ROWS_AT_ONCE} lignes affichées sur ${total}`)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: `Afficher ${ROWS_AT_ONCE} lignes de plus` }));
    expect(drawn()).toBe(ROWS_AT_ONCE * 2);
    fireEvent.click(screen.getByRole('button', { name: 'Afficher 7 lignes de plus' }));
    expect(drawn()).toBe(total);
    expect(screen.queryByRole('button')).toBeNull();
    // Same length but a new array, which is what sends the table back to its first page.
    rerender(table(rowsOf(total, 'b')));
    expect(drawn()).toBe(ROWS_AT_ONCE);
    expect(screen.getByRole('cell', { name: 'b0' })).toBeInTheDocument();
  });

  it('draws a short table whole, with no button', () => {
    render(table(rowsOf(3, 'a')));
    expect(drawn()).toBe(3);
    expect(screen.queryByRole('button')).toBeNull();
  });
});
