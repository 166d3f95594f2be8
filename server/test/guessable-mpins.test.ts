/*
 * Holds the service's check for guessable MPINs to the app's. The first two tests register
 * accounts over HTTP with the MPINs of the app's own case table; the last calls both check
 * functions directly for each six-digit value.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { isCommonMpin as appCheck } from '../../app/src/features/auth/common-mpin';
import { GUESSABLE_MPINS, ORDINARY_MPINS } from '../../app/src/features/auth/testing/guessable-mpin-cases';
import { COMMON_MPIN_DETAIL, isCommonMpin } from '../src/mpin';
import { call, identity, obj, registrationBody, startServer, type Server } from './helpers';

let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

async function register(mpin: string) {
  // The address is built from the MPIN, so different MPINs never compete for one account.
  const email = `mpin-${mpin}@example.com`;
  const id = await identity(s.base, email);
  const r = await call(s.base, 'POST', '/api/v1/auth/register', {
    token: id.idToken,
    body: registrationBody(id.googleId, email, { mpin }),
  });
  return [r.status, obj(r.body).detail] as const;
}

describe('guessable MPINs at registration', () => {
  test("the app's table of guessable MPINs is refused with the app's words", async () => {
    const got: [string, string, number, unknown][] = [];
    // Results are collected and compared as a whole, so a failure shows all the rows that differ
    // and not just the first.
    for (const [why, mpin] of GUESSABLE_MPINS) got.push([why, mpin, ...(await register(mpin))]);
    assert.deepEqual(
      got,
      GUESSABLE_MPINS.map(([why, mpin]) => [why, mpin, 422, COMMON_MPIN_DETAIL]),
    );
  });

  test('the ordinary MPINs of the same table register', async () => {
    const got: [string, number][] = [];
    for (const mpin of ORDINARY_MPINS) got.push([mpin, (await register(mpin))[0]]);
    assert.deepEqual(
      got,
      ORDINARY_MPINS.map((mpin) => [mpin, 200]),
    );
  });

  test('the service and the app refuse exactly the same six-digit MPINs', () => {
    // Both checks get the same year, read once, so a new year during the loop cannot make them
    // disagree.
    const year = new Date().getFullYear();
    const differ: string[] = [];
    let refused = 0;
    for (let i = 0; i < 1_000_000; i++) {
      // Padding keeps the leading zeros: 42 is checked as "000042".
      const mpin = String(i).padStart(6, '0');
      const mine = isCommonMpin(mpin, year);
      if (mine) refused++;
      if (mine !== appCheck(mpin, year)) differ.push(mpin);
    }
    assert.deepEqual(differ, []);
    // Dates are most of it; a tenth of all MPINs is still far from every choice refused.
    assert.ok(refused > 50_000 && refused < 120_000, `${refused} refused`);
  });
});
