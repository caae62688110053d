// Strict readers for decoded JSON maps. Each names the record and the key in its error, so a
// failed reading says what was wrong. Messages are built only on failure: the container list of
// a large environment is read through these on every refresh.

/** A value as JSON.parse yields it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { readonly [key: string]: JsonValue };

/** A map that does not have the shape a record is read from. */
export class JsonReadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "JsonReadError";
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function describe(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  if (typeof value === "number") return Number.isInteger(value) ? "an integer" : "a number";
  if (typeof value === "boolean") return "a boolean";
  return "text";
}

export function fail(record: string, key: string, expected: string, value: unknown): never {
  throw new JsonReadError(`${record}: "${key}" must be ${expected}, but it is ${describe(value)}.`);
}

/** The map itself, checked to be an object. */
export function requireObject(value: unknown, record: string): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonReadError(`${record} must be an object, but it is ${describe(value)}.`);
  }
  return value;
}

export function readText(map: JsonObject, key: string, record: string): string {
  const value = map[key];
  if (typeof value !== "string") fail(record, key, "text", value);
  return value;
}

/** Text, or `fallback` when the key is absent or null. */
export function readTextOr(map: JsonObject, key: string, fallback: string, record: string): string {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "string") fail(record, key, "text", value);
  return value;
}

/** Text, or null when the key is absent or null. */
export function readOptionalText(map: JsonObject, key: string, record: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") fail(record, key, "text", value);
  return value;
}

export function readInteger(map: JsonObject, key: string, record: string): number {
  const value = map[key];
  if (typeof value !== "number" || !Number.isInteger(value)) fail(record, key, "an integer", value);
  return value;
}

/** An integer, or `fallback` when the key is absent or null. */
export function readIntegerOr(map: JsonObject, key: string, fallback: number, record: string): number {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "number" || !Number.isInteger(value)) fail(record, key, "an integer", value);
  return value;
}

/** An integer, or null when the key is absent or null. */
export function readOptionalInteger(map: JsonObject, key: string, record: string): number | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value)) fail(record, key, "an integer", value);
  return value;
}

export function readBool(map: JsonObject, key: string, record: string): boolean {
  const value = map[key];
  if (typeof value !== "boolean") fail(record, key, "a boolean", value);
  return value;
}

export function readObject(map: JsonObject, key: string, record: string): JsonObject {
  const value = map[key];
  if (!isJsonObject(value)) fail(record, key, "an object", value);
  return value;
}

/** An object, or null when the key is absent or null. */
export function readOptionalObject(map: JsonObject, key: string, record: string): JsonObject | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) fail(record, key, "an object", value);
  return value;
}

export function readArray(map: JsonObject, key: string, record: string): readonly JsonValue[] {
  const value = map[key];
  if (!Array.isArray(value)) fail(record, key, "an array", value);
  return value;
}

/** A list of texts; an empty list when the key is absent or null. */
export function readTextListOrEmpty(map: JsonObject, key: string, record: string): readonly string[] {
  const value = map[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) fail(record, key, "an array of text", value);
  for (const element of value) {
    if (typeof element !== "string") {
      throw new JsonReadError(
        `${record}: "${key}" must hold only text, but an element is ${describe(element)}.`,
      );
    }
  }
  return value.slice() as string[];
}

/** A boolean, or `fallback` when the key is absent or null. */
export function readBoolOr(map: JsonObject, key: string, fallback: boolean, record: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== "boolean") fail(record, key, "a boolean", value);
  return value;
}
