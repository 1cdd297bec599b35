// The one path by which a reply body becomes a JsonObject.

import { charsetFor, decodeAsciiStrict, decodeLatin1, decodeUtf8Strict } from './charset';
import { JsonObject, isJsonObject, jsonObject } from '../json/model';
import { parseJson } from '../json/reader';

/** The body text, decoded by the charset that the Content-Type header names. */
function decodeText(contentType: string | null, body: Uint8Array): string {
  switch (charsetFor(contentType)) {
    case 'utf-8':
      return decodeUtf8Strict(body);
    case 'us-ascii':
      return decodeAsciiStrict(body);
    default:
      return decodeLatin1(body);
  }
}

/**
 * Turns a reply into a JsonObject. An empty body gives {"message": "Empty
 * response (<status>)"}; a JSON value that is not an object is wrapped as
 * {"data": value}. The status only words the empty-body message. Throws the
 * media type, decoding or JSON error of a reply that cannot be read.
 */
export function decodeBody(
  status: number,
  contentType: string | null,
  body: Uint8Array,
): JsonObject {
  const text = decodeText(contentType, body);
  if (text.length === 0) return jsonObject([['message', `Empty response (${status})`]]);
  const value = parseJson(text);
  return isJsonObject(value) ? value : jsonObject([['data', value]]);
}

/** What the tests reach inside this module. */
export const testSeams = { decodeText };
