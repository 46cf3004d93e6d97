// Decodes the text of one scan (GS1 element strings, GS1 Digital Link URIs, bracketed element strings,
// EAN/UPC/GTIN numbers, textual product codes, partial codes without GTIN, and the combined EAN + partial
// text) into a ScanResult. Pure TypeScript: the app and the reference server share it. The steps it
// takes are the functions of gs1Steps.ts.
import { ScanResult } from '../models/scanResult.ts';
import { bracketedElementString } from './bracketedAis.ts';
import { CleanedCode } from './codeCleaning.ts';
import { digitalLinkElementString } from './digitalLink.ts';
import {
  convertValidDateAt,
  cutAtKnownSeparators,
  cutAtSeparators,
  normalizeGtin,
  parseCombined,
  lotOf,
  parsePartial,
  PARTIAL_SEPARATOR,
  readDataElements,
  type LotCut,
} from './gs1Steps.ts';
import { plainFullCode } from './plainFullCode.ts';
import { getSupplierShort, identifySupplier } from './supplierTables.ts';

/** Where the elements after "01" and its 14 digits start in a full code. */
const ELEMENTS_START = 16;

/** The text in upper case; most lots are already, and checking costs less than a new string. */
function upperCase(text: string): string {
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if ((c >= 97 && c <= 122) || c > 0x7f) return text.toUpperCase();
  }
  return text;
}

/**
 * A code of "01", 14 digits and the elements after them, given cleaned: the GTIN without its leading
 * zeros, and the elements, their lots cut by `cut`.
 */
function fullCode(raw: string, gtin: string, rest: string, cut: LotCut): ScanResult {
  const supplier = identifySupplier(gtin);
  const spans = readDataElements(rest, supplier);
  return new ScanResult({
    gtin,
    lot: upperCase(lotOf(rest, spans, cut)),
    expiry: spans.expiryAt === -1 ? '' : convertValidDateAt(rest, spans.expiryAt),
    supplier,
    raw,
    needEan: false,
  });
}

export class GS1Parser {
  static getSupplierShort(key: string): string {
    return getSupplierShort(key);
  }

  parse(code: string): ScanResult {
    // The most frequent form, cleaned in one pass; it is neither a Digital Link nor bracketed, and it
    // holds no "|", so it is no combined text either.
    const plain = plainFullCode(code);
    if (plain !== undefined) {
      return fullCode(code, plain.gtin, plain.rest, cutAtKnownSeparators(plain.separators));
    }
    if (code.includes(PARTIAL_SEPARATOR)) return parseCombined(code);
    // The other written forms of a GS1 code decode as the element string they stand for.
    const elements = digitalLinkElementString(code) ?? bracketedElementString(code);
    if (elements !== undefined) return new ScanResult({ ...this.parse(elements), raw: code });
    const cleaned = new CleanedCode(code);
    const text = cleaned.text;
    if (text === '') return ScanResult.empty(code);
    if (!/^\d/.test(text)) {
      return new ScanResult({
        gtin: text,
        lot: '',
        expiry: '',
        supplier: identifySupplier(text),
        raw: code,
        needEan: false,
      });
    }
    if (/^\d{8,14}$/.test(text)) {
      const gtin = normalizeGtin(text);
      return new ScanResult({
        gtin,
        lot: '',
        expiry: '',
        supplier: identifySupplier(gtin),
        raw: code,
        needEan: false,
      });
    }
    if (/^01\d{14}/.test(text)) {
      return fullCode(
        code,
        normalizeGtin(text.slice(2, ELEMENTS_START)),
        text.slice(ELEMENTS_START),
        cutAtSeparators(() => cleaned.separators(), ELEMENTS_START),
      );
    }
    return parsePartial(
      text,
      cutAtSeparators(() => cleaned.separators()),
    );
  }
}
