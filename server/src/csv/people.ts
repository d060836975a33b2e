/*
 * Turns the raw bytes of a CSV file into trimmed person records, or into an error text fit to show
 * the uploader. Checks run in order: size, UTF-8 decoding, emptiness, parsing, header, and the
 * first that fails ends the reading. Unusable files are returned as `{ error }` rather than
 * thrown, so callers must test for that key.
 */
import { parse } from 'csv-parse/sync';

/** A person read from an invitation list, with the exact keys the app reads. */
export interface CsvPerson {
  'First Name': string;
  'Last Name': string;
  Email: string;
}

export type PeopleResult = { people: CsvPerson[] } | { error: string };

export const MAX_CSV_BYTES = 1024 * 1024;

/**
 * Compared with headers already passed through `foldHeader`, so new spellings must be lower case
 * with single spaces: " E-Mail " folds to "e-mail" and matches.
 */
const COLUMNS: Record<keyof CsvPerson, string[]> = {
  'First Name': ['first name', 'firstname', 'first_name'],
  'Last Name': ['last name', 'lastname', 'last_name'],
  Email: ['email', 'e-mail', 'email address'],
};

const foldHeader = (header: string): string => header.trim().replace(/\s+/g, ' ').toLowerCase();

function delimiterOf(firstLine: string): string {
  // A comma anywhere in the header line wins, so "First Name;Last Name;Email" is split at
  // semicolons only because it holds no comma.
  if (firstLine.includes(',')) return ',';
  if (firstLine.includes(';')) return ';';
  if (firstLine.includes('\t')) return '\t';
  return ',';
}

/** Reads the people of a CSV file; the header must name First Name, Last Name and Email. */
export function readPeople(bytes: Buffer): PeopleResult {
  if (bytes.length > MAX_CSV_BYTES) return { error: 'The file is too large (at most 1 MB).' };
  let text: string;
  try {
    // `fatal` makes invalid UTF-8 throw instead of quietly becoming replacement characters inside
    // names.
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return { error: 'The file is not a CSV file.' };
  }
  if (text.includes('\u0000')) return { error: 'The file is not a CSV file.' };
  text = text.replace(/^\uFEFF/, '');
  if (!text.trim()) return { error: 'The file is empty.' };

  let rows: string[][];
  try {
    rows = parse(text, {
      delimiter: delimiterOf(text.split(/\r?\n/, 1)[0]),
      relax_column_count: true,
      skip_empty_lines: true,
    }) as string[][];
  } catch {
    return { error: 'The file is not a valid CSV file.' };
  }

  const header = (rows[0] ?? []).map(foldHeader);
  const positions = {} as Record<keyof CsvPerson, number>;
  const missing: string[] = [];
  for (const key of Object.keys(COLUMNS) as (keyof CsvPerson)[]) {
    const position = header.findIndex((name) => COLUMNS[key].includes(name));
    if (position < 0) missing.push(key);
    positions[key] = position;
  }
  if (missing.length > 0) {
    return {
      error: `The file must have the columns First Name, Last Name and Email (missing: ${missing.join(', ')}).`,
    };
  }

  const people: CsvPerson[] = [];
  for (const row of rows.slice(1)) {
    const person: CsvPerson = {
      'First Name': (row[positions['First Name']] ?? '').trim(),
      'Last Name': (row[positions['Last Name']] ?? '').trim(),
      Email: (row[positions.Email] ?? '').trim(),
    };
    // One filled cell is enough to keep a row, so `Email` may be an empty string.
    if (person['First Name'] || person['Last Name'] || person.Email) people.push(person);
  }
  return { people };
}
