// A platform of a few dozen accounts on the accounts screen: the grid fits a phone's width, and a
// search leaves in the document only the matching cards, in the list's order.
import { expect, test } from '../fixtures.js';
import { signInOnAdmin } from '../support/sign-in.js';
import { E2E_ADMIN } from '../harness/stack.js';
import { adminApi, UsersPage } from '../pages/users.js';

const ACCOUNTS = 24;

/**
 * allTextContents reads the cards present at that moment, in document order, and does not wait, so
 * callers settle the grid first or poll.
 */
const names = (screen: UsersPage) => screen.grid.locator('.dist-card .dist-name').allTextContents();

test('a few dozen accounts fit a phone, and a search shows the matching ones in order', async ({
  page,
  request,
  stack,
}) => {
  const admin = await adminApi(request, stack);
  for (let n = 1; n <= ACCOUNTS; n++) {
    // The padding keeps every phone at eleven digits: n = 7 gives 07700000007.
    const account = await admin.ok<{ id: number }>('POST', '/distributors', {
      username: `grid${n}`,
      fullName: `شبكة ${n}`,
      password: 'strong-pass',
      companyName: `شركة الاتصالات والإنترنت الحديثة ${n}`,
      phone: `0770000${String(n).padStart(4, '0')}`,
    });
    // Collectors need the id returned for their distributor, so the calls run in sequence.
    for (const c of [1, 2])
      await admin.ok('POST', '/distributors/collectors', {
        username: `grid${n}c${c}`,
        fullName: `جابي ${n}-${c}`,
        password: 'strong-pass',
        allowedNeighborhoods: 'المنصور، الجادرية، زيونة',
        distributorId: account.id,
      });
  }
  await page.setViewportSize({ width: 390, height: 844 });
  await signInOnAdmin(page, E2E_ADMIN);
  const screen = new UsersPage(page);
  // The width and the names below are read once without retrying, so the grid must have finished
  // loading.
  await expect(screen.grid).toHaveAttribute('aria-busy', 'false');
  const [scrolled, wide] = await page.evaluate((): [number, number] => {
    const { document, innerWidth } = globalThis as any;
    return [document.documentElement.scrollWidth, innerWidth];
  });
  expect(scrolled, 'the page is no wider than the phone').toBeLessThanOrEqual(wide);

  const listed = await names(screen);
  expect(listed).toHaveLength(ACCOUNTS);
  await screen.search.fill('شبكة 1');
  // The prefix matches 1 and 10 to 19, eleven of the 24 names; filter keeps their listed order, so
  // the comparison checks order too.
  const matching = listed.filter((name) => name.startsWith('شبكة 1'));
  // Polling allows for cards that leave the document some time after the typing.
  await expect.poll(() => names(screen)).toEqual(matching);
  await screen.search.fill('');
  await expect.poll(() => names(screen)).toEqual(listed);
});
