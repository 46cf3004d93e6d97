/*
 * Checks the EAN-simple entry, from its single readers up to whole sequences of scans. The first
 * tables feed one text at a time to `readEanStep`, `_convertDlcInput` and `readDlcInput`. The
 * later cases mostly go through `run`, which plays the caller's part by handing the state from one
 * outcome to the next call. The real `GS1Parser` is used, so the lot-step cases depend on its
 * decoding as well as on the step logic.
 */
import { describe, expect, it } from 'vitest';
import { GS1Parser } from '../../core/decoder/gs1Parser.ts';
import {
  _convertDlcInput,
  EAN_SIMPLE_START,
  eanSimpleStep,
  eanStepIndicator,
  keepsKeyboard,
  readDlcInput,
  readEanStep,
  type EanSimpleState,
} from './eanSimple.ts';

const parser = new GS1Parser();
const SOLUTION = '300650358675';
/**
 * An exact text match, so a single EAN takes the path with an expiry step and the others used here
 * go from lot to location.
 */
const isSolution = (ean: string) => ean === SOLUTION;

/** Runs scans through the steps; returns the states passed through and the final outcome. */
function run(...codes: string[]) {
  let state: EanSimpleState = EAN_SIMPLE_START;
  const steps: number[] = [state.step];
  // The outcome reported when `run` gets no codes at all.
  let last: ReturnType<typeof eanSimpleStep> = { kind: 'ignored' };
  for (const code of codes) {
    last = eanSimpleStep(state, code, parser, isSolution);
    // `steps` grows on an advance alone, so a refused scan leaves no trace in it: EAN, lot and
    // location give [1, 2, 4], the final `save` adding nothing.
    if (last.kind === 'advance') {
      state = last.state;
      steps.push(state.step);
    }
    // A refused expiry also brings a new state, carrying `dlcRefused`, while its step remains 3.
    // The other refusals carry no state, so the old one stays in use.
    if (last.kind === 'invalidDlc') state = last.state;
  }
  return { state, steps, last };
}

describe('the EAN step', () => {
  // The check digit is tested first, then the GS1 forms, then the shelf label. For 4006381333931
  // the first twelve digits, weighted 1 and 3 in turn, add up to 89, so the last digit must be 1;
  // the same number ending in 2 falls through to "other".
  it.each([
    ['an EAN-13', '4006381333931', { ean: '4006381333931' }],
    ['an EAN-8', '96385074', { ean: '96385074' }],
    ['a UPC-A', '300650358675', { ean: '300650358675' }],
    ['a GTIN-14', '10012345678902', { ean: '10012345678902' }],
    ['an EAN-13 with its symbology identifier and blanks', ' ]E04006381333931 ', { ean: '4006381333931' }],
    ['an EAN-13 whose check digit is wrong', '4006381333932', { notAnEan: 'other' }],
    ['11 digits', '40063813339', { notAnEan: 'other' }],
    ['a letter', 'A', { notAnEan: 'other' }],
    ['a textual product code', 'BIOFMULTITO6PK', { notAnEan: 'other' }],
    ['a shelf label', 'ZR12-A01', { notAnEan: 'location' }],
    ['a shelf label in lower case', 'c05-b04', { notAnEan: 'location' }],
    ['a GS1 DataMatrix', '0107339051234567172711301012AB34', { notAnEan: 'gs1' }],
    ['a DataMatrix with its separator', ']d2010733905123456717271130\u001d10B1234567', { notAnEan: 'gs1' }],
    ['a Digital Link', 'https://id.gs1.org/01/09506000134352/10/ABC123?17=270531', { notAnEan: 'gs1' }],
    ['a bracketed element string', '(01)09506000134352(17)270531(10)ABC123', { notAnEan: 'gs1' }],
  ])('%s: %j', (_case, code, read) => {
    expect(readEanStep(code)).toEqual(read);
  });

  it('refuses anything but an EAN and stays at the EAN step', () => {
    expect(run('ZR12-A01')).toMatchObject({ steps: [1], last: { kind: 'notAnEan', read: 'location' } });
    // The refused "A" leaves the state at step 1, so the EAN after it is still read as an EAN.
    expect(run('A', '4006381333931').state).toMatchObject({ step: 2, code: '4006381333931' });
  });
});

describe('_convertDlcInput', () => {
  // The conversion reorders digits by their count and checks nothing: "1327" becomes month 13 of
  // 2027, and the three digits of "6/27" come back as they are. Refusing such results is left to
  // `readDlcInput`.
  it.each([
    ['0627', '20270601'],
    ['06/27', '20270601'],
    ['06-2027', '20270601'],
    ['062027', '20270601'],
    ['15/06/2027', '20270615'],
    ['6/27', '627'],
    ['juin', ''],
    ['1327', '20271301'],
  ])('%j → %j', (typed, dlc) => {
    expect(_convertDlcInput(typed)).toBe(dlc);
  });
});

describe('readDlcInput: the typed expiry, checked', () => {
  // Two checks apply: the digit count must be 4, 6 or 8, then the converted text must be a real
  // date. "31/04/2027" passes the first as 20270431 and fails the second, while "06272" already
  // fails on its five digits.
  it.each([
    // the forms read, each giving a real date
    ['0627', '20270601'],
    ['06/27', '20270601'],
    ['06-2027', '20270601'],
    [' 06 . 2027 ', '20270601'],
    ['15/06/2027', '20270615'],
    ['29/02/2028', '20280229'], // a leap year
    ['1299', '20991201'],
    // refused: no such month or day, a year 0000, or a count of digits that is no form
    ['1327', null],
    ['0027', null],
    ['132027', null],
    ['31/04/2027', null],
    ['29/02/2027', null],
    ['00/06/2027', null],
    ['01/01/0000', null],
    ['627', null],
    ['6/27', null],
    ['06272', null],
    ['20270601', null], // typed year first: read as day 20, month 27
    ['juin', null],
    ['', null],
  ])('%j → %j', (typed, dlc) => {
    expect(readDlcInput(typed)).toBe(dlc);
  });
});

describe('EAN-simple steps', () => {
  // The location comes back in the `save` outcome and is not stored in the state, which is why it
  // is checked on `last`.
  it('a product that is not a solution goes EAN, lot, location', () => {
    const { state, steps, last } = run(' 4006381333931 ', 'ab123', 'c05-b04');
    expect(steps).toEqual([1, 2, 4]);
    expect(state).toMatchObject({ code: '4006381333931', lot: 'AB123', dlc: '', isSolution: false });
    expect(last).toEqual({ kind: 'save', location: 'C05-B04' });
  });

  it('a solution asks for its typed expiry', () => {
    const { state, steps } = run(SOLUTION, 'LOT7', '0627');
    expect(steps).toEqual([1, 2, 3, 4]);
    expect(state).toMatchObject({ lot: 'LOT7', dlc: '20270601', isSolution: true, dlcMonthOnly: true });
  });

  // Decided by the digit count, not the separators: 4 or 6 digits name a month, 8 a day.
  it.each([
    ['06/27', true],
    ['06/2027', true],
    ['15/06/2027', false],
  ])('a typed expiry %j names a month only: %s', (typed, monthOnly) => {
    expect(run(SOLUTION, 'LOT7', typed).state.dlcMonthOnly).toBe(monthOnly);
  });

  // The code splits into 01 with its 14 digits, 17 with 280630 and 10 with 12AB34. Since the
  // expiry is already known, step 2 leads straight to 4 although `isSolution` is true.
  it('a GS1 lot scan with an expiry skips the typed expiry even for a solution', () => {
    const { state, steps } = run(SOLUTION, '0103006503586751172806301012AB34');
    expect(steps).toEqual([1, 2, 4]);
    expect(state).toMatchObject({ lot: '12AB34', dlc: '20280630' });
  });

  it.each([
    ['a Digital Link', 'https://id.gs1.org/01/00300650358675/10/12AB34?17=280630'],
    ['a bracketed code', '(01)00300650358675(17)280630(10)12AB34'],
  ])('a GS1 lot scan written as %s reads its lot and expiry', (_form, code) => {
    const { state, steps } = run(SOLUTION, code);
    expect(steps).toEqual([1, 2, 4]);
    expect(state).toMatchObject({ lot: '12AB34', dlc: '20280630' });
  });

  it('a GS1-looking lot scan without a readable lot keeps the whole text', () => {
    // After the 14 digits of the 01 element, 17 is followed by five digits instead of six and no
    // lot comes after. The text still counts as GS1 by its start, so the parser is asked, and its
    // empty lot makes the step fall back to the scanned text.
    const code = '01030065035867511728063';
    const { state } = run('4006381333931', code);
    expect(state.lot).toBe(code);
  });

  it('a short text starting with 10 is the lot itself', () => {
    // Eight characters are too few for the 10 pattern, which counts as GS1 only in texts longer
    // than 16.
    expect(run('4006381333931', '10abcdef').state.lot).toBe('10ABCDEF');
  });

  it.each(['1327', '627', '31/04/2027'])('refuses the typed expiry %j and stays at step 3', (typed) => {
    const { state, last } = run(SOLUTION, 'LOT7', typed);
    expect(last).toMatchObject({ kind: 'invalidDlc', refused: typed });
    expect(state).toMatchObject({ step: 3, dlc: '', lot: 'LOT7', dlcRefused: typed });
    // the next, well-formed entry goes on
    expect(run(SOLUTION, 'LOT7', typed, '0627').state).toMatchObject({
      step: 4,
      dlc: '20270601',
      dlcRefused: '',
    });
  });

  it('refuses an invalid location and stays at step 4', () => {
    const { state, last } = run('4006381333931', 'L1', '12345678');
    expect(last).toEqual({ kind: 'invalidLocation' });
    expect(state.step).toBe(4);
  });

  it("keeps the keyboard at the lot step of any EAN and at a solution's expiry step", () => {
    // The start state, then the state after one, two and three of the solution's entries: steps 1,
    // 2, 3 and 4 in order, matching the four expected values below.
    const states = [
      EAN_SIMPLE_START,
      ...[SOLUTION, 'L1', '0627'].map((_, i, all) => run(...all.slice(0, i + 1)).state),
    ];
    expect(states.map((s) => keepsKeyboard('ean_simple', s))).toEqual([false, true, true, false]);
    // `states[1]` is at the lot step, which keeps the keyboard in EAN-simple mode, so the mode
    // alone makes this false.
    expect(keepsKeyboard('qr', states[1] ?? EAN_SIMPLE_START)).toBe(false);
    // A lot printed only as text can be typed for any product.
    expect(keepsKeyboard('ean_simple', run('4006381333931').state)).toBe(true);
    expect(keepsKeyboard('ean_simple', run('4006381333931', 'L1').state)).toBe(false);
  });

  it('shows three dots for other products, whose location is the third', () => {
    expect(eanStepIndicator(EAN_SIMPLE_START)).toEqual({ dots: 3, shown: 1 });
    // Step 4 is shown as dot 3, because this product has no step 3.
    expect(eanStepIndicator(run('4006381333931', 'L1').state)).toEqual({ dots: 3, shown: 3 });
    expect(eanStepIndicator(run(SOLUTION, 'L1', '0627').state)).toEqual({ dots: 4, shown: 4 });
  });
});
