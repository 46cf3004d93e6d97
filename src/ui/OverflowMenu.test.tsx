// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Archive, FolderArchive } from 'lucide-react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverflowMenu } from './OverflowMenu.tsx';

afterEach(cleanup);

function renderMenu() {
  const archiveAll = vi.fn();
  const openArchives = vi.fn();
  render(
    <OverflowMenu
      actions={[
        { label: 'Tout archiver', icon: Archive, onSelect: archiveAll },
        { label: 'Archives', icon: FolderArchive, onSelect: openArchives },
      ]}
    />,
  );
  const button = screen.getByRole('button', { name: "Plus d'actions" });
  return { archiveAll, openArchives, button };
}

describe('OverflowMenu', () => {
  it('opens on its button with the labelled actions, the first focused; a row runs its action and closes', () => {
    const { archiveAll, openArchives, button } = renderMenu();
    expect(screen.queryByRole('menu')).toBeNull();
    expect(button).toHaveAttribute('aria-expanded', 'false');
    fireEvent.click(button);
    const menu = screen.getByRole('menu');
    expect(button).toHaveAttribute('aria-expanded', 'true');
    const rows = within(menu).getAllByRole('menuitem');
    expect(rows.map((row) => row.textContent)).toEqual(['Tout archiver', 'Archives']);
    expect(document.activeElement).toBe(rows[0]);
    fireEvent.click(rows[1]!);
    expect(openArchives).toHaveBeenCalledTimes(1);
    expect(archiveAll).not.toHaveBeenCalled();
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it.each(['Escape', 'a tap outside'])('closes on %s without running anything', (how) => {
    const { archiveAll, openArchives, button } = renderMenu();
    fireEvent.click(button);
    const menu = screen.getByRole('menu');
    if (how === 'Escape') fireEvent.keyDown(menu, { key: 'Escape' });
    else fireEvent.click(menu.previousElementSibling!);
    expect(screen.queryByRole('menu')).toBeNull();
    expect(document.activeElement).toBe(button);
    expect(archiveAll).not.toHaveBeenCalled();
    expect(openArchives).not.toHaveBeenCalled();
  });
});
