// The relay as several processes on one port (RELAY_WORKERS): a change published through one worker
// is read through another, and a member's share of the log holds when its writes land on both.
import { afterEach, describe, expect, it } from 'vitest';
import {
  Connection,
  killStarted,
  startServer,
  stopServer,
  storageFor,
  twoWorkers,
  type Storage,
} from '../../server/test/support/cluster.js';
import { DIALECTS } from '../../server/test/support/db.js';
import { change, changesUrl, nodeUrl, SECRET, tokenFor } from './support/relay.js';

const dialects = DIALECTS.filter((d) => d === 'sqlite' || process.env.TEST_DATABASE_URL || process.env.CI === 'true');
const SHARE = 10;

let storage: Storage | null = null;
afterEach(async () => {
  killStarted();
  await storage?.drop();
  storage = null;
});

describe.each(dialects)('the workers of one relay on %s', (dialect) => {
  it("read each other's changes and keep a member to its share", async () => {
    storage = await storageFor(dialect);
    const relay = await startServer(
      {
        ...storage!.env,
        RELAY_WORKERS: '2',
        RELAY_SECRET: SECRET,
        RELAY_MAX_CHANGES_PER_MEMBER: String(SHARE),
      },
      'relay',
    );
    const { a, b } = await twoWorkers(relay, '/.health');
    const token = await tokenFor({ userId: 7, username: 'dist', distributorId: 7 });
    const put = (c: Connection, body: ReturnType<typeof change>) =>
      c.request('PUT', nodeUrl(7, body.id), { token, body });

    const first = change('dist');
    expect((await put(a, first)).status).toBe(200);
    expect(Object.keys((await b.request('GET', changesUrl(7), { token })).json<object>())).toEqual([first.id]);

    // Many connections, spread over both workers, publish at once past the share: the log holds
    // exactly the share, the rest is refused.
    const connections = Array.from({ length: 12 }, () => new Connection(relay.port));
    const more = Array.from({ length: 36 }, () => change('dist'));
    const answers = await Promise.all(more.map((body, i) => put(connections[i % connections.length]!, body)));
    for (const c of connections) c.close();
    const statuses = answers.map((r) => r.status);
    expect([statuses.filter((s) => s === 200).length, statuses.filter((s) => s === 507).length]).toEqual([
      SHARE - 1,
      more.length - SHARE + 1,
    ]);
    expect(Object.keys((await a.request('GET', changesUrl(7), { token })).json<object>())).toHaveLength(SHARE);
    a.close();
    b.close();
    expect(await stopServer(relay)).toBe(0);
  }, 60_000);
});
