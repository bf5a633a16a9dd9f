import type { JsonNumber } from './json_number';

/** A JSON document as read, every number kept in its written form. */
export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}
