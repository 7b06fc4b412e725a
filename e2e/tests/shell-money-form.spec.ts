/*
 * Seeds one customer with a monthly amount and an extra, opens the details and measures on screen
 * where the dollar sign of each amount is drawn. The text alone cannot show this, because
 * right-to-left layout may reorder characters that stay in the same string order.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';
import { monthStart } from '../pages/money-screens.js';

test('every amount reads "15.00 $", in columns, pills and sentences alike', async ({ page, request, stack }) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'زينب',
    phone: '+964 770-123-4567',
    monthlyAmount: 15,
    subscriptionDate: monthStart(),
  });
  await owner.ok('POST', `/customers/${(await owner.customers())[0]!.id}/extras`, { description: 'راوتر', amount: 5 });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await screen.openDetails('زينب');
  const sides = await page.evaluate((selector) => {
    const doc = (globalThis as any).document;
    const out: string[] = [];
    for (const el of doc.querySelectorAll(selector)) {
      const text: string = el.textContent ?? '';
      // This is the index of the amount's first digit: in "راوتر 5.00 $" the digit is at 6 and the
      // dollar sign at 11.
      const at = text.search(/\d+\.\d\d \$/);
      if (at < 0) continue;
      // The 4 is NodeFilter.SHOW_TEXT, so the walker visits text nodes only, and offset counts the
      // characters before the current one.
      const walker = doc.createTreeWalker(el, 4);
      const x: Record<string, number> = {};
      let offset = 0;
      let node;
      while ((node = walker.nextNode())) {
        const t: string = node.textContent ?? '';
        for (const [name, index] of [
          ['digit', at],
          ['dollar', text.indexOf('$', at)],
        ] as const) {
          // An index belongs to the node whose span contains it; a one-character range there gives
          // its drawn position.
          if (x[name] === undefined && index >= offset && index < offset + t.length) {
            const range = doc.createRange();
            range.setStart(node, index - offset);
            range.setEnd(node, index - offset + 1);
            x[name] = range.getBoundingClientRect().x;
          }
        }
        offset += t.length;
      }
      out.push(`${text.trim()} → ${x.dollar! > x.digit! ? 'right' : 'left'}`);
    }
    return out;
  }, '#customers-table tbody td, #detail-modal .detail-item, #detail-modal .section-head > span');
  // Without this, a selector that matched nothing would let the next check pass on an empty list.
  expect(sides.length).toBeGreaterThan(3);
  expect(sides.filter((s) => !s.endsWith('→ right'))).toEqual([]);
});
