/*
 * Drives the relay's HTTP interface from publishing to clearing and pins the exact answers its
 * clients depend on. The first suite runs on every dialect with two accounts and a share of three
 * changes per member, and covers the shape of answers, refusals, credentials, authorship, restarts
 * and full shares. The second suite starts a relay inside each test because every one of them
 * needs different limits. Most refusals are followed by a read of the log, to show that nothing
 * was stored or lost.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DIALECTS } from '../../server/test/support/db.js';
import { change, changesUrl, nodeUrl, startTestRelay, tokenFor, type TestRelay } from './support/relay.js';

/**
 * DIST_A and COLLECTOR_A share account 10, while DIST_B has account 20 to itself, so the tests can
 * tell a member's limits from an account's.
 */
const DIST_A = { userId: 10, username: 'dist-a', distributorId: 10 };
const COLLECTOR_A = { userId: 11, username: 'coll-a', distributorId: 10 };
const DIST_B = { userId: 20, username: 'dist-b', distributorId: 20 };

describe.each(DIALECTS)('relay log on %s', (dialect) => {
  let relay: TestRelay;
  let tokenA: string;
  let collectorA: string;
  let tokenB: string;
  beforeEach(async () => {
    // A share of three is small enough to fill in a few writes. Tests that store more than three
    // changes for one member would run into 507.
    relay = await startTestRelay(dialect, { maxChangesPerMember: 3 });
    [tokenA, collectorA, tokenB] = await Promise.all([tokenFor(DIST_A), tokenFor(COLLECTOR_A), tokenFor(DIST_B)]);
  });
  afterEach(async () => {
    await relay.close();
  });

  it('answers as a realtime database does: the value written, null for absent nodes and deletions, the log keyed by id', async () => {
    const empty = await relay.call('GET', changesUrl(10), { token: tokenA });
    expect(empty.statusCode).toBe(200);
    // An absent log is a success whose body is the text null, neither a 404 nor an empty object.
    // The raw body is compared to pin that down.
    expect(empty.body).toBe('null');
    expect((await relay.call('GET', nodeUrl(10, 'change_1_x'), { token: tokenA })).body).toBe('null');

    const first = change('dist-a');
    const second = change('coll-a', { request: { method: 'PUT', path: '/customers/5', body: { fullName: 'علي' } } });
    const put = await relay.call('PUT', nodeUrl(10, first.id), { token: tokenA, body: first });
    expect(put.statusCode).toBe(200);
    // A write answers with the stored value itself, not with an envelope around it.
    expect(put.json()).toEqual(first);
    expect((await relay.call('PUT', nodeUrl(10, second.id), { token: collectorA, body: second })).json()).toEqual(
      second,
    );

    const listed = await relay.call('GET', changesUrl(10), { token: collectorA });
    expect(listed.json()).toEqual({ [first.id]: first, [second.id]: second });
    // The same address answers differently as the log grows, so no cache may keep an old copy.
    expect(listed.headers['cache-control']).toBe('no-store');
    // toEqual ignores the order of keys, so the order of publication is checked separately here.
    expect(Object.keys(listed.json())).toEqual([first.id, second.id]);
    expect((await relay.call('GET', nodeUrl(10, second.id), { token: tokenA })).json()).toEqual(second);

    // Publishing the same change again rewrites it rather than adding one.
    const rewritten = { ...first, timestamp: (first.timestamp as number) + 1 };
    // The id is unchanged and only the timestamp differs, so the log must still hold two entries
    // afterwards.
    expect((await relay.call('PUT', nodeUrl(10, first.id), { token: tokenA, body: rewritten })).statusCode).toBe(200);
    expect(Object.keys((await relay.call('GET', changesUrl(10), { token: tokenA })).json())).toHaveLength(2);

    const removed = await relay.call('DELETE', nodeUrl(10, first.id), { token: tokenA });
    // A deletion answers with the text null, the value the node has from now on.
    expect([removed.statusCode, removed.body]).toEqual([200, 'null']);
    expect((await relay.call('GET', changesUrl(10), { token: tokenA })).json()).toEqual({ [second.id]: second });

    // The client sends its JSON content type on a DELETE with no body.
    const cleared = await relay.call('DELETE', changesUrl(10), { token: tokenA });
    expect([cleared.statusCode, cleared.body]).toEqual([200, 'null']);
    expect((await relay.call('GET', changesUrl(10), { token: tokenA })).body).toBe('null');
  });

  it('refuses other paths, methods and malformed changes with a JSON error', async () => {
    const valid = change('dist-a');
    // Builds empty arrays inside each other, so a depth of 3 gives [[[]]].
    const nested = (depth: number): unknown => JSON.parse('['.repeat(depth) + ']'.repeat(depth));
    // Splices raw JSON in as the request's body: the two closing braces, of the request and of the
    // change, are cut off and put back after the new text. This works only while request is the
    // last key of a change. The result is a string, like the broken JSON further down.
    const withBody = (json: string) =>
      `${JSON.stringify({ ...valid, request: { method: 'POST', path: '/customers' } }).slice(0, -2)},"body":${json}}}`;
    // The statuses fall into three groups: 404 for an address that is neither a log nor a node,
    // 405 for a known address with a method it does not take, and 400 for a node name or content
    // that is not a valid change. Writing a whole log at once therefore gives 405, even though
    // each change in it is valid.
    const cases: [string, string, unknown, number][] = [
      ['GET', '/sync_logs.json', undefined, 404],
      ['GET', '/sync_logs/10.json', undefined, 404],
      ['GET', '/sync_logs/10/changes', undefined, 404],
      ['GET', '/sync_logs/10/other.json', undefined, 404],
      ['GET', '/sync_logs/10/changes/x/y.json', undefined, 404],
      ['POST', changesUrl(10), valid, 405],
      ['PUT', changesUrl(10), { [valid.id]: valid }, 405],
      ['PATCH', nodeUrl(10, valid.id), valid, 405],
      ['PUT', nodeUrl(10, 'bad.name'), { ...valid, id: 'bad.name' }, 400],
      ['PUT', nodeUrl(10, valid.id), '{"id": ', 400],
      ['PUT', nodeUrl(10, valid.id), null, 400],
      ['PUT', nodeUrl(10, valid.id), [valid], 400],
      ['PUT', nodeUrl(10, valid.id), { ...valid, timestamp: 'now' }, 400],
      ['PUT', nodeUrl(10, valid.id), { ...valid, request: 'POST /payments' }, 400],
      ['PUT', nodeUrl(10, valid.id), { id: valid.id, by: 'dist-a' }, 400],
      ['PUT', nodeUrl(10, valid.id), withBody('['.repeat(5000) + ']'.repeat(5000)), 400],
      ['PUT', nodeUrl(10, valid.id), { ...valid, extra: nested(40) }, 400],
    ];
    for (const [method, url, body, status] of cases) {
      const res = await relay.call(method, url, { token: tokenA, body });
      // Method and address are part of the comparison so that a failure shows which row caused it.
      expect([method, url, res.statusCode]).toEqual([method, url, status]);
      expect(res.json()).toEqual({ error: expect.any(String) });
    }
    // Several rows used this change's id, and none of them may have left it behind.
    expect((await relay.call('GET', changesUrl(10), { token: tokenA })).body).toBe('null');
    // A request body nested as deep as the server takes still travels.
    const deepest = await relay.call('PUT', nodeUrl(10, valid.id), {
      token: tokenA,
      body: withBody(JSON.stringify(nested(32))),
    });
    // Thirty-two levels inside request.body pass, while the 5000 levels above were refused in the
    // same place.
    expect(deepest.statusCode).toBe(200);
  });

  it('admits a credential only to its own account, and refuses missing, forged and expired ones', async () => {
    // This change must outlive every refused request below, including the deletions.
    const own = change('dist-b');
    await relay.call('PUT', nodeUrl(20, own.id), { token: tokenB, body: own });
    // Issued two days ago with a life of one day, so it ran out a day ago although its signature
    // is good.
    const stale = await tokenFor(DIST_A, { ttlSeconds: 86_400, issuedAt: new Date(Date.now() - 2 * 86_400_000) });
    // The claims are those of a valid user; only the signing secret differs.
    const otherSecret = await tokenFor(DIST_A, { secret: 'some-other-secret-that-is-long-enough-000' });
    // A signed token has three parts joined by dots; the cast tells the compiler that all three
    // are there.
    const [head, payload, signature] = tokenA.split('.') as [string, string, string];
    // Only the account is changed to 20. The signature covers the head and the payload, so the old
    // one no longer matches.
    const claimsB = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString()), acct: 20 }),
    ).toString('base64url');
    // The first six fail to prove who is asking and get 401. The last is a perfectly valid
    // credential for account 10 used on account 20, which gives 403.
    const credentials: [string, string | undefined, number, string][] = [
      ['missing', undefined, 401, 'Credential required'],
      ['empty', '', 401, 'Credential required'],
      ['garbage', 'not-a-token', 401, 'Invalid credential'],
      ['another secret', otherSecret, 401, 'Invalid credential'],
      ['account swapped in, old signature', `${head}.${claimsB}.${signature}`, 401, 'Invalid credential'],
      ['expired', stale, 401, 'Credential expired'],
      ['another account', tokenA, 403, 'Permission denied'],
    ];
    for (const [name, token, status, error] of credentials) {
      // The PUT names dist-a as author, matching the token's holder, so the wrong account is the
      // only reason left to refuse tokenA.
      for (const [method, url, body] of [
        ['GET', changesUrl(20), undefined],
        ['DELETE', changesUrl(20), undefined],
        ['GET', nodeUrl(20, own.id), undefined],
        ['DELETE', nodeUrl(20, own.id), undefined],
        ['PUT', nodeUrl(20, own.id), { ...own, by: 'dist-a' }],
      ] as const) {
        // For the missing case the token option is left out altogether; an empty string is still
        // passed on as a token.
        const res = await relay.call(method, url, { body, ...(token === undefined ? {} : { token }) });
        expect([name, method, url, res.statusCode, res.json()]).toEqual([name, method, url, status, { error }]);
      }
    }
    // Seven credentials with five requests each make 35 refusals, and the log is still exactly as
    // written.
    expect((await relay.call('GET', changesUrl(20), { token: tokenB })).json()).toEqual({ [own.id]: own });
  });

  it('takes a change only from its author, under its own name', async () => {
    const asOther = change('dist-a');
    // The same letters as the collector's name in another case; authorship is compared exactly.
    const upperCase = change('COLL-A');
    const misnamed = change('coll-a');
    const distributorsOwn = change('dist-a');
    // The only change stored beforehand, so that the last case has something of another user's to
    // write over.
    await relay.call('PUT', nodeUrl(10, distributorsOwn.id), { token: tokenA, body: distributorsOwn });
    // Each row breaks a single rule. The last one names coll-a as author and so passes the check
    // on the writer; it is refused because the change already stored under that id belongs to
    // dist-a.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['written as another user', asOther.id, asOther, 'A change must be written by its author'],
      ['author in another letter case', upperCase.id, upperCase, 'A change must be written by its author'],
      [
        'placed under another name',
        misnamed.id,
        { ...misnamed, id: 'change_1_other' },
        "A change's id must be its node's name",
      ],
      [
        "over another user's change",
        distributorsOwn.id,
        { ...distributorsOwn, by: 'coll-a' },
        'A change may be rewritten only by its author',
      ],
    ];
    for (const [name, nodeName, body, error] of cases) {
      const res = await relay.call('PUT', nodeUrl(10, nodeName), { token: collectorA, body });
      expect([name, res.statusCode, res.json()]).toEqual([name, 403, { error }]);
    }
    expect((await relay.call('GET', changesUrl(10), { token: tokenA })).json()).toEqual({
      [distributorsOwn.id]: distributorsOwn,
    });
  });

  it('keeps the log across a restart, and clearing empties only that account', async () => {
    const a1 = change('dist-a');
    const a2 = change('coll-a');
    const b1 = change('dist-b');
    await relay.call('PUT', nodeUrl(10, a1.id), { token: tokenA, body: a1 });
    await relay.call('PUT', nodeUrl(10, a2.id), { token: collectorA, body: a2 });
    await relay.call('PUT', nodeUrl(20, b1.id), { token: tokenB, body: b1 });

    // What follows is read from the store, so a log held only in memory would come back empty.
    await relay.restart();
    expect((await relay.call('GET', changesUrl(10), { token: tokenA })).json()).toEqual({ [a1.id]: a1, [a2.id]: a2 });

    // The distributor's clear also takes the collector's change in account 10, while account 20
    // keeps its own.
    await relay.call('DELETE', changesUrl(10), { token: tokenA });
    expect((await relay.call('GET', changesUrl(10), { token: tokenA })).body).toBe('null');
    expect((await relay.call('GET', changesUrl(20), { token: tokenB })).json()).toEqual({ [b1.id]: b1 });
  });

  it("refuses a member's new change with an error once it holds its share, never dropping one nor taking another's room", async () => {
    const kept = [change('coll-a'), change('coll-a'), change('coll-a')];
    // Written one after another, so the order expected below is known, and three of them fill the
    // share exactly.
    for (const c of kept)
      expect((await relay.call('PUT', nodeUrl(10, c.id), { token: collectorA, body: c })).statusCode).toBe(200);

    const extra = change('coll-a');
    const refused = await relay.call('PUT', nodeUrl(10, extra.id), { token: collectorA, body: extra });
    // 507 is the HTTP status for insufficient storage; the client learns that its change was not
    // taken.
    expect(refused.statusCode).toBe(507);
    expect(refused.json()).toEqual({ error: 'Your share of the change log is full' });
    // The oldest change is not pushed out to make room: the same three are there in the same
    // order.
    expect(Object.keys((await relay.call('GET', changesUrl(10), { token: tokenA })).json())).toEqual(
      kept.map((c) => c.id),
    );

    // A full share still takes a rewrite of a change it holds; the distributor and other accounts keep their room.
    expect((await relay.call('PUT', nodeUrl(10, kept[0]!.id), { token: collectorA, body: kept[0] })).statusCode).toBe(
      200,
    );
    // The share is counted per member, so the distributor can still write in the account where the
    // collector is full.
    const distributors = change('dist-a');
    expect(
      (await relay.call('PUT', nodeUrl(10, distributors.id), { token: tokenA, body: distributors })).statusCode,
    ).toBe(200);
    const other = change('dist-b');
    expect((await relay.call('PUT', nodeUrl(20, other.id), { token: tokenB, body: other })).statusCode).toBe(200);

    await relay.call('DELETE', changesUrl(10), { token: tokenA });
    // The change refused earlier is taken now, since the clear gave the collector its room back.
    expect((await relay.call('PUT', nodeUrl(10, extra.id), { token: collectorA, body: extra })).statusCode).toBe(200);
  });

  it('lets no burst of publishes past the limit', async () => {
    const burst = Array.from({ length: 12 }, () => change('dist-a'));
    // All twelve are sent without waiting for each other. If counting and storing could
    // interleave, several writes would see the same free place and more than three would get in.
    const statuses = await Promise.all(
      burst.map((c) => relay.call('PUT', nodeUrl(10, c.id), { token: tokenA, body: c }).then((r) => r.statusCode)),
    );
    expect(statuses.filter((s) => s === 200)).toHaveLength(3);
    // Twelve sent less the three that fit leaves nine refused.
    expect(statuses.filter((s) => s === 507)).toHaveLength(9);
    expect(Object.keys((await relay.call('GET', changesUrl(10), { token: tokenA })).json())).toHaveLength(3);
  });
});

describe('relay limits and fences', () => {
  // Assigned by each test with its own settings; afterEach closes whichever relay is current at
  // the end.
  let relay: TestRelay;
  afterEach(async () => {
    await relay.close();
  });

  it('refuses a body over the limit before storing anything', async () => {
    relay = await startTestRelay('sqlite', { bodyLimitBytes: 2048 });
    const token = await tokenFor(DIST_A);
    // The 4096 characters of notes alone are already twice the limit of 2048 bytes.
    const big = change('dist-a', {
      request: { method: 'POST', path: '/customers/import', body: { notes: 'x'.repeat(4096) } },
    });
    const res = await relay.call('PUT', nodeUrl(10, big.id), { token, body: big });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ error: expect.any(String) });
    expect((await relay.call('GET', changesUrl(10), { token })).body).toBe('null');
  });

  it('limits the request rate with a JSON error, and never writes the credential to its log', async () => {
    relay = await startTestRelay('sqlite', { rateMax: 3 });
    const token = await tokenFor(DIST_A);
    const statuses: number[] = [];
    // Sent one by one so that the order of the statuses is certain: three pass and the fourth is
    // over the limit.
    for (let i = 0; i < 4; i++) statuses.push((await relay.call('GET', changesUrl(10), { token })).statusCode);
    expect(statuses).toEqual([200, 200, 200, 429]);
    const limited = await relay.call('GET', changesUrl(10), { token });
    expect(limited.json()).toEqual({ error: 'Too many requests' });
    // The health address still answers after the limit is used up.
    expect((await relay.call('GET', '/.health')).statusCode).toBe(200);
    // Taken before the relay is replaced, so that the lines about the rate-limited requests are
    // searched as well.
    const earlier = relay.logs;
    await relay.close();

    // Answered, refused and failed requests alike.
    relay = await startTestRelay('sqlite');
    // Only the last six characters of the signature change, so the token still looks well formed
    // but fails verification.
    const forged = `${token.slice(0, -6)}AAAAAA`;
    // In turn a request that is answered, one for a foreign account, one for an unknown address
    // and one with a bad signature. The broken body after the loop adds a failure while parsing.
    for (const [url, credential] of [
      [changesUrl(10), token],
      [changesUrl(20), token],
      ['/nowhere.json', token],
      [changesUrl(10), forged],
    ] as const) {
      await relay.call('GET', url, { token: credential });
    }
    await relay.call('PUT', nodeUrl(10, 'change_1_a'), { token, body: '{"broken' });
    const logged = [...earlier, ...relay.logs].join('\n');
    // Proves that requests were logged at all; with an empty log the checks below would pass
    // without meaning anything.
    expect(logged).toContain('/sync_logs/10/changes.json');
    // The signature is searched for on its own too, so a token logged only in part would be
    // noticed.
    for (const secret of [token, forged, token.split('.')[2]!]) expect(logged).not.toContain(secret);
  });

  it('lets the allowed page origins read its answers from a browser', async () => {
    relay = await startTestRelay('sqlite', {
      corsOrigins: ['http://127.0.0.1:8123', 'capacitor://localhost'],
      serverPort: 3001,
    });
    const cases: [string, string, boolean][] = [
      ['http://127.0.0.1:8123', '127.0.0.1:3002', true],
      ['capacitor://localhost', '127.0.0.1:3002', true],
      ['http://192.168.1.5:3001', '192.168.1.5:3002', true],
      ['https://app.example.com:3001', 'app.example.com:3002', true],
      ['http://192.168.1.5:3001', '10.0.0.2:3002', false],
      ['http://192.168.1.5:8080', '192.168.1.5:3002', false],
      ['http://evil.example', '127.0.0.1:3002', false],
      ['null', '127.0.0.1:3002', false],
    ];
    for (const [origin, host, allowed] of cases) {
      // This is the preflight a browser sends before the real PUT. It carries no credential, so it
      // has to be answered without one.
      const res = await relay.app.inject({
        method: 'OPTIONS',
        url: changesUrl(10),
        headers: {
          origin,
          host,
          'access-control-request-method': 'PUT',
          'access-control-request-headers': 'content-type, authorization',
        },
      });
      expect([origin, host, res.headers['access-control-allow-origin'] ?? null]).toEqual([
        origin,
        host,
        allowed ? origin : null,
      ]);
      // the credential travels in its own header, which the page may send only when the relay allows it
      if (allowed)
        expect(String(res.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/)).toContain(
          'authorization',
        );
    }
  });
});
