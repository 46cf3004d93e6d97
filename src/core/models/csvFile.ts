// One server file as listed by the files and archives screens.
import type { JsonObject } from '../contract/wire.ts';

function readString(json: JsonObject, key: string): string {
  const value = json[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be a string, got ${typeof value}`);
  return value;
}

function readInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" must be an integer, got ${JSON.stringify(value)}`);
  }
  return value;
}

export interface CsvFileFields {
  name: string;
  size: number;
  lines: number;
  /** Shown as received. */
  date: string;
  operator: string;
  isInventaire: boolean;
  isArchive: boolean;
}

export class CsvFile {
  readonly name: string;
  readonly size: number;
  readonly lines: number;
  readonly date: string;
  readonly operator: string;
  readonly isInventaire: boolean;
  readonly isArchive: boolean;

  constructor(fields: CsvFileFields) {
    this.name = fields.name;
    this.size = fields.size;
    this.lines = fields.lines;
    this.date = fields.date;
    this.operator = fields.operator;
    this.isInventaire = fields.isInventaire;
    this.isArchive = fields.isArchive;
  }

  /** Builds a file from one listed object; a present value of the wrong JSON type throws a TypeError. */
  static fromJson(json: JsonObject): CsvFile {
    const name = readString(json, 'name');
    return new CsvFile({
      name,
      size: readInteger(json, 'size'),
      lines: readInteger(json, 'lines'),
      date: readString(json, 'date'),
      operator: readString(json, 'operator'),
      isInventaire: name.includes('_INVENTAIRE_'),
      isArchive: json.is_archive === true,
    });
  }

  /** The third "_"-separated part of the name, or "" when the name has fewer than four parts. */
  get supplier(): string {
    const parts = this.name.split('_');
    return parts.length < 4 ? '' : (parts[2] ?? '');
  }
}
