// The plaintext of a frame: one type byte, then the payload. Every type is read; the system
// writes null, integer, floating-point, bool, text, list (10) and map (11) only, so a list of
// any elements is a type 10 list and every map a type 11 map. The table is in FORMAT.md, "Values".
// skipValue checks a value as readValue reads it, for the frames whose value a later frame replaces.
import { BoxError, unknownTypeIdMessage, unknownWriteTypeMessage } from "./box-errors";
import { type BoxMap, type BoxValue, setMember } from "./box-value";
import type { ByteReader } from "./byte-reader";
import type { ByteWriter } from "./byte-writer";

const TypeId = {
  null: 0,
  integer: 1,
  float: 2,
  bool: 3,
  text: 4,
  byteList: 5,
  integerList: 6,
  floatList: 7,
  boolList: 8,
  textList: 9,
  list: 10,
  map: 11,
} as const;

function kindName(value: unknown): string {
  if (value === undefined) return "undefined";
  if (typeof value === "object" && value !== null) {
    const name = (value as { constructor?: { name?: unknown } }).constructor?.name;
    return typeof name === "string" && name !== "" ? name : "object";
  }
  return typeof value;
}

function isPlainMap(value: object): value is BoxMap {
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function writeValue(writer: ByteWriter, value: unknown): void {
  if (value === null) {
    writer.writeByte(TypeId.null);
  } else if (typeof value === "number") {
    writer.writeByte(Number.isInteger(value) ? TypeId.integer : TypeId.float);
    writer.writeFloat64(value);
  } else if (typeof value === "boolean") {
    writer.writeByte(TypeId.bool);
    writer.writeByte(value ? 1 : 0);
  } else if (typeof value === "string") {
    writer.writeByte(TypeId.text);
    writer.writeText(value);
  } else if (Array.isArray(value)) {
    writer.writeByte(TypeId.list);
    writer.writeUint32(value.length);
    // As in JSON: a hole or an undefined element is null, an undefined member is left out.
    for (const element of value) writeValue(writer, element === undefined ? null : element);
  } else if (typeof value === "object" && isPlainMap(value)) {
    const keys = Object.keys(value).filter((key) => value[key] !== undefined);
    writer.writeByte(TypeId.map);
    writer.writeUint32(keys.length);
    for (const key of keys) {
      writeValue(writer, key);
      writeValue(writer, value[key]);
    }
  } else {
    throw new BoxError(unknownWriteTypeMessage(kindName(value)));
  }
}

function readList<T>(reader: ByteReader, readElement: () => T): T[] {
  const count = reader.readUint32();
  const list: T[] = [];
  // Each element takes at least one byte, so a count beyond the bytes left fails soon.
  for (let i = 0; i < count; i++) list.push(readElement());
  return list;
}

function mapKeyText(key: BoxValue): string {
  if (typeof key === "string") return key;
  if (key !== null && typeof key === "object") return JSON.stringify(key);
  return String(key);
}

export function readValue(reader: ByteReader): BoxValue {
  return readTyped(reader, reader.readByte());
}

function readTyped(reader: ByteReader, typeId: number): BoxValue {
  switch (typeId) {
    case TypeId.null:
      return null;
    case TypeId.integer:
      return Math.trunc(reader.readFloat64());
    case TypeId.float:
      return reader.readFloat64();
    case TypeId.bool:
      return reader.readByte() !== 0;
    case TypeId.text:
      return reader.readText();
    case TypeId.byteList:
      return Array.from(reader.readBytes(reader.readUint32()));
    case TypeId.integerList:
      return readList(reader, () => Math.trunc(reader.readFloat64()));
    case TypeId.floatList:
      return readList(reader, () => reader.readFloat64());
    case TypeId.boolList:
      return readList(reader, () => reader.readByte() !== 0);
    case TypeId.textList:
      return readList(reader, () => reader.readText());
    case TypeId.list:
      return readList(reader, () => readValue(reader));
    case TypeId.map: {
      const count = reader.readUint32();
      const map: BoxMap = {};
      for (let i = 0; i < count; i++) {
        // Map keys are full values; keys other than text take their text form here.
        const keyType = reader.readByte();
        const key = keyType === TypeId.text ? reader.readText() : mapKeyText(readTyped(reader, keyType));
        setMember(map, key, readValue(reader));
      }
      return map;
    }
    default:
      throw new BoxError(unknownTypeIdMessage(typeId));
  }
}

/**
 * Steps over one value, failing exactly where readValue would fail and with the same message, but
 * building nothing: an open checks the values of replaced frames without the cost of decoding them.
 */
export function skipValue(reader: ByteReader): void {
  skipTyped(reader, reader.readByte());
}

function skipTyped(reader: ByteReader, typeId: number): void {
  switch (typeId) {
    case TypeId.null:
      return;
    case TypeId.integer:
    case TypeId.float:
      reader.skip(8);
      return;
    case TypeId.bool:
      reader.skip(1);
      return;
    case TypeId.text:
      reader.skipText();
      return;
    case TypeId.byteList:
    case TypeId.boolList:
      reader.skip(reader.readUint32());
      return;
    case TypeId.integerList:
    case TypeId.floatList:
      reader.skip(reader.readUint32() * 8);
      return;
    case TypeId.textList: {
      const count = reader.readUint32();
      for (let i = 0; i < count; i++) reader.skipText();
      return;
    }
    case TypeId.list: {
      const count = reader.readUint32();
      for (let i = 0; i < count; i++) skipValue(reader);
      return;
    }
    case TypeId.map: {
      const count = reader.readUint32();
      for (let i = 0; i < count; i++) {
        skipTyped(reader, reader.readByte());
        skipValue(reader);
      }
      return;
    }
    default:
      throw new BoxError(unknownTypeIdMessage(typeId));
  }
}
