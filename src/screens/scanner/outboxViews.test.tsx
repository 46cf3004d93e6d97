// @vitest-environment jsdom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { newLineId } from '../../core/lineId.ts';
import { ScanEntry, type ScanEntryFields, type SyncState } from '../../core/models/scanEntry.ts';
import { LastScanStrip } from './LastScanStrip.tsx';
import type { LastScanCard } from './snapshot.ts';
import { followLastScan, offlineBannerText, pendingLabel } from './syncStatus.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import { FixedClock } from '../../core/time.ts';
import { ScanCard } from './ScanCard.tsx';
import { ScannerDialogs } from './ScannerDialogs.tsx';
import { ScannerTopBar } from './ScannerTopBar.tsx';
import { SideMenu, type SideMenuProps } from './SideMenu.tsx';

afterEach(cleanup);

const clock = new FixedClock(new Date(2026, 2, 7, 10, 0, 0));
const nothing = () => undefined;

function entry(fields: Partial<ScanEntryFields>): ScanEntry {
  return new ScanEntry({
    id: 3,
    scanId: newLineId(),
    code: 'x',
    result: new ScanResult({
      gtin: '7339051234567',
      lot: 'L1',
      expiry: '',
      supplier: '',
      raw: 'x',
      needEan: false,
    }),
    quantity: 1,
    emplacement: '',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'OP1',
    timestamp: new Date(2026, 2, 7, 9, 5, 7),
    sync: 'synced',
    ...fields,
  });
}

describe('the card says where its line stands', () => {
  it.each([
    { case: 'sent', fields: {}, icon: 'Envoyé au serveur', tone: 'synced', text: null },
    { case: 'not sent yet', fields: { sync: 'pending' }, icon: 'Non envoyé', tone: 'unsynced', text: null },
    {
      case: 'refused',
      fields: { sync: 'refused', refusal: 'Quantité invalide' },
      icon: 'Refusé par le serveur',
      tone: 'refused',
      text: 'Quantité invalide',
    },
    {
      case: 'being deleted',
      fields: { sync: 'deletePending' },
      icon: 'Suppression en attente',
      tone: 'unsynced',
      text: 'suppression en attente',
    },
    {
      case: 'sent, its delete refused',
      fields: { refusal: 'Ligne introuvable' },
      icon: 'Envoyé au serveur',
      tone: 'synced',
      text: 'Ligne introuvable',
    },
  ] satisfies {
    case: string;
    fields: Partial<ScanEntryFields>;
    icon: string;
    tone: string;
    text: string | null;
  }[])('$case', ({ fields, icon, tone, text }) => {
    const resent: ScanEntry[] = [];
    render(
      <ScanCard
        entry={entry(fields)}
        designation=""
        clock={clock}
        onSwipeDelete={() => Promise.resolve()}
        onResend={(e) => resent.push(e)}
      />,
    );
    const card = screen.getByTestId('scan-card');
    // Only a line the server refused can be sent again by hand.
    const resend = within(card).queryByRole('button', { name: 'Renvoyer' });
    expect(resend !== null).toBe(fields.sync === 'refused');
    resend?.click();
    expect(resent).toHaveLength(resend === null ? 0 : 1);
    const clouds = within(card).getAllByRole('img');
    expect(clouds.map((c) => c.getAttribute('aria-label'))).toEqual([icon]);
    expect(clouds[0]?.getAttribute('class')).toContain(tone);
    if (text === null) expect(card.querySelector('[class*="refusal"], [class*="deleting"]')).toBeNull();
    else expect(within(card).getByText(text)).toBeInTheDocument();
  });
});

describe('the top bar', () => {
  it('shows the count of lines still to send while there are some, and nothing when there are none', () => {
    const bar = (pendingCount: number) => (
      <ScannerTopBar
        totalScans={12}
        pendingCount={pendingCount}
        bounce={0}
        name="Marie"
        isOnline
        onMenu={nothing}
      />
    );
    const { rerender } = render(bar(3));
    expect(screen.getByTestId('pending-count')).toHaveTextContent('3');
    expect(screen.getByRole('status', { name: '3 lignes non envoyées' })).toBeInTheDocument();
    rerender(bar(1));
    expect(screen.getByRole('status', { name: '1 ligne non envoyée' })).toBeInTheDocument();
    rerender(bar(0));
    expect(screen.queryByTestId('pending-count')).toBeNull();
    expect(screen.getByTestId('scan-counter')).toHaveTextContent('12');
  });
});

describe('the side menu', () => {
  const menu = (changes: Partial<SideMenuProps>) => {
    const props: SideMenuProps = {
      open: true,
      operatorName: 'Marie Durand',
      operator: 'MARIE',
      displayName: 'Marie Durand',
      isOnline: true,
      pendingCount: 0,
      lastSent: null,
      memoryOnly: false,
      scanMode: 'stock',
      onScanMode: nothing,
      onClose: nothing,
      onFiles: nothing,
      onSendNow: nothing,
      onLogout: nothing,
      ...changes,
    };
    return <SideMenu {...props} />;
  };

  it('"Envoyer maintenant" sends; the lines still to send are counted', async () => {
    const onSendNow = vi.fn();
    render(menu({ onSendNow, pendingCount: 2 }));
    await userEvent.click(screen.getByRole('button', { name: 'Envoyer maintenant' }));
    expect(onSendNow).toHaveBeenCalledTimes(1);
    expect(screen.getByText('2 lignes non envoyées')).toBeInTheDocument();
    expect(screen.queryByText('Mémoire locale temporaire')).toBeNull();
  });

  it('"Dernier envoi": the time of the last line the server took, in 24 h, or "aucun" before any', () => {
    const { rerender } = render(menu({}));
    expect(screen.getByTestId('last-sent')).toHaveTextContent('Dernier envoi : aucun');
    rerender(menu({ lastSent: new Date(2026, 2, 7, 9, 5, 59) }));
    expect(screen.getByTestId('last-sent')).toHaveTextContent('Dernier envoi : 09:05');
    rerender(menu({ lastSent: new Date(2026, 2, 7, 21, 40, 0) }));
    expect(screen.getByTestId('last-sent')).toHaveTextContent('Dernier envoi : 21:40');
  });

  it('says "Mémoire locale temporaire" while the lines are kept in memory only', () => {
    const { rerender } = render(menu({ memoryOnly: true }));
    expect(screen.getByRole('status')).toHaveTextContent('Mémoire locale temporaire');
    rerender(menu({ memoryOnly: false }));
    expect(screen.queryByText('Mémoire locale temporaire')).toBeNull();
    expect(screen.queryByText(/non envoyée/)).toBeNull();
  });
});

describe('the last-scan strip', () => {
  const card = (e: ScanEntry, opacity = 1): LastScanCard => ({ entry: e, opacity, offset: 0, text: 'x' });

  it.each([
    ['synced', 'Envoyé au serveur'],
    ['pending', 'Non envoyé'],
    ['refused', 'Refusé par le serveur'],
    ['deletePending', 'Suppression en attente'],
  ] satisfies [SyncState, string][])('%s: one mark, the one its card shows', (sync, label) => {
    render(<LastScanStrip card={card(entry({ sync }))} />);
    const strip = screen.getByTestId('last-scan');
    expect(
      within(strip)
        .getAllByRole('img')
        .map((i) => i.getAttribute('aria-label')),
    ).toEqual([label]);
  });

  it('follows its line as the list holds it now, and takes no room once hidden', () => {
    const kept = entry({ sync: 'pending' });
    const shown = card(kept);
    const sent = kept.copyWith({ sync: 'synced' });
    expect(followLastScan(shown, [entry({}), sent]).entry).toBe(sent);
    expect(followLastScan(shown, [])).toBe(shown);
    const { rerender } = render(<LastScanStrip card={shown} />);
    expect(screen.getByTestId('last-scan-room').className).not.toMatch(/closed/);
    rerender(<LastScanStrip card={card(kept, 0)} />);
    expect(screen.getByTestId('last-scan-room').className).toMatch(/closed/);
  });
});

describe('where the count stands, in words', () => {
  it.each([
    [0, 'Hors ligne : aucune ligne en attente', '0 ligne non envoyée'],
    [1, 'Hors ligne : 1 ligne en attente', '1 ligne non envoyée'],
    [2, 'Hors ligne : 2 lignes en attente', '2 lignes non envoyées'],
    [120, 'Hors ligne : 120 lignes en attente', '120 lignes non envoyées'],
  ])('%i', (count, banner, label) => {
    expect(offlineBannerText(count)).toBe(banner);
    expect(pendingLabel(count)).toBe(label);
  });
});

describe('the sign-out question', () => {
  it.each([
    [false, "Elles restent sur l'appareil"],
    [true, 'seront perdues'],
  ])('memory only %s: counts the lines, says what becomes of them, and answers', async (memoryOnly, says) => {
    const onAnswer = vi.fn();
    render(
      <ScannerDialogs
        dialogs={[{ id: 7, request: { kind: 'logout', pending: 4, memoryOnly } }]}
        products={{}}
        onAnswer={onAnswer}
        onQuantity={nothing}
      />,
    );
    const dialog = screen.getByRole('dialog', { name: '4 lignes non envoyées' });
    expect(dialog).toHaveTextContent(says);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Annuler' }));
    await userEvent.click(within(dialog).getByRole('button', { name: 'Déconnexion' }));
    expect(onAnswer.mock.calls).toEqual([
      [7, false],
      [7, true],
    ]);
  });
});
