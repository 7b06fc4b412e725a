/*
 * Follows the credential that a server login hands out all the way to a relay that has to accept
 * it. Each sign-in test runs a server and a relay joined by the same secret: users are created and
 * signed in on the server, and the relayToken from the answer is then presented to the relay. The
 * server's database varies with the dialect while the relay stays on sqlite. The settings tests
 * start neither of them; they load both configurations from a temporary data folder and compare
 * what comes out.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { decodeJwt } from 'jose';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from '../../server/src/config.js';
import { ADMIN, createTestApp, TestClock, type Envelope, type TestApp } from '../../server/test/support/app.js';
import { DIALECTS } from '../../server/test/support/db.js';
import { loadRelaySettings } from '../src/config.js';
import { change, changesUrl, nodeUrl, SECRET, startTestRelay, type TestRelay } from './support/relay.js';

/**
 * Goes through the real login route, so the token carries whatever the server puts in it. At run
 * time the value can also be null, which the super-administrator's test relies on.
 */
async function relayTokenOf(server: TestApp, username: string, password = 'password-1'): Promise<string> {
  const res = await server.call('POST', '/api/auth/login', { body: { username, password } });
  return res.json<Envelope<{ relayToken: string }>>().data.relayToken;
}

describe.each(DIALECTS)('relay credentials handed out at sign-in on %s', (dialect) => {
  let server: TestApp;
  let relay: TestRelay;
  beforeEach(async () => {
    // The clock starts at the present because the relay below is given no clock of its own, so the
    // token's issue and expiry times must fit the real time.
    server = await createTestApp(dialect, {
      clock: new TestClock(new Date()),
      settings: { relaySecret: SECRET, relayTokenTtlSeconds: 45 * 3600 },
    });
    relay = await startTestRelay('sqlite');
  });
  afterEach(async () => {
    await relay.close();
    await server.close();
  });

  it("names the user and its account, so a collector works in its distributor's log and nowhere else", async () => {
    const distributorId = await server.createUser({ username: 'Dist.One', role: 'distributor' });
    const collectorId = await server.createUser({ username: 'Coll.One', role: 'collector', parentId: distributorId });
    const otherId = await server.createUser({ username: 'dist.two', role: 'distributor' });

    // Users were created in mixed case and sign in here in either case. The claims below hold the
    // lower-case name both times.
    const distributor = await relayTokenOf(server, 'Dist.One');
    const collector = await relayTokenOf(server, 'coll.one');
    const other = await relayTokenOf(server, 'dist.two');
    const claims = decodeJwt(collector);
    // sub is the user's own id as a string, while acct is the numeric id of the distributor whose
    // log the user works in. For a distributor both come from the same user.
    expect(claims).toMatchObject({ sub: String(collectorId), name: 'coll.one', acct: distributorId });
    // 45 * 3600 is 162,000 seconds, the lifetime set in beforeEach, so the setting must reach the
    // token unchanged.
    expect(claims.exp! - claims.iat!).toBe(45 * 3600);
    expect(decodeJwt(distributor)).toMatchObject({ sub: String(distributorId), name: 'dist.one', acct: distributorId });

    // The author has to be the lower-case name from the token, since the relay compares it
    // exactly.
    const published = change('coll.one');
    const put = await relay.call('PUT', nodeUrl(distributorId, published.id), { token: collector, body: published });
    expect(put.statusCode).toBe(200);
    const seen = await relay.call('GET', changesUrl(distributorId), { token: distributor });
    expect(seen.json()).toEqual({ [published.id]: published });

    // A collector's own id is no account, so it is refused just like the log of a different
    // distributor. The credential itself is valid, hence 403 and not 401.
    for (const account of [otherId, collectorId]) {
      expect((await relay.call('GET', changesUrl(account), { token: collector })).statusCode).toBe(403);
    }
    expect((await relay.call('GET', changesUrl(distributorId), { token: other })).statusCode).toBe(403);
  });

  it('reads the credential from the Authorization header, and from the query for pages of the previous release', async () => {
    const distributorId = await server.createUser({ username: 'dist.one', role: 'distributor' });
    const token = await relayTokenOf(server, 'dist.one');
    const published = change('dist.one');
    expect(
      (await relay.call('PUT', nodeUrl(distributorId, published.id), { token, body: published, tokenIn: 'query' }))
        .statusCode,
    ).toBe(200);
    // The scheme name is matched without regard to case, but it must be bearer: the same good
    // token under Basic gives 401.
    const cases: { name: string; options: Parameters<TestRelay['call']>[2]; status: number }[] = [
      { name: 'bearer header', options: { token }, status: 200 },
      { name: 'query', options: { token, tokenIn: 'query' }, status: 200 },
      { name: 'lower-case scheme', options: { headers: { authorization: `bearer ${token}` } }, status: 200 },
      { name: 'another scheme', options: { headers: { authorization: `Basic ${token}` } }, status: 401 },
      { name: 'empty header', options: { headers: { authorization: '' } }, status: 401 },
      // a header that is present decides, whatever the query says
      {
        name: 'bad header, good query',
        options: { token, tokenIn: 'query', headers: { authorization: 'Bearer nope' } },
        status: 401,
      },
      { name: 'nothing', options: {}, status: 401 },
    ];
    for (const { name, options, status } of cases) {
      const seen = await relay.call('GET', changesUrl(distributorId), options);
      expect(seen.statusCode, name).toBe(status);
      // Only a successful read carries the log; the refusals are judged by status alone.
      if (status === 200) expect(seen.json(), name).toEqual({ [published.id]: published });
    }
  });

  it('gives the super-administrator, who works in no account, no relay credential', async () => {
    expect(await relayTokenOf(server, ADMIN.username, ADMIN.password)).toBeNull();
  });
});

describe('relay settings', () => {
  let dataDir: string;
  beforeEach(() => {
    // A new folder for each test keeps a secret file written by one test from being found by the
    // next.
    dataDir = mkdtempSync(path.join(tmpdir(), 'tarvolt-relay-settings-'));
  });
  afterEach(() => {
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('shares the secret the server keeps in the data folder, whichever starts first', () => {
    // The relay loads first on an empty folder, so it has to produce the secret, and the server
    // must then pick up the same one instead of making its own.
    const relayFirst = loadRelaySettings({ DATA_DIR: dataDir });
    const server = loadSettings({ DATA_DIR: dataDir });
    expect(server.relaySecret).toBe(relayFirst.secret);
    expect(readFileSync(path.join(dataDir, 'relay-secret'), 'utf8').trim()).toBe(relayFirst.secret);
    // The file already exists by now, so this shows that a secret from the environment wins over
    // the stored one.
    expect(loadRelaySettings({ DATA_DIR: dataDir, RELAY_SECRET: 'x'.repeat(40) }).secret).toBe('x'.repeat(40));
  });

  it("starts with defaults and adds the configured page origins to the native shell's", () => {
    // The first origin loses its trailing slash and the second its leading blank, since a
    // browser's Origin header has neither. The configured origins come before the two built-in
    // ones.
    const settings = loadRelaySettings({
      DATA_DIR: dataDir,
      RELAY_CORS_ORIGINS: 'http://127.0.0.1:8080/, https://app.example.com',
    });
    expect(settings).toMatchObject({
      port: 3002,
      host: '127.0.0.1',
      serverPort: 3001,
      databaseUrl: null,
      corsOrigins: ['http://127.0.0.1:8080', 'https://app.example.com', 'capacitor://localhost', 'http://localhost'],
    });
    expect(loadRelaySettings({ DATA_DIR: dataDir, HOST: '0.0.0.0' }).host).toBe('0.0.0.0');
    // RELAY_HOST wins over HOST when both are set.
    expect(loadRelaySettings({ DATA_DIR: dataDir, HOST: '0.0.0.0', RELAY_HOST: '10.0.0.5' }).host).toBe('10.0.0.5');
    expect(loadRelaySettings({ DATA_DIR: dataDir, DATABASE_URL: 'postgres://u:p@db/tarvolt' }).databaseUrl).toBe(
      'postgres://u:p@db/tarvolt',
    );
    // Only a postgres address is passed on; a pglite one leaves databaseUrl null, as if none were
    // set.
    expect(loadRelaySettings({ DATA_DIR: dataDir, DATABASE_URL: 'pglite:./data/pg' }).databaseUrl).toBeNull();
  });

  it('stops on a bad value with a message naming the setting', () => {
    // The two RELAY_PORT rows fail differently: abc is no number at all, while 70000 is one but
    // lies above 65535, the highest port.
    const cases: [Record<string, string>, RegExp][] = [
      [{ RELAY_PORT: 'abc' }, /RELAY_PORT must be a whole number/],
      [{ RELAY_PORT: '70000' }, /RELAY_PORT must lie between/],
      [{ RELAY_MAX_CHANGES_PER_MEMBER: '0' }, /RELAY_MAX_CHANGES_PER_MEMBER must lie between/],
      [{ RELAY_CHANGE_TTL: 'soon' }, /RELAY_CHANGE_TTL must be a duration/],
      [{ RELAY_BODY_LIMIT_BYTES: '10' }, /RELAY_BODY_LIMIT_BYTES/],
      [{ RELAY_SECRET: 'short' }, /RELAY_SECRET must be at least 32 characters/],
      [{ RELAY_CORS_ORIGINS: 'not an origin' }, /RELAY_CORS_ORIGINS holds a bad origin/],
      [{ DATABASE_URL: 'mysql://x' }, /DATABASE_URL must be a postgres/],
    ];
    for (const [env, message] of cases) {
      // One toThrow checks either the class or the message, so the settings are loaded twice to
      // check both.
      expect(() => loadRelaySettings({ DATA_DIR: dataDir, ...env })).toThrow(SettingsError);
      expect(() => loadRelaySettings({ DATA_DIR: dataDir, ...env })).toThrow(message);
    }
  });
});
