// Which maker a GTIN or a textual product code belongs to, by its beginning.
// The order of keys and of prefixes is the order of the tests.

// prettier-ignore
export const SUPPLIER_PREFIXES: ReadonlyArray<readonly [key: string, prefixes: readonly string[]]> = [
  ['JOHNSONJOHNSON', ['733905', '888290', '933905', '088829', '199377', '193377']],
  [
    'ATS',
    [
      '846566', '630175', '730822', '730821', '930175', '033362', '443362',
      '450175', '930822', '300650', '300651', '300653', '300656', '084656',
    ],
  ],
  ['BAUSCHETLOMB', ['785810', '785811', '785812', '496130', '739189', 'QUANTUM1', 'QUANTUM2']],
  [
    'COOPERVISION',
    [
      '829196', '885409', '889071', '505296', '505213', '707482', '824442', '405296', '190717', '765563',
      '883679', '196334', '505409', '195071', '803250', '196126', '888263', '200219', '190219', '210219',
      '220219', '889608', '180219', '505180', '190090', '170219', '129196', 'BIOFMULTITO', 'BIOFMULTITO6PK',
      'BIOFMULTITO1PK', '019507', '105296', '129071', '686715', 'PMT1PK', 'PTXR1PK',
    ],
  ],
  ['MENICON', ['884465', '088446', '019253', '340109', '350319']],
  ['GELFLEX', ['805794']],
  ['MARSHAL', ['803335', '805424']],
  ['TRUEBLUE', ['939189']],
  ['AMO', ['505047']],
];

export const SUPPLIER_SHORT_LABELS: Readonly<Record<string, string>> = {
  JOHNSONJOHNSON: 'J&J',
  ATS: 'ATS',
  BAUSCHETLOMB: 'B&L',
  COOPERVISION: 'Cooper',
  MENICON: 'Menicon',
  GELFLEX: 'Gelflex',
  MARSHAL: 'Marshal',
  TRUEBLUE: 'TrueBlue',
  AMO: 'AMO',
};

/** Leading zeros removed; a text made only of zeros is kept as it is. */
export function stripLeadingZeros(text: string): string {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) === 48) i += 1;
  return i === text.length ? text : text.slice(i);
}

// Each prefix with its zero-stripped form, computed once, in the order of the tests.
const PREFIX_TESTS: ReadonlyArray<readonly [key: string, prefix: string, stripped: string]> =
  SUPPLIER_PREFIXES.flatMap(([key, prefixes]) =>
    prefixes.map((prefix) => {
      let i = 0;
      while (i < prefix.length && prefix[i] === '0') i += 1;
      return [key, prefix, prefix.slice(i)] as const;
    }),
  );

// The tests as a tree of characters, walked along the code: a test holds when its prefix, full or
// stripped, ends on the walk. Each node keeps the first test (in the order above) that ends there, and
// the walk keeps the first of those it meets, which is the one the tests in order would find. Prefixes
// are made of digits and capital letters only, so a node has a slot for each code from "0" to "Z".
const FIRST_SLOT = 48; // "0"
const LAST_SLOT = 90; // "Z"

interface PrefixNode {
  readonly next: Array<PrefixNode | undefined>;
  firstTest: number;
}

const newNode = (): PrefixNode => ({
  next: Array.from({ length: LAST_SLOT - FIRST_SLOT + 1 }, () => undefined),
  firstTest: Number.POSITIVE_INFINITY,
});

function prefixTree(): PrefixNode {
  const root = newNode();
  PREFIX_TESTS.forEach(([, prefix, stripped], index) => {
    for (const form of stripped === '' ? [prefix] : [prefix, stripped]) {
      let node = root;
      for (let i = 0; i < form.length; i += 1) {
        const slot = form.charCodeAt(i) - FIRST_SLOT;
        if (slot < 0 || slot > LAST_SLOT - FIRST_SLOT) throw new Error(`prefix out of range: ${form}`);
        node = node.next[slot] ??= newNode();
      }
      node.firstTest = Math.min(node.firstTest, index);
    }
  });
  return root;
}

const PREFIX_TREE = prefixTree();

/** The first test that holds along the code from `start` on, as a key, or "". */
function walkFrom(code: string, start: number): string {
  let node: PrefixNode | undefined = PREFIX_TREE;
  let first = Number.POSITIVE_INFINITY;
  for (let i = start; i < code.length; i += 1) {
    const c = code.charCodeAt(i);
    if (c < FIRST_SLOT || c > LAST_SLOT) break;
    node = node.next[c - FIRST_SLOT];
    if (node === undefined) break;
    if (node.firstTest < first) first = node.firstTest;
  }
  return PREFIX_TESTS[first]?.[0] ?? '';
}

const SIX = 6;

/** The value of the six digits at `at`, else -1. */
function sixDigitsAt(code: string, at: number): number {
  if (at + SIX > code.length) return -1;
  let value = 0;
  for (let i = at; i < at + SIX; i += 1) {
    const digit = code.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

// A code that starts with a digit meets only the prefixes made of digits, and none of them is longer
// than six, so six digits decide its maker: the GTINs of every scan are looked up by their value
// instead of walked. Each prefix of digits stands for the six-digit starts it covers.
function makersBySixDigits(): ReadonlyMap<number, string> {
  const makers = new Map<number, string>();
  for (const [, prefix, stripped] of PREFIX_TESTS) {
    for (const form of [prefix, stripped]) {
      if (/^[0-9]{7,}$/.test(form)) throw new Error(`prefix of more than six digits: ${form}`);
      // Past its leading zeros a code starts with another digit, so forms with a zero first never meet it.
      if (!/^[1-9][0-9]{0,5}$/.test(form)) continue;
      const covered = 10 ** (SIX - form.length);
      for (let k = 0; k < covered; k += 1) {
        const start = Number(form) * covered + k;
        if (!makers.has(start)) makers.set(start, walkFrom(String(start), 0));
      }
    }
  }
  return makers;
}

const MAKERS_BY_SIX_DIGITS = makersBySixDigits();

export function identifySupplier(code: string): string {
  // The walk starts after the leading zeros, or at 0 for a code of zeros only (kept as it is).
  let start = 0;
  while (start < code.length && code.charCodeAt(start) === 48) start += 1;
  if (start === code.length) start = 0;
  // Six digits of which the first is not a zero (a code of zeros only is walked).
  const six = sixDigitsAt(code, start);
  return six >= 100_000 ? (MAKERS_BY_SIX_DIGITS.get(six) ?? '') : walkFrom(code, start);
}

export function getSupplierShort(key: string): string {
  return Object.hasOwn(SUPPLIER_SHORT_LABELS, key) ? (SUPPLIER_SHORT_LABELS[key] ?? key) : key;
}
