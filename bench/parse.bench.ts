// Decoder throughput over a mix of the codes a handheld delivers, the DataMatrix codes the scanners send
// most beside two GS1 parsers from npm, and the cost of very long inputs.
import { createRequire } from 'node:module';
import { GS1Parser } from '../src/core/decoder/gs1Parser.ts';
import { report, summarize } from './stats.ts';

const GS = '\x1d';
const parser = new GS1Parser();

const mix = [
  `]d2010733905123456717271130${GS}10B1234567`,
  '010885409123456717270500101A2B3C',
  '01078581012345671728063010ABCDEFGHIJK',
  '0108854091234567102B4C6D17280630',
  '01084656123456781726043010AB12',
  '01073390512345671727113010123456789012345678901',
  '0108291961234567172711301000ABC8014X',
  `0108057941234567${GS}1527010110LOT42${GS}91123456`,
  '7339051234567',
  '00012345',
  '300650358675',
  'BIOFMULTITO6PK',
  'QUANTUM2-30',
  '17270531101234AB',
  '1727053110ab91123',
  '0733905123456|PARTIAL|172705311012AB',
  'C05-B04',
  'A12-03',
  'https://id.gs1.org/01/09506000134352/10/ABC123?17=270531',
  '(01)09506000134352(17)270531(10)ABC123',
];

function perParseMicros(batch: number): number {
  const start = performance.now();
  for (let k = 0; k < batch; k += 1) {
    for (const code of mix) parser.parse(code);
  }
  return ((performance.now() - start) * 1000) / (batch * mix.length);
}

// Warm up, then time many small batches.
let sink = 0;
for (let k = 0; k < 20_000; k += 1) sink += parser.parse(mix[k % mix.length] ?? '').gtin.length;
const samples = Array.from({ length: 300 }, () => perParseMicros(50));
const mixed = summarize(samples);
report('parse, mixed codes, median', mixed.median, 'µs/parse', 'under 5 µs');
report('parse, mixed codes, p95', mixed.p95, 'µs/parse');

// The same DataMatrix codes through ours and two npm parsers, in interleaved rounds so that each sees
// the same machine state: "]d2", GTIN, expiry or best-before, lot, then a separator and a serial or "91".
const require = createRequire(import.meta.url);
function isParser(value: unknown): value is (code: string) => unknown {
  return typeof value === 'function';
}
const barkModule: unknown = require('bark-js');
const gs1modModule: unknown = require('gs1-barcode-parser-mod');
const parseBarcode: unknown =
  typeof gs1modModule === 'object' && gs1modModule !== null
    ? Reflect.get(gs1modModule, 'parseBarcode')
    : undefined;
if (!isParser(barkModule) || !isParser(parseBarcode))
  throw new Error('bark-js or gs1-barcode-parser-mod not found');
const bark = barkModule;
const gs1mod = parseBarcode;

const dataMatrix = [
  `]d201073390512345671727113010B1234567${GS}21ABC123`,
  `]d2010885409123456715280630102B4C6D${GS}911234`,
  `]d201084656612345671727053110AT123456${GS}21S000123`,
  `]d201078581012345671728063010ABCDEFGHI${GS}2112345678`,
  `]d201088446512345671526123110M1234567${GS}9101`,
  `]d201080579412345671729011510LOT4242${GS}21XYZ789`,
];
const peers: Array<[name: string, parse: (code: string) => unknown]> = [
  ['ours', (code) => parser.parse(code)],
  ['bark-js', bark],
  ['gs1-barcode-parser-mod', gs1mod],
];

function batchMicros(parse: (code: string) => unknown, code: string, batch: number): number {
  const start = performance.now();
  for (let k = 0; k < batch; k += 1) if (parse(code) === undefined) sink += 1;
  return ((performance.now() - start) * 1000) / batch;
}

const ROUNDS = 400;
const BATCH = 100;
for (const [, parse] of peers)
  for (let k = 0; k < 20_000; k += 1) parse(dataMatrix[k % dataMatrix.length] ?? '');
const barkFactors: number[] = [];
for (const [index, code] of dataMatrix.entries()) {
  const samples = peers.map((): number[] => []);
  for (let round = 0; round < ROUNDS; round += 1) {
    // A different parser goes first each round.
    for (let p = 0; p < peers.length; p += 1) {
      const which = (round + p) % peers.length;
      const peer = peers[which];
      if (peer !== undefined) samples[which]?.push(batchMicros(peer[1], code, BATCH));
    }
  }
  const [ours = NaN, barkJs = NaN, mod = NaN] = samples.map((times) => summarize(times).median);
  report(`parse, DataMatrix ${index + 1}, ours, median`, ours, 'µs/parse');
  report(`parse, DataMatrix ${index + 1}, bark-js, median`, barkJs, 'µs/parse');
  report(`parse, DataMatrix ${index + 1}, gs1-barcode-parser-mod, median`, mod, 'µs/parse');
  report(`parse, DataMatrix ${index + 1}, bark-js / ours`, barkJs / ours, '×');
  report(`parse, DataMatrix ${index + 1}, gs1-barcode-parser-mod / ours`, mod / ours, '×');
  barkFactors.push(barkJs / ours);
}
const slowest = Math.min(...barkFactors);
report('parse, DataMatrix, bark-js / ours, lowest of the six', slowest, '×', 'at least 1.5 ×');
console.log(
  `parse, DataMatrix, at least 1.5 × faster than bark-js on each code: ${slowest >= 1.5 ? 'met' : 'NOT met'}`,
);

const SIZE = 100_000;
const longInputs: Array<[string, string]> = [
  ['one long lot', '01073390512345671727113010' + 'A'.repeat(SIZE)],
  ['many lots, each followed by a date', '0107339051234567' + '10A17270101'.repeat(SIZE / 11)],
  ['many lots, general rule', '0108057941234567' + '10B15270101'.repeat(SIZE / 11)],
  ['full code sliding over digits', '0107339051234567' + '9'.repeat(SIZE)],
  ['partial made of 10s then a dash', '10'.repeat(SIZE / 2) + '-'],
  ['partial of short runs', '10A-'.repeat(SIZE / 4)],
  ['partial of dates', '17270531'.repeat(SIZE / 8)],
  ['textual', 'X'.repeat(SIZE)],
  ['white space and separators', ` ${GS}\t`.repeat(SIZE / 3)],
  ['combined', '7339051234567|PARTIAL|' + '10'.repeat(SIZE / 2)],
  ['lot full of separators', '01073390512345671727113010' + `A${GS}`.repeat(SIZE / 2)],
  ['partial full of separators', `10A${GS}`.repeat(SIZE / 4)],
  ['Digital Link, long lot', 'https://id.gs1.org/01/09506000134352/10/' + 'A'.repeat(SIZE) + '?17=270531'],
  ['Digital Link, long escaped lot', 'https://id.gs1.org/01/09506000134352/10/' + '%41'.repeat(SIZE / 3)],
  ['Digital Link, long prefix', 'https://example.com' + '/01'.repeat(SIZE / 3) + '/01/09506000134352'],
  [
    'Digital Link, long query',
    'https://id.gs1.org/01/09506000134352?' + 'x=%41&'.repeat(SIZE / 6) + '17=270531',
  ],
  ['URI that is no Digital Link', 'https://example.com/' + 'a/'.repeat(SIZE / 2) + '01/09506000134353'],
  ['bracketed, many skipped AIs', '(01)09506000134352' + '(21)X '.repeat(SIZE / 6) + '(10)AB'],
  ['bracketed, lot of brackets', '(01)09506000134352(10)' + '('.repeat(SIZE)],
];

let worst = 0;
for (const [name, code] of longInputs) {
  const times = Array.from({ length: 15 }, () => {
    const start = performance.now();
    sink += parser.parse(code).lot.length;
    return performance.now() - start;
  });
  const median = summarize(times).median;
  worst = Math.max(worst, median);
  report(`parse, 100 kB, ${name}`, median, 'ms');
}
report('parse, 100 kB, worst median', worst, 'ms', 'well under 50 ms');
if (sink < 0) console.log(sink);
