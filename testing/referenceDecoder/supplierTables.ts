// The decoder as it was before it was made faster, kept as it was (but for its import paths) to check
// that the faster one answers the same on every input. Used only by the differential test.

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

// Each prefix with its zero-stripped form, computed once.
const PREFIX_TESTS: ReadonlyArray<readonly [key: string, prefix: string, stripped: string]> =
  SUPPLIER_PREFIXES.flatMap(([key, prefixes]) =>
    prefixes.map((prefix) => {
      let i = 0;
      while (i < prefix.length && prefix[i] === '0') i += 1;
      return [key, prefix, prefix.slice(i)] as const;
    }),
  );

export function identifySupplier(code: string): string {
  const normalized = stripLeadingZeros(code);
  for (const [key, prefix, stripped] of PREFIX_TESTS) {
    if (normalized.startsWith(prefix)) return key;
    if (stripped !== '' && normalized.startsWith(stripped)) return key;
  }
  return '';
}

export function getSupplierShort(key: string): string {
  return Object.hasOwn(SUPPLIER_SHORT_LABELS, key) ? (SUPPLIER_SHORT_LABELS[key] ?? key) : key;
}
