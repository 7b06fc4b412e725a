/*
 * Checks, through a whole client on a fake platform, when a read may carry the ETag of its cached
 * copy and what the caller gets when the server answers 304. A case signs a user in against a
 * scripted server, reads a path once, disturbs the copy, the user or the server, and reads again.
 * The verdict comes from the returned data and from the If-None-Match header of the requests the
 * server recorded. The first read must be followed by a turn of the fake timers, because the tag
 * is stored from a zero-delay timer.
 */
import { describe, expect, it, vi } from 'vitest';
import { mirrorKeyOf } from './cache.js';
import { ok, testRig, type Reply, type SentRequest, type TestRig } from '../testing.js';

/**
 * Cache keys carry this name in lower case: Dist1 reads /customers into
 * cache_dist1_get_/customers.
 */
const USER = { id: 7, username: 'Dist1', fullName: 'موزع', role: 'distributor' as const };
const LIST = [{ id: 1, full_name: 'زبون', total_debt: 20 }];

/**
 * The cast narrows Reply to its object form, since the union also holds plain strings that cannot
 * be spread.
 */
const tagged = (data: unknown, tag: string): Reply => ({
  ...(ok(data) as { status: number; body: unknown }),
  headers: { ETag: tag },
});
/**
 * Carries neither data nor an ETag, so whatever data the caller sees must come from the held copy.
 */
const notModified: Reply = { status: 304, text: '' };

/** A server that answers 304 to the tag it gave last for a path, and the full answer otherwise. */
function taggingServer(answers: Record<string, { data: unknown; tag: string }>) {
  // Looks the path up at each request, so a test can replace an entry between two reads and the
  // next request meets the new tag.
  return (req: SentRequest): Reply => {
    const answer = answers[req.path];
    if (!answer) return ok(null);
    return req.headers['If-None-Match'] === answer.tag ? notModified : tagged(answer.data, answer.tag);
  };
}

async function signedIn(handler: (req: SentRequest) => Reply): Promise<TestRig> {
  const rig = await testRig();
  rig.server.handler = handler;
  rig.api.saveTokens('access-1', 'refresh-1');
  rig.api.setCurrentUser(USER);
  return rig;
}

/** reads once, and lets the tag be kept (it is fingerprinted after the read returns) */
async function read(rig: TestRig, path: string): Promise<unknown> {
  const answer = await rig.api.get(path);
  // Advancing by zero still runs timers due now, which includes the one set by keepValidator, and
  // then settles the promises it started.
  await rig.timers.advance(0);
  return answer;
}

/**
 * Undefined means the last request had no such header, but also that no request was sent at all.
 */
const sentTag = (rig: TestRig): string | undefined => rig.server.sent.at(-1)?.headers['If-None-Match'];

describe('list validators', () => {
  it('sends the kept tag back and answers a 304 from the copy as the full answer', async () => {
    const rig = await signedIn(taggingServer({ '/customers': { data: LIST, tag: '"v1"' } }));
    const full = await read(rig, '/customers');
    const mirror = mirrorKeyOf('dist1', '/customers')!;
    // Spoils only the mirror. The tag is checked against the copy under the read's own key, so it
    // still goes out, and the 304 has to put the mirror right.
    rig.store.set(mirror, '[]');

    const again = await read(rig, '/customers');
    expect(sentTag(rig)).toBe('"v1"');
    expect(again).toEqual(full);
    expect(again).toMatchObject({ success: true, data: LIST });
    // cached where a full answer would have been
    expect(JSON.parse(rig.store.get(mirror)!)).toEqual(LIST);
    // an answer of the server: the next read goes to it again
    await read(rig, '/customers');
    expect(rig.server.sent).toHaveLength(3);
  });

  it('takes the new answer and its tag when the list changed', async () => {
    const answers = { '/customers': { data: LIST, tag: '"v1"' } };
    const rig = await signedIn(taggingServer(answers));
    await read(rig, '/customers');
    // The next request still sends "v1", which no longer equals the server's tag, so a full answer
    // comes back and "v2" replaces the kept tag.
    answers['/customers'] = { data: [{ id: 1, full_name: 'زبون', total_debt: 5 }], tag: '"v2"' };
    expect(await read(rig, '/customers')).toMatchObject({ data: [{ total_debt: 5 }] });
    await read(rig, '/customers');
    expect(sentTag(rig)).toBe('"v2"');
  });

  it.each<[string, (rig: TestRig) => Promise<void> | void]>([
    [
      'the copy was written through since',
      (rig) => {
        // Changes the debt from 20 to 0, so the copy's text no longer gives the fingerprint stored
        // with the tag.
        rig.api.saveCachedCustomerList([{ id: 1, full_name: 'زبون', total_debt: 0 }]);
      },
    ],
    [
      'the copy is gone',
      (rig) => {
        rig.store.remove('cache_dist1_get_/customers');
      },
    ],
    [
      'another user is signed in',
      (rig) => {
        // The key is built from the signed-in user, so the lookup for the new name finds no tag
        // even though the first user's copy is untouched.
        rig.api.setCurrentUser({ ...USER, id: 8, username: 'other' });
      },
    ],
  ])('sends no tag when %s', async (_name, change) => {
    const rig = await signedIn(taggingServer({ '/customers': { data: LIST, tag: '"v1"' } }));
    await read(rig, '/customers');
    await change(rig);
    expect(await read(rig, '/customers')).toMatchObject({ success: true, data: LIST });
    expect(sentTag(rig)).toBeUndefined();
  });

  it('fingerprints a long copy whole: it keeps its tag, and an edit near its end drops it', async () => {
    const long = Array.from({ length: 4000 }, (_, i) => ({ id: i + 1, full_name: `زبون ${i + 1}`, total_debt: 20 }));
    const rig = await signedIn(taggingServer({ '/customers': { data: long, tag: '"v1"' } }));
    await read(rig, '/customers');
    const key = 'cache_dist1_get_/customers';
    // More than two pieces of 100,000 characters means at least three real tasks of hashing, which
    // the fake timers do not drive, so the tag may appear after read has returned.
    expect(rig.store.get(key)!.length).toBeGreaterThan(200_000);
    // hashed in pieces, a task apart
    await vi.waitFor(() => expect(rig.store.get(`etag_${key}`)).not.toBeNull());
    expect(await read(rig, '/customers')).toMatchObject({ success: true, data: long });
    expect(sentTag(rig)).toBe('"v1"');

    // Alters one digit of the last row and keeps the length, so the length part of the fingerprint
    // stays equal and only a hash that reaches the end can tell the copies apart.
    rig.store.set(key, rig.store.get(key)!.replace(/"total_debt":20}]$/, '"total_debt":21}]'));
    expect(await read(rig, '/customers')).toMatchObject({ success: true, data: long });
    expect(sentTag(rig)).toBeUndefined();
  });

  it('parses the held copy of a 304 only when its data is looked at', async () => {
    const rig = await signedIn(taggingServer({ '/customers': { data: LIST, tag: '"v1"' } }));
    await read(rig, '/customers');
    // Set after the first read, because storing the tag calls getJson itself and would be counted.
    const parse = vi.spyOn(rig.store, 'getJson');
    const answer = (await rig.api.get('/customers'))!;
    expect(sentTag(rig)).toBe('"v1"');
    expect(parse).not.toHaveBeenCalledWith('cache_dist1_get_/customers');
    expect(answer.data).toEqual(LIST);
    expect(answer.data).toBe(answer.data);
    // The checks above look at data three times, yet the getter parses on the first look and hands
    // out the same object afterwards.
    expect(parse).toHaveBeenCalledTimes(1);
  });

  it('keeps one tag per query, each with its own copy', async () => {
    const rig = await signedIn(
      taggingServer({
        '/cashbox/daily': { data: { date: '2026-03-10' }, tag: '"today"' },
        '/cashbox/daily?date=2026-03-01': { data: { date: '2026-03-01' }, tag: '"first"' },
      }),
    );
    await read(rig, '/cashbox/daily');
    await read(rig, '/cashbox/daily?date=2026-03-01');
    expect(await read(rig, '/cashbox/daily')).toMatchObject({ data: { date: '2026-03-10' } });
    // The tag matched, so this answer was a 304 and its date came from the copy kept for this
    // query, not from the one read last.
    expect(sentTag(rig)).toBe('"today"');
    expect(await read(rig, '/cashbox/daily?date=2026-03-01')).toMatchObject({ data: { date: '2026-03-01' } });
    expect(sentTag(rig)).toBe('"first"');
  });

  it('reads again in full when the copy changed while the tag was out', async () => {
    const rig = await signedIn(taggingServer({ '/customers': { data: LIST, tag: '"v1"' } }));
    await read(rig, '/customers');
    const inner = rig.server.handler;
    rig.server.handler = (req) => {
      // the queue's replay drops the copies while the request waits for its answer
      rig.store.remove('cache_dist1_get_/customers');
      // Puts the plain handler back before answering, so the copy vanishes only once and the
      // repeated read meets the usual server.
      rig.server.handler = inner;
      return inner(req);
    };
    expect(await read(rig, '/customers')).toMatchObject({ success: true, data: LIST });
    // The first read has no tag yet, the second sends "v1" and gets a 304 it cannot use, and the
    // third goes out bare for the full list.
    expect(rig.server.sent.map((r) => r.headers['If-None-Match'])).toEqual([undefined, '"v1"', undefined]);
  });
});
