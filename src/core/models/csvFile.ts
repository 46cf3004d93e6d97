// One server file as listed by the files and archives screens.

type JsonObject = Record<string, unknown>;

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

export class CsvFile {
  constructor(
    readonly name: string,
    readonly size: number,
    readonly lines: number,
    readonly date: string,
    readonly operator: string,
    readonly isInventaire: boolean,
    readonly isArchive: boolean,
  ) {}

  /** Builds a file from one listed object; a present value of the wrong JSON type throws a TypeError. */
  static fromJson(json: JsonObject): CsvFile {
    const name = readString(json, 'name');
    return new CsvFile(
      name,
      readInteger(json, 'size'),
      readInteger(json, 'lines'),
      readString(json, 'date'),
      readString(json, 'operator'),
      name.includes('_INVENTAIRE_'),
      json.is_archive === true,
    );
  }

  /** The third "_"-separated part of the name, or "" when the name has fewer than four parts. */
  get supplier(): string {
    const parts = this.name.split('_');
    return parts.length < 4 ? '' : (parts[2] ?? '');
  }
}
