/*
 * Compares the local error checks and codes with axios's own, imported here under other names. The
 * expected answers are computed by axios during the run and not written down, so a change in
 * axios's behaviour shows up as a failure.
 */
import {
  AxiosError,
  AxiosHeaders,
  CanceledError,
  isAxiosError as axiosIsAxiosError,
  isCancel as axiosIsCancel,
} from 'axios';

import { AxiosErrorCode, isAxiosError, isCancel } from './axios-errors';

const config = { headers: new AxiosHeaders() };

describe("axios's error tests, without axios", () => {
  const values: [string, unknown][] = [
    ['an axios error', new AxiosError('boom', 'ECONNABORTED', config)],
    ['an axios error with a response', AxiosError.from(new Error('bad'), 'ERR_BAD_RESPONSE', config)],
    ['a cancellation', new CanceledError(undefined, undefined, config)],
    ['a plain error', new Error('plain')],
    ['an object that says it is one', { isAxiosError: true }],
    ['an object that says so loosely', { isAxiosError: 'yes', __CANCEL__: 1 }],
    ['null', null],
    ['a string', 'isAxiosError'],
    ['undefined', undefined],
  ];

  it.each(values)('answer as axios does for %s', (_, value) => {
    expect(isAxiosError(value)).toBe(axiosIsAxiosError(value));
    expect(isCancel(value)).toBe(axiosIsCancel(value));
  });

  // Walks the local table, so axios codes that the table leaves out are not compared.
  it.each(Object.entries(AxiosErrorCode))('name %s as axios does', (name, code) => {
    expect(AxiosError[name as keyof typeof AxiosErrorCode]).toBe(code);
  });
});
