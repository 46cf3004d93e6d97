// The decoder as it was before it was made faster, kept as it was (but for its import paths) to check
// that the faster one answers the same on every input. Used only by the differential test.

// Decodes the text of one scan (GS1 element strings, GS1 Digital Link URIs, bracketed element strings,
// EAN/UPC/GTIN numbers, textual product codes, partial codes without GTIN, and the combined EAN + partial
// text) into a ScanResult. Pure TypeScript: the app and the reference server share it. The steps it
// takes are the functions of gs1Steps.ts.
import { ScanResult } from '../../src/core/models/scanResult.ts';
import { bracketedElementString } from './bracketedAis.ts';
import { CleanedCode } from './codeCleaning.ts';
import { digitalLinkElementString } from './digitalLink.ts';
import {
  convertDate,
  cutAtSeparators,
  normalizeGtin,
  parseCombined,
  parseDataElements,
  parsePartial,
  PARTIAL_SEPARATOR,
} from './gs1Steps.ts';
import { getSupplierShort, identifySupplier } from './supplierTables.ts';

/** Where the elements after "01" and its 14 digits start in a full code. */
const ELEMENTS_START = 16;

export class GS1Parser {
  static getSupplierShort(key: string): string {
    return getSupplierShort(key);
  }

  parse(code: string): ScanResult {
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
      const gtin = normalizeGtin(text.slice(2, ELEMENTS_START));
      const supplier = identifySupplier(gtin);
      const values = parseDataElements(
        text.slice(ELEMENTS_START),
        supplier,
        cutAtSeparators(() => cleaned.separators(), ELEMENTS_START),
      );
      return new ScanResult({
        gtin,
        lot: values.lot.toUpperCase(),
        expiry: convertDate(values.date_exp),
        supplier,
        raw: code,
        needEan: false,
      });
    }
    return parsePartial(
      text,
      cutAtSeparators(() => cleaned.separators()),
    );
  }
}
