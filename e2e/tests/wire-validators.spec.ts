// In Chromium: a list read again with nothing changed goes out with its tag, comes back 304 and
// empty, and the screen shows the same rows; after a change on the server the screen shows it.
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

test('an unchanged list answers 304 and the screen shows its copy; a changed one comes in full', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  for (const name of ['سارة', 'كريم', 'منى']) await owner.addCustomer({ fullName: name, phone: '0770' });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);

  const lists: { status: number; tag: string | undefined; sent: string | undefined; encoding: string | undefined }[] =
    [];
  // Records each answer for the customer list with the tag the request sent. The pattern ends at
  // `customers`, so addresses with a query or a further path are skipped.
  page.on('response', (response) => {
    if (!/\/api\/customers$/.test(response.url())) return;
    const headers = response.headers();
    lists.push({
      status: response.status(),
      tag: headers.etag,
      sent: response.request().headers()['if-none-match'],
      encoding: headers['content-encoding'],
    });
  });

  await screen.goto();
  await expect(screen.rows()).toHaveCount(3);
  await expect.poll(() => lists.some((l) => l.status === 200 && l.tag)).toBe(true);
  const first = lists.find((l) => l.status === 200)!;
  expect(first.encoding).toBe('br');

  // Emptying the array in place keeps the one the listener writes to, and leaves just the answers
  // of the next visit.
  lists.length = 0;
  await screen.goto();
  await expect(screen.rows()).toHaveCount(3);
  // At least one answer must be in first, since `every` is true for an empty array.
  await expect.poll(() => lists.length).toBeGreaterThan(0);
  expect(lists.every((l) => l.status === 304 && l.sent === first.tag)).toBe(true);
  // A 304 has no body, so these rows come from the copy kept in the browser, newest customer
  // first.
  expect(await screen.names()).toEqual(['منى', 'كريم', 'سارة']);

  await owner.addCustomer({ fullName: 'هادي', phone: '0771' });
  lists.length = 0;
  await screen.goto();
  await expect(screen.row('هادي')).toBeVisible();
  await expect(screen.rows()).toHaveCount(4);
  // The old tag was sent but no longer matches, so the answer is a full 200 with a new tag.
  expect(lists.some((l) => l.status === 200 && l.sent === first.tag && l.tag !== first.tag)).toBe(true);
});
