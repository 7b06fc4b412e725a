// The API's description: valid OpenAPI 3.1 naming every route the server registers, with its answers,
// errors and the bearer scheme; and the page that reads it, served whole by us inside the content policy.
import { Validator } from '@seriousme/openapi-schema-validator';
import { Window } from 'happy-dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DOCS_SCRIPT } from '../src/docs/page.js';
import { errorEnvelope } from '../src/http/answer-kit.js';
import { createTestApp, type TestApp } from './support/app.js';
import { DIALECTS } from './support/db.js';

const ERROR_STATUSES = ['400', '401', '403', '404', '409', '413', '429', '500'];
/**
 * A path item in OpenAPI may hold other keys beside its methods, such as shared parameters, so
 * only these are read as operations.
 */
const METHODS = ['get', 'post', 'put', 'patch', 'delete'];

type Operation = { security?: unknown[]; responses: Record<string, { content?: Record<string, { schema: unknown }> }> };
type Doc = {
  openapi: string;
  paths: Record<string, Record<string, Operation>>;
  components: { securitySchemes: Record<string, unknown> };
  security: unknown[];
};

/**
 * Flattens the paths into pairs named like "POST /api/payments". The document writes methods in
 * lower case, so they are raised to match the names of the registered routes.
 */
const operationsOf = (doc: Doc): [string, Operation][] =>
  Object.entries(doc.paths).flatMap(([path, item]) =>
    METHODS.filter((m) => item[m]).map((m): [string, Operation] => [`${m.toUpperCase()} ${path}`, item[m]!]),
  );

describe.each(DIALECTS)('the API described on %s', (dialect) => {
  let t: TestApp;
  let doc: Doc;
  beforeEach(async () => {
    t = await createTestApp(dialect);
    const res = await t.call('GET', '/api/openapi.json');
    expect(res.statusCode).toBe(200);
    doc = res.json<Doc>();
  });
  afterEach(async () => {
    await t.close();
  });

  it('is valid OpenAPI 3.1 naming every registered route, each with its answer, the shared errors and its access', async () => {
    const result = await new Validator().validate(doc);
    // The error list is compared before the flag and given as the message, so that a failure shows
    // what is invalid and not just that something is.
    expect(result.errors ?? [], JSON.stringify(result.errors)).toEqual([]);
    expect(result.valid).toBe(true);
    expect(doc.openapi).toBe('3.1.0');
    expect(doc.components.securitySchemes.bearer).toEqual({ type: 'http', scheme: 'bearer', bearerFormat: 'JWT' });
    // This default at the top applies to each operation that has no security entry of its own.
    expect(doc.security).toEqual([{ bearer: [] }]);

    const api = t.routes.filter((r) => r.url.startsWith('/api/') && r.method !== 'HEAD');
    // Turns the router's parameters into OpenAPI's form: /api/plans/:id becomes /api/plans/{id}.
    const named = (r: { method: string; url: string }) => `${r.method} ${r.url.replace(/:(\w+)/g, '{$1}')}`;
    const operations = operationsOf(doc);
    // Comparing the whole sorted lists catches a route missing from the description as well as a
    // described route that is not registered.
    expect(operations.map(([name]) => name).sort()).toEqual(api.map(named).sort());

    const open = new Set(api.filter((r) => r.public).map(named));
    // With no public route, the expectation of an empty security list below would never be tried.
    expect(open.size).toBeGreaterThan(0);
    for (const [name, op] of operations) {
      // Other statuses may be described too; these are the least that each operation must have.
      expect(Object.keys(op.responses), name).toEqual(expect.arrayContaining(['200', ...ERROR_STATUSES]));
      for (const status of ERROR_STATUSES)
        expect(op.responses[status]!.content!['application/json']!.schema, `${name} ${status}`).toMatchObject({
          required: errorEnvelope.required,
        });
      // Public routes say so; the rest inherit the bearer scheme.
      expect(op.security, name).toEqual(open.has(name) ? [] : undefined);
    }
  });

  it('serves a page of its own, within the content policy, that lists every route from the description', async () => {
    const page = await t.call('GET', '/api/docs');
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self'");
    // No outside host, no inline script or style: only files of our own, each served.
    expect(page.body).not.toMatch(/https?:\/\//);
    // Refuses a script tag without src, a style element, a style attribute and event attributes
    // such as onclick.
    expect(page.body).not.toMatch(/<script(?![^>]*\ssrc=)|<style|\sstyle=|\son\w+=/i);
    const files = [...page.body.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]!);
    expect(files).toEqual(expect.arrayContaining(['/api/docs/docs.js', '/api/docs/docs.css']));
    for (const file of files) expect((await t.call('GET', file)).statusCode, file).toBe(200);
    // The served script equals the constant, so running the constant below tests what a browser
    // would get.
    expect((await t.call('GET', '/api/docs/docs.js')).body).toBe(DOCS_SCRIPT);

    const window = new Window({ url: 'http://127.0.0.1/api/docs' });
    // The script tags are cut out because the script is run by hand further down, once fetch has
    // been replaced.
    window.document.write(page.body.replace(/<script[^>]*><\/script>/g, ''));
    const asked: string[] = [];
    // Stands in for the network: it notes each address asked for and answers with the description
    // fetched in beforeEach.
    window.fetch = ((url: string) => {
      asked.push(url);
      return Promise.resolve({ ok: true, json: () => Promise.resolve(doc) });
    }) as never;
    window.eval(DOCS_SCRIPT);
    // Sent by hand after the script has been evaluated, so that a listener it has just added is
    // called.
    window.document.dispatchEvent(new window.Event('DOMContentLoaded'));
    await window.happyDOM.waitUntilComplete();
    // Gives promise callbacks that are still pending a turn to finish before the page is read.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(asked).toEqual(['/api/openapi.json']);
    // The first two spans of a summary joined by a blank give the same "METHOD /path" names as the
    // description.
    const listed = [...window.document.querySelectorAll('details summary')].map((s) =>
      [...s.querySelectorAll('span')]
        .slice(0, 2)
        .map((x) => x.textContent)
        .join(' '),
    );
    expect(listed.sort()).toEqual(
      operationsOf(doc)
        .map(([name]) => name)
        .sort(),
    );
    const payments = [...window.document.querySelectorAll('details')].find(
      (d) => d.textContent.includes('/api/payments') && d.textContent.startsWith('POST'),
    );
    // The request body's fields must reach the page too, not only the route names. If no such
    // entry is found, the text is undefined and this fails.
    expect(payments?.textContent).toContain('"customerId"');
    await window.happyDOM.close();
  });
});
