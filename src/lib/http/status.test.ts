/** @jest-environment node */
import { STATUS_CODES } from 'node:http';

import { statusLine } from './status';

// RFC 9110 renamed these two; Node keeps the names of RFC 7231.
const renamed: Record<number, string> = { 413: 'Content Too Large', 422: 'Unprocessable Content' };

describe('statusLine', () => {
  test.each([
    400, 401, 402, 403, 404, 405, 406, 407, 408, 409, 410, 411, 412, 413, 414, 415, 416, 417, 421,
    422, 426, 428, 429, 431, 500, 501, 502, 503, 504, 505, 511,
  ])('%i has its standard phrase', (status) => {
    expect(statusLine(status)).toBe(`${status} ${renamed[status] ?? STATUS_CODES[status]}`);
  });

  // 418 is only reserved by RFC 9110; the rest are registered by no standard.
  test.each([418, 420, 499, 520, 599, 0, 1000])('%i is just its number', (status) => {
    expect(statusLine(status)).toBe(String(status));
  });
});
