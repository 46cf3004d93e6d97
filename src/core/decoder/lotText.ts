// The searches the lot rules make in one text. Each finds the first position, at or after a start, where
// an element that may end a lot begins.
import { digitsAt } from './elementChars.ts';

// The searches jump between candidates with indexOf, which the engine runs far faster than a loop that
// reads every character.
const find8014 = (s: string, from: number): number => s.indexOf('8014', from);

function findCompany(s: string, from: number, count: number): number {
  for (let i = s.indexOf('91', from); i !== -1; i = s.indexOf('91', i + 1)) {
    if (digitsAt(s, i + 2, count)) return i;
  }
  return -1;
}

const findCompany2 = (s: string, from: number): number => findCompany(s, from, 2);
const findCompany4 = (s: string, from: number): number => findCompany(s, from, 4);

// What "." does not match.
const LINE_TERMINATORS = ['\n', '\r', '\u2028', '\u2029'];

function findLineEnd(s: string, from: number): number {
  let first = -1;
  for (const terminator of LINE_TERMINATORS) {
    const at = s.indexOf(terminator, from);
    if (at !== -1 && (first === -1 || at < first)) first = at;
  }
  return first;
}

/** Whether a character that "." does not match lies in [from, to). */
function hasLineEnd(s: string, from: number, to: number): boolean {
  for (let i = from; i < to; i += 1) {
    const c = s.charCodeAt(i);
    if (c === 10 || c === 13 || c === 0x2028 || c === 0x2029) return true;
  }
  return false;
}

// "11", "17" or "15" and a valid date (dateElementAt): YY from 20 to 40, MM from 01 to 12, DD from 00
// to 31. One search by pattern costs less than a search for each "1" of a lot.
const DATE_ELEMENT_PATTERN = '1[157](?:[23][0-9]|40)(?:0[1-9]|1[0-2])(?:[0-2][0-9]|3[01])';
const DATE_ELEMENT = new RegExp(DATE_ELEMENT_PATTERN, 'g');

// Anything that may end a lot: "8014", "91" and two digits, a date element. Most lots of a short text
// are followed by none of them, which one search tells at once.
const ANY_LOT_END = new RegExp(`8014|91[0-9]{2}|${DATE_ELEMENT_PATTERN}`, 'g');

function findDateElement(s: string, from: number): number {
  DATE_ELEMENT.lastIndex = from;
  return DATE_ELEMENT.test(s) ? DATE_ELEMENT.lastIndex - 8 : -1;
}

/** First position at or after a start where a test holds; remembers its last answer. */
export class Finder {
  private from = Number.POSITIVE_INFINITY;
  private found = -1;

  constructor(
    private readonly text: string,
    private readonly search: (s: string, from: number) => number,
  ) {}

  first(from: number): number {
    if (from >= this.from && (this.found === -1 || this.found >= from)) return this.found;
    this.from = from;
    this.found = this.search(this.text, from);
    return this.found;
  }
}

// Up to this length a search costs less than remembering its answer; beyond it, each lot of a long text
// would search the rest of the text again.
const SHORT_TEXT = 128;

/**
 * The searches the lot rules make in one text, from increasing positions. In a long text each is
 * remembered, and made the first time it is needed: most lots need only some of them.
 */
export class LotText {
  private readonly short: boolean;
  private marker8014Finder: Finder | undefined;
  private company2Finder: Finder | undefined;
  private company4Finder: Finder | undefined;
  private lineEndFinder: Finder | undefined;
  private dateElementFinder: Finder | undefined;

  constructor(readonly text: string) {
    this.short = text.length <= SHORT_TEXT;
  }

  get marker8014(): Finder {
    return (this.marker8014Finder ??= new Finder(this.text, find8014));
  }

  get company2(): Finder {
    return (this.company2Finder ??= new Finder(this.text, findCompany2));
  }

  get company4(): Finder {
    return (this.company4Finder ??= new Finder(this.text, findCompany4));
  }

  get lineEnd(): Finder {
    return (this.lineEndFinder ??= new Finder(this.text, findLineEnd));
  }

  get dateElement(): Finder {
    return (this.dateElementFinder ??= new Finder(this.text, findDateElement));
  }

  /**
   * True when no "8014", no "91" with two digits and no date element begins at or after `start` in a
   * short text, so that every search from there finds nothing; false when one may.
   */
  endsNoLotFrom(start: number): boolean {
    if (!this.short) return false;
    ANY_LOT_END.lastIndex = start;
    return !ANY_LOT_END.test(this.text);
  }

  /** The first valid date element at or after `start`, else -1. */
  dateElementFrom(start: number): number {
    return this.short ? findDateElement(this.text, start) : this.dateElement.first(start);
  }

  /** "8014" first occurs in the text from `start` at an index of 1 or more: that position, else -1. */
  markerAfter(start: number): number {
    const at = this.short ? find8014(this.text, start) : this.marker8014.first(start);
    return at > start ? at : -1;
  }

  /** "^(.+?)(91\d{n})" on the text from `start`: the end of the group, else -1. */
  beforeCompanyElement(start: number, digits: 2 | 4): number {
    const from = start + 1;
    if (this.short) {
      const at = findCompany(this.text, from, digits);
      return at !== -1 && !hasLineEnd(this.text, start, at) ? at : -1;
    }
    const at = (digits === 2 ? this.company2 : this.company4).first(from);
    if (at === -1) return -1;
    const lineEnd = this.lineEnd.first(start);
    return lineEnd === -1 || lineEnd > at ? at : -1;
  }
}
