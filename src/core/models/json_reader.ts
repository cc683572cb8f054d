import { parseIsoTimestamp } from '../time_format';

/** Raised when a server answer does not have the shape a record needs. Not an `ApiException`. */
export class RecordTypeError extends TypeError {
  constructor(record: string, member: string, expected: string) {
    super(`${record}: member "${member}" must be ${expected}.`);
    this.name = 'RecordTypeError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Reads members of one JSON object for a record. Each reader applies the default for a missing or null
 * member first and then checks the type, so a present member of another type always fails.
 */
export class JsonReader {
  constructor(
    private readonly record: string,
    private readonly json: JsonObject,
  ) {}

  static of(record: string, value: unknown): JsonReader {
    if (!isJsonObject(value)) throw new RecordTypeError(record, '(root)', 'a JSON object');
    return new JsonReader(record, value);
  }

  private raw(member: string): unknown {
    const value = this.json[member];
    return value === undefined ? null : value;
  }

  private fail(member: string, expected: string): never {
    throw new RecordTypeError(this.record, member, expected);
  }

  text(member: string, fallback?: string): string {
    const value = this.raw(member) ?? fallback ?? null;
    if (typeof value !== 'string') this.fail(member, 'a text');
    return value;
  }

  optionalText(member: string): string | null {
    const value = this.raw(member);
    if (value === null) return null;
    if (typeof value !== 'string') this.fail(member, 'a text or null');
    return value;
  }

  integer(member: string, fallback?: number): number {
    const value = this.raw(member) ?? fallback ?? null;
    if (typeof value !== 'number' || !Number.isInteger(value)) this.fail(member, 'an integer');
    return value;
  }

  bool(member: string, fallback?: boolean): boolean {
    const value = this.raw(member) ?? fallback ?? null;
    if (typeof value !== 'boolean') this.fail(member, 'true or false');
    return value;
  }

  timestamp(member: string): Date {
    const value = this.raw(member);
    if (typeof value !== 'string') this.fail(member, 'an ISO 8601 time stamp');
    const parsed = parseIsoTimestamp(value);
    if (!parsed) this.fail(member, 'an ISO 8601 time stamp');
    return parsed;
  }

  optionalTimestamp(member: string): Date | null {
    return this.raw(member) === null ? null : this.timestamp(member);
  }

  /** A list whose elements become their text form (numbers as decimal text). */
  textList(member: string): string[] {
    const value = this.raw(member) ?? [];
    if (!Array.isArray(value)) this.fail(member, 'a list');
    return value.map((item: unknown) => (typeof item === 'string' ? item : String(item)));
  }

  /** An inner object, or null when missing or null. */
  optionalObject(member: string): JsonReader | null {
    const value = this.raw(member);
    if (value === null) return null;
    if (!isJsonObject(value)) this.fail(member, 'a JSON object or null');
    return new JsonReader(`${this.record}.${member}`, value);
  }

  object(member: string): JsonReader {
    const value = this.raw(member);
    if (!isJsonObject(value)) this.fail(member, 'a JSON object');
    return new JsonReader(`${this.record}.${member}`, value);
  }
}

/** Converts a JSON array of objects, keeping the server's order; any bad element fails the whole list. */
export function listFromJson<T>(record: string, value: unknown, fromJson: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new RecordTypeError(record, '(list)', 'a JSON array');
  return value.map((item: unknown) => fromJson(item));
}
