// Records that cross the wire, and parsers that turn an unknown body into one of them.
// A field of the wrong type is dropped (treated as missing); a record that lacks what identifies
// it, or is not an object at all, is refused with a reason. One file per kind of record.
export {
  isRecord,
  readBoolean,
  readScore,
  readText,
  readWhole,
  type JsonRecord,
  type Parsed,
} from './fields';
export * from './people';
export * from './randomChat';
export * from './chats';
export * from './calls';
export * from './answers';
