/*
 * Checks that a reward for a social media link is given once per post, by sending claims to a
 * running server and comparing statuses, credited days and stored rows. Tag and share claims go
 * through two small helpers, and tables of link spellings supply the cases. All tests share one
 * database, so a post claimed in one test stays taken in the next; the first test needs the claims
 * table empty, and the third relies on the post claimed in the first. New students are registered
 * in each test, which keeps their daily caps apart.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { call, obj, registerStudent, startServer, type Server, rows, sql } from './helpers';

let s: Server;
before(async () => {
  s = await startServer();
});
after(() => s.close());

/**
 * The id mixes capitals, small letters, digits, an underscore and a hyphen, so a key that changed
 * case or dropped a sign would show up in the tests below.
 */
const POST = 'https://www.instagram.com/p/C7xYz_1-a/';

// The post above written as many ways as a link can name it: each is the same post.
const RESPELLED: [string, string][] = [
  ['a share-sheet query', 'https://www.instagram.com/p/C7xYz_1-a/?img_index=1'],
  ['as a reel', 'https://www.instagram.com/reel/C7xYz_1-a/'],
  ['repeated slashes', 'https://www.instagram.com//p//C7xYz_1-a'],
  ['percent-encoded id', 'https://www.instagram.com/p/%43%37xYz_1-a/'],
  ['the host in capitals', 'HTTPS://WWW.INSTAGRAM.COM/p/C7xYz_1-a'],
  ['the mobile host', 'https://m.instagram.com/p/C7xYz_1-a/?igsh=MTc4'],
  ['the host with a trailing dot', 'https://instagram.com./p/C7xYz_1-a'],
  ['a fragment', 'https://instagram.com/p/C7xYz_1-a#comments'],
  ['http', 'http://instagram.com/p/C7xYz_1-a'],
  ['the short host', 'https://instagr.am/p/C7xYz_1-a'],
];

// Instagram links that are not one post, and links that are not links.
const NOT_A_POST: [string, string][] = [
  ['a parameter after the id', 'https://www.instagram.com/p/C7xYz_1-a;x'],
  ['a profile', 'https://www.instagram.com/parvio.in/'],
  ['a story', 'https://www.instagram.com/stories/rahul/3312/'],
  ['no id', 'https://www.instagram.com/p/'],
  ['more path after the id', 'https://www.instagram.com/p/C7xYz_1-a/embed/x'],
  ['an encoded slash in the id', 'https://www.instagram.com/p/C7x%2FYz'],
  ['a character ids never hold', 'https://www.instagram.com/p/C7x.Yz'],
  ['not a web link', 'instagram.com/p/C7xYz_1-a'],
  ['another scheme', 'javascript://instagram.com/p/C7xYz_1-a'],
];

/**
 * Both helpers return the response as it is, because most tests look only at the status: 200
 * credited, 409 already claimed, 422 not acceptable, 429 over the daily cap.
 */
const claimTag = (token: string, url: string) =>
  call(s.base, 'POST', '/api/v1/social/claim-tag-reward', { token, body: { instagram_post_url: url } });
const claimShare = (token: string, url: string) =>
  call(s.base, 'POST', '/api/v1/social/claim-share-reward', {
    token,
    body: { share_url: url, share_type: 'result' },
  });

describe('reward links are credited by their post', () => {
  test('a post is credited once, however its link is spelled and whoever claims it', async () => {
    const first = await registerStudent(s.base, 'first@example.com');
    const r = await claimTag(first.access, POST);
    assert.deepEqual([r.status, obj(r.body).reward_days], [200, 3]);
    // Takes the first row without any condition, which is right only while this claim is the only
    // one in the table.
    const key = (await rows(s.app, sql`SELECT url_key FROM reward_claims`))[0] as { url_key: string };
    assert.equal(key.url_key, 'instagram.com/p/C7xYz_1-a', 'stored by its canonical key');

    // A second student makes the claims, so a refusal must come from the post being taken and not
    // from this student having claimed before.
    const other = await registerStudent(s.base, 'second@example.com');
    // Results are collected and compared in one go, so a failure shows every spelling that went
    // wrong, by name, instead of stopping at the first.
    const got: [string, string, number][] = [];
    for (const [why, url] of RESPELLED) {
      // Each spelling goes to both endpoints, since a post credited as a tag must not be credited
      // again as a share. In the encoded spelling %43%37 stands for "C7", so it names the same id.
      for (const [kind, claim] of [
        ['tag', claimTag],
        ['share', claimShare],
      ] as const)
        got.push([why, kind, (await claim(other.access, url)).status]);
    }
    assert.deepEqual(
      got,
      RESPELLED.flatMap(([why]) => [
        [why, 'tag', 409],
        [why, 'share', 409],
      ]),
    );
    const me = obj((await call(s.base, 'GET', '/api/v1/auth/me', { token: other.access })).body);
    assert.equal(me.reward_days, 0, 'nothing was credited');
  });

  test('a link that is not one Instagram post is refused with its reason', async () => {
    const { access } = await registerStudent(s.base, 'third@example.com');
    const got: [string, number, unknown][] = [];
    for (const [why, url] of NOT_A_POST) {
      const r = await claimTag(access, url);
      // Only the type of the reason is kept here, as its wording may differ from case to case; two
      // wordings are checked below.
      got.push([why, r.status, typeof obj(r.body).detail]);
    }
    assert.deepEqual(
      got,
      NOT_A_POST.map(([why]) => [why, 422, 'string']),
    );
    assert.match(
      String(obj((await claimTag(access, 'https://www.instagram.com/parvio.in/')).body).detail),
      /one Instagram post or reel/,
    );
    // This is a well-formed web link, but to another site. Share claims accept other sites, as the
    // last test shows; tag claims do not.
    assert.match(
      String(obj((await claimTag(access, 'https://facebook.com/permalink.php?story_fbid=7')).body).detail),
      /Instagram post/,
      'a tag reward needs an Instagram link',
    );
  });

  // The first link is the post of the first test in small letters. That post is already taken, so
  // the 200 here proves that ids are compared with their case.
  test('ids differ by case; made-up ids are credited once each, within the daily cap', async () => {
    const { access } = await registerStudent(s.base, 'fourth@example.com');
    const statuses: [string, number][] = [];
    const links = [
      'https://www.instagram.com/p/c7xyz_1-a/',
      'https://www.instagram.com/p/madeup1',
      'https://www.instagram.com/p/madeup1/?utm_source=ig',
      'https://www.instagram.com/reel/madeup1',
      'https://www.instagram.com/p/madeup2',
      'https://www.instagram.com/p/madeup3',
      'https://www.instagram.com/p/madeup4',
      'https://www.instagram.com/p/madeup5',
    ];
    for (const url of links) statuses.push([url, (await claimTag(access, url)).status]);
    // The cap counts credits, not attempts: madeup4 is the seventh claim and still passes, because
    // two of the earlier ones were refused with 409. madeup5 would be the sixth credit and gets
    // 429.
    assert.deepEqual(statuses, [
      ['https://www.instagram.com/p/c7xyz_1-a/', 200],
      ['https://www.instagram.com/p/madeup1', 200],
      ['https://www.instagram.com/p/madeup1/?utm_source=ig', 409],
      ['https://www.instagram.com/reel/madeup1', 409],
      ['https://www.instagram.com/p/madeup2', 200],
      ['https://www.instagram.com/p/madeup3', 200],
      ['https://www.instagram.com/p/madeup4', 200],
      ['https://www.instagram.com/p/madeup5', 429],
    ]);
    const me = obj((await call(s.base, 'GET', '/api/v1/auth/me', { token: access })).body);
    assert.equal(me.reward_days, 15, 'five tag rewards of three days, the cap');
  });

  test("a claim stored before posts were keyed by id still refuses the post, as does a deleted student's", async () => {
    const { access, id } = await registerStudent(s.base, 'fifth@example.com');
    // Written straight into the table because a claim sent through the server would be stored
    // under the "/p/" form. This row keeps "/reel/" in its key.
    await rows(
      s.app,
      sql`INSERT INTO reward_claims (student_id, kind, url, url_key, share_type, reward_days, created_at) VALUES (${id}, 'tag', ${'https://instagram.com/reel/OldReel1'}, ${'instagram.com/reel/OldReel1'}, NULL, 3, '2026-01-01T00:00:00.000Z')`,
    );
    // The link's own key would be instagram.com/p/OldReel1, which does not equal the stored text,
    // so comparing canonical keys alone would credit this post a second time.
    assert.equal((await claimTag(access, 'https://instagram.com/p/OldReel1')).status, 409);

    const leaver = await registerStudent(s.base, 'leaver@example.com');
    // The claim must succeed first; otherwise the refusal at the end would not show that it
    // outlives the account.
    assert.equal((await claimTag(leaver.access, 'https://instagram.com/p/LeftBehind')).status, 200);
    assert.equal((await call(s.base, 'DELETE', '/api/v1/student/me', { token: leaver.access })).status, 200);
    // A different student is refused after the deletion, so a claim's key has to be kept when its
    // owner is removed. Otherwise a post could be credited again through a new account.
    assert.equal((await claimTag(access, 'https://www.instagram.com/reel/LeftBehind/?igsh=x')).status, 409);
  });

  test("another site's shared link still counts once by its normalised form", async () => {
    const { access } = await registerStudent(s.base, 'sixth@example.com');
    const got = [];
    // The second link differs in the host's capitals, a doubled slash, a query and %31 for "1",
    // and comes down to the first one. The third differs in its last digit and is a claim of its
    // own.
    for (const url of [
      'https://x.com/parvio/status/1790',
      'https://X.com//parvio/status/%31790/?s=20',
      'https://x.com/parvio/status/1791',
    ])
      got.push((await claimShare(access, url)).status);
    assert.deepEqual(got, [200, 409, 200]);
  });
});
