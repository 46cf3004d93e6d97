// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScanEntry } from '../../core/models/scanEntry.ts';
import { ScanPhase } from '../../core/models/scanPhase.ts';
import { ScanResult } from '../../core/models/scanResult.ts';
import { FixedClock } from '../../core/time.ts';
import { EAN_SIMPLE_START, type EanSimpleState } from './eanSimple.ts';
import { EanSimplePanel } from './EanSimplePanel.tsx';
import { ScanCard } from './ScanCard.tsx';
import { ScanList, countNote } from './ScanList.tsx';
import { ScannerDialogs } from './ScannerDialogs.tsx';
import type { ScanFieldBinding } from './ScanField.tsx';
import { ScanZone } from './ScanZone.tsx';
import { initials } from './view/initials.ts';
import { newLineId } from '../../core/lineId.ts';

const TODAY = new Date(2026, 2, 7, 10, 0, 0);

const clock = new FixedClock(TODAY);

afterEach(() => {
  cleanup();
});

const nothing = () => undefined;
/** Text typed by a wedge scanner (not by hand): no "OK" beside the mirror. */
const typed = { typedByHand: false, onClear: nothing, onSubmit: nothing };

function entry(lot: string, expiry: string, extra: Partial<ConstructorParameters<typeof ScanEntry>[0]> = {}) {
  return new ScanEntry({
    id: 3,
    scanId: newLineId(),
    code: 'x',
    result: new ScanResult({
      gtin: '7339051234567',
      lot,
      expiry,
      supplier: 'JOHNSONJOHNSON',
      raw: 'x',
      needEan: false,
    }),
    quantity: 2,
    emplacement: 'C05-B04',
    mode: 'stock',
    convertMode: '',
    modelId: 0,
    operator: 'OP1',
    timestamp: new Date(2026, 2, 7, 9, 5, 7),
    sync: 'synced',
    ...extra,
  });
}

describe('EAN-simple panel', () => {
  const state = (changes: Partial<EanSimpleState>): EanSimpleState => ({ ...EAN_SIMPLE_START, ...changes });
  it.each([
    { case: 'step 1', ean: state({}), dots: ['current', 'ahead', 'ahead'], cards: [], solution: false },
    {
      case: 'a solution at step 3',
      ean: state({ step: 3, code: '300650358675', lot: 'L1', isSolution: true }),
      dots: ['reached', 'reached', 'current', 'ahead'],
      cards: ['EAN', 'LOT'],
      solution: true,
    },
    {
      case: 'a product that is not a solution at step 4',
      ean: state({ step: 4, code: '4006381333931', lot: 'L1' }),
      dots: ['reached', 'reached', 'current'],
      cards: ['EAN', 'LOT'],
      solution: false,
    },
    {
      case: 'a solution whose expiry came with its lot, at step 4',
      ean: state({ step: 4, code: '300650358675', lot: 'L1', dlc: '20270601', isSolution: true }),
      dots: ['reached', 'reached', 'reached', 'current'],
      cards: ['EAN', 'LOT', 'DLC'],
      solution: true,
    },
  ])('$case: dots, recall cards and the solution label', ({ ean, dots, cards, solution }) => {
    render(<EanSimplePanel ean={ean} text="" isProcessing={false} {...typed} onRestart={nothing} />);
    const indicator = screen.getByRole('img', { name: /^Étape/ });
    expect([...indicator.querySelectorAll('[data-state]')].map((d) => d.getAttribute('data-state'))).toEqual(
      dots,
    );
    for (const label of ['EAN', 'LOT', 'DLC']) {
      expect(screen.queryByText(`${label}:`, { exact: false }) !== null).toBe(cards.includes(label));
    }
    expect(screen.queryByText('SOLUTION - DLC requise') !== null).toBe(solution);
    expect(screen.queryByRole('button', { name: 'Recommencer' }) !== null).toBe(ean.step > 1);
    if (cards.includes('DLC')) expect(screen.getByText('01/06/2027')).toBeInTheDocument();
  });

  it.each([
    ['typed as a month', true, '06/2027'],
    ['read to the day', false, '01/06/2027'],
  ])('recalls an expiry %s as %s, never as its eight digits', (_, dlcMonthOnly, shown) => {
    const ean = state({ step: 4, code: 'e', lot: 'l', dlc: '20270601', dlcMonthOnly, isSolution: true });
    render(<EanSimplePanel ean={ean} text="" isProcessing={false} {...typed} onRestart={nothing} />);
    expect(screen.getByText('DLC:', { exact: false }).parentElement).toHaveTextContent(`DLC: ${shown}`);
    expect(screen.queryByText('20270601')).toBeNull();
  });

  it('a refused typed expiry has its own look, selected in the focused field, until the entry changes', () => {
    const ean = state({ step: 3, code: 'e', lot: 'l', isSolution: true, dlcRefused: '1327' });
    const field = document.createElement('input');
    document.body.append(field);
    field.value = '1327';
    field.focus();
    const { rerender } = render(
      <EanSimplePanel ean={ean} text="1327" isProcessing={false} {...typed} onRestart={nothing} />,
    );
    const mirror = screen.getByTestId('ean-mirror');
    expect(mirror).toHaveAttribute('data-refused');
    expect(screen.getByRole('alert')).toHaveTextContent('Date non reconnue : tapez MMAA (ex : 0627)');
    expect(within(mirror).getByText('1327').tagName).toBe('MARK');
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, 4]);
    // A key typed over the selection: an ordinary entry again.
    rerender(<EanSimplePanel ean={ean} text="0" isProcessing={false} {...typed} onRestart={nothing} />);
    expect(mirror).not.toHaveAttribute('data-refused');
    expect(screen.queryByRole('alert')).toBeNull();
    field.remove();
  });

  it('shows a barcode, not a QR code, at the EAN step', () => {
    const { container } = render(
      <EanSimplePanel ean={state({})} text="" isProcessing={false} {...typed} onRestart={nothing} />,
    );
    expect(container.querySelector('svg.lucide-scan-barcode')).not.toBeNull();
    expect(container.querySelector('svg.lucide-barcode')).not.toBeNull();
    expect(container.querySelector('[class*="lucide-qr"], [class*="lucide-scan-qr"]')).toBeNull();
  });

  it('mirrors the hidden field: the hint while empty, else the text with a clear button and the busy sign', () => {
    const ean = { ...EAN_SIMPLE_START, step: 3, isSolution: true, code: 'e', lot: 'l' };
    const { rerender } = render(
      <EanSimplePanel ean={ean} text="" isProcessing={false} {...typed} onRestart={nothing} />,
    );
    const mirror = screen.getByTestId('ean-mirror');
    expect(mirror).toHaveTextContent('Ex: 0627 pour juin 2027...');
    expect(within(mirror).queryByRole('button', { name: 'Effacer' })).toBeNull();
    rerender(<EanSimplePanel ean={ean} text="06" isProcessing {...typed} onRestart={nothing} />);
    expect(mirror).toHaveTextContent('06');
    expect(within(mirror).getByRole('button', { name: 'Effacer' })).toBeInTheDocument();
    expect(within(mirror).getByRole('progressbar')).toBeInTheDocument();
  });

  it('offers "OK" beside the mirror while there is text, and always while typing on the keyboard', () => {
    const ean = { ...EAN_SIMPLE_START, step: 3, isSolution: true, code: 'e', lot: 'l' };
    const submitted: string[] = [];
    const props = { ean, isProcessing: false, onClear: nothing, onRestart: nothing };
    const onSubmit = () => submitted.push('ok');
    const { rerender } = render(<EanSimplePanel {...props} text="" typedByHand onSubmit={onSubmit} />);
    const mirror = screen.getByTestId('ean-mirror');
    expect(within(mirror).getByRole('button', { name: 'OK' })).toBeDisabled();
    rerender(<EanSimplePanel {...props} text="06" typedByHand onSubmit={onSubmit} />);
    fireEvent.click(within(mirror).getByRole('button', { name: 'OK' }));
    expect(submitted).toEqual(['ok']);
    rerender(<EanSimplePanel {...props} text="06" typedByHand={false} onSubmit={onSubmit} />);
    expect(within(mirror).getByRole('button', { name: 'OK' })).toBeEnabled();
    rerender(<EanSimplePanel {...props} text="" typedByHand={false} onSubmit={onSubmit} />);
    expect(within(mirror).queryByRole('button', { name: 'OK' })).toBeNull();
  });
});

describe('scan card', () => {
  it.each([
    { case: 'no lot, no expiry', e: entry('', ''), line: '', stripe: null, dlcClass: null },
    { case: 'expiry only', e: entry('', '20290101'), line: 'DLC: 01/01/2029', stripe: null, dlcClass: null },
    { case: 'lot only', e: entry('L7', ''), line: 'LOT: L7', stripe: null, dlcClass: null },
    {
      case: 'expired',
      e: entry('L7', '20260306'),
      line: 'LOT: L7 | DLC: 06/03/2026',
      stripe: 'stripeExpired',
      dlcClass: 'expired',
    },
    {
      case: 'expiring within six months',
      e: entry('L7', '20260901'),
      line: 'LOT: L7 | DLC: 01/09/2026',
      stripe: 'stripeSoon',
      dlcClass: 'soon',
    },
  ])('$case: the lot and expiry line, stripe and colour', ({ e, line, stripe, dlcClass }) => {
    render(
      <ScanCard
        entry={e}
        designation=""
        clock={clock}
        onSwipeDelete={() => Promise.resolve()}
        onResend={nothing}
      />,
    );
    const card = screen.getByTestId('scan-card');
    const lines = card.querySelectorAll('[class*="line"]');
    expect(lines[0]?.textContent).toBe(line);
    const stripes = card.querySelectorAll('[class*="stripe"]');
    expect(stripes.length).toBe(stripe === null ? 0 : 1);
    if (stripe !== null) expect(stripes[0]?.className).toContain(stripe);
    const dlc = within(card).queryByText(/^DLC:/);
    if (dlcClass !== null) expect(dlc?.className).toContain(dlcClass);
    expect(card).toHaveTextContent('C05-B04x209:05:07');
    expect(card.getAttribute('data-key')).toBe(`scan_3_${e.timestamp.getTime()}`);
  });

  it('shows the supplier badge only when there is a short name, and a grey cloud for a line kept locally', () => {
    render(
      <ScanCard
        designation=""
        entry={entry('L', '', {
          sync: 'pending',
          result: new ScanResult({
            gtin: 'ABC',
            lot: 'L',
            expiry: '',
            supplier: '',
            raw: 'ABC',
            needEan: false,
          }),
        })}
        clock={clock}
        onSwipeDelete={() => Promise.resolve()}
        onResend={nothing}
      />,
    );
    const card = screen.getByTestId('scan-card');
    expect(within(card).getByRole('img', { name: 'Non envoyé' })).toBeInTheDocument();
    expect(card.querySelector('[class*="supplier"]')).toBeNull();
  });
});

describe('scan zone', () => {
  const field: ScanFieldBinding = {
    text: '',
    isProcessing: false,
    onChange: nothing,
    onSubmit: nothing,
    onFocusChange: nothing,
    onClear: nothing,
  };
  const zone = (
    phase: ScanPhase,
    result: ScanResult | null,
    lastEmplacement = '',
    text = '',
    busy = false,
  ) => (
    <ScanZone
      phase={phase}
      pendingResult={result}
      pendingPartial={null}
      lastEmplacement={lastEmplacement}
      clock={clock}
      field={{ ...field, text, isProcessing: busy }}
      fieldRef={nothing}
      onClosePartial={nothing}
      onClosePending={nothing}
      onSameLocation={nothing}
      onNoLocation={nothing}
    />
  );

  it.each([
    {
      lot: 'L1',
      expiry: '20290131',
      supplier: 'COOPERVISION',
      badge: 'Cooper',
      line: 'LOT: L1 | DLC: 31/01/2029',
      tone: null,
    },
    { lot: 'L1', expiry: '', supplier: '', badge: 'INCONNU', line: 'LOT: L1', tone: null },
    { lot: '', expiry: '20290131', supplier: '', badge: 'INCONNU', line: 'DLC: 31/01/2029', tone: null },
    {
      lot: '123456789012345678',
      expiry: '20260306',
      supplier: 'COOPERVISION',
      badge: 'Cooper',
      line: 'LOT: 123456789012345678 | DLC: 06/03/2026',
      tone: 'expired',
    },
    {
      lot: 'L1',
      expiry: '20260901',
      supplier: '',
      badge: 'INCONNU',
      line: 'LOT: L1 | DLC: 01/09/2026',
      tone: 'soon',
    },
  ])(
    'pending product: badge $badge, "$line", expiry colour $tone',
    ({ lot, expiry, supplier, badge, line, tone }) => {
      render(
        zone(
          ScanPhase.scanEmplacement,
          new ScanResult({ gtin: '829196123456', lot, expiry, supplier, raw: 'x', needEan: false }),
        ),
      );
      const card = screen.getByTestId('pending-product');
      expect(within(card).getByText(badge)).toBeInTheDocument();
      // The expiry is a part of its own within the line.
      expect(within(card).queryAllByText((_, el) => el?.textContent === line)).not.toHaveLength(0);
      const dlc = within(card).queryByText(/^DLC:/);
      for (const name of ['expired', 'soon'])
        expect(dlc?.className.includes(name) ?? false).toBe(tone === name);
    },
  );

  it('offers the last location only once there is one; both buttons share the row', () => {
    const result = new ScanResult({ gtin: '1', lot: '', expiry: '', supplier: '', raw: '1', needEan: false });
    const { rerender } = render(zone(ScanPhase.scanEmplacement, result));
    expect(screen.getAllByRole('button', { name: /empl\./ }).map((b) => b.textContent)).toEqual([
      'Sans empl.',
    ]);
    rerender(zone(ScanPhase.scanEmplacement, result, 'C05-B04'));
    expect(screen.getAllByRole('button', { name: /empl\./ }).map((b) => b.textContent)).toEqual([
      'Même empl. (C05-B04)',
      'Sans empl.',
    ]);
  });

  it('ends the field with the busy sign while a scan runs, else with a clear button when it holds text', () => {
    const { rerender } = render(zone(ScanPhase.scanProduct, null, '', 'ABC'));
    expect(screen.getByRole('button', { name: 'Effacer' })).toBeInTheDocument();
    rerender(zone(ScanPhase.scanProduct, null, '', 'ABC', true));
    expect(screen.queryByRole('button', { name: 'Effacer' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Champ de scan' })).toHaveAttribute('inputmode', 'none');
  });
});

describe('avatar initials', () => {
  it.each([
    ['Jeanne Marie Dupont', 'JM'],
    ['olivia', 'O'],
    ['  Anne   Sophie ', 'AS'],
    ['   ', '?'],
    ['', '?'],
  ])('"%s" gives "%s"', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('scan list header', () => {
  it.each([
    ['the badge counts the list', 14, 14, null],
    ['fewer lines in the current files (archived since)', 14, 1, '1 dans les fichiers en cours'],
    ['none left in the current files', 14, 0, '0 dans les fichiers en cours'],
    ['more than the 50 kept here', 50, 120, '120 au total'],
  ])('%s: %i listed, badge %i', (_case, listed, total, note) => {
    expect(countNote(listed, total)).toBe(note);
  });

  it('says in its header why the badge shows another number', () => {
    const scans = [entry('L1', ''), entry('L2', '', { id: 2 })];
    const props = {
      clock: new FixedClock(new Date(2026, 2, 7)),
      onSwipeDelete: () => Promise.resolve(),
      onResend: nothing,
      products: {},
    };
    const { rerender } = render(<ScanList scans={scans} totalScans={2} onClearAll={nothing} {...props} />);
    expect(screen.getByTestId('scan-count')).toHaveTextContent(/^2 scans$/);
    expect(screen.queryByTestId('scan-count-note')).toBeNull();
    rerender(<ScanList scans={scans} totalScans={1} onClearAll={nothing} {...props} />);
    expect(screen.getByTestId('scan-count')).toHaveTextContent(/^2 scans$/);
    expect(screen.getByTestId('scan-count-note')).toHaveTextContent(/^1 dans les fichiers en cours$/);
  });
});

describe('product names from the catalogue', () => {
  // Lines write GTINs without their leading zeros; the catalogue keys them as GTIN-14.
  const products = { '07339051234567': 'Acuvue Oasys 6 lentilles' };

  it('names the product on its card and in the expiry alert, and nothing for a product it lacks', () => {
    const known = entry('L1', '20200101');
    const unknown = entry('L2', '', {
      id: 4,
      result: new ScanResult({
        gtin: '4015630111111',
        lot: 'L2',
        expiry: '',
        supplier: '',
        raw: 'y',
        needEan: false,
      }),
    });
    render(
      <ScanList
        scans={[known, unknown]}
        totalScans={2}
        clock={new FixedClock(new Date(2026, 2, 7))}
        products={products}
        onSwipeDelete={() => Promise.resolve()}
        onResend={nothing}
        onClearAll={nothing}
      />,
    );
    const [first, second] = screen.getAllByTestId('scan-card');
    expect(first).toHaveTextContent('Acuvue Oasys 6 lentilles');
    expect(second).not.toHaveTextContent('Acuvue');
    cleanup();
    render(
      <ScannerDialogs
        dialogs={[{ id: 1, request: { kind: 'dlc', alert: 'expired', entry: known } }]}
        products={products}
        onAnswer={nothing}
        onQuantity={nothing}
      />,
    );
    expect(screen.getByRole('dialog', { name: 'DLC PÉRIMÉE' })).toHaveTextContent('Acuvue Oasys 6 lentilles');
  });
});
