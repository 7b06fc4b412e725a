/*
 * Checks a customer's account statement and the round of WhatsApp reminders to debtors, from the
 * screens through to the server. The tests seed a distributor's book over the API, sign in and
 * work the dialogs, then compare what is shown with the seeded amounts, the recorded windows and
 * the reminders the server kept. The business day ties the parts together: payments and reminders
 * are looked up by it, and a customer reminded that day is passed over by the next round. The last
 * test makes the API fail and follows one reminder from the local queue to the server.
 */
import { writeFileSync } from 'node:fs';
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { DashboardPage, businessDay, monthStart, openedWindows, recordOpenedWindows } from '../pages/money-screens.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

// Pictures of the statement and the reminder round, looked at by eye; kept with the other test output.
const SHOTS = '.test-output/screens/statement';

// Set up before a test signs in, so that the later openedWindows calls have a record to read.
test.beforeEach(async ({ page }) => {
  await recordOpenedWindows(page);
});

test("the statement's totals are the details' figures; it is drawn, printed and saved", async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const { id } = await owner.addCustomer({
    fullName: 'أحمد',
    familyName: 'الجبوري',
    neighborhood: 'الكرادة',
    phone: '+964 770-123-4567',
    monthlyAmount: 20,
    subscriptionDate: monthStart(2),
  });
  await owner.ok('POST', '/payments', { customerId: id, amount: 25, paymentDate: businessDay(), notes: 'نقداً' });
  const router = await owner.ok<{ id: number }>('POST', `/customers/${id}/extras`, {
    description: 'راوتر',
    amount: 12.5,
  });
  // A paid extra counts on both sides of the statement: the router's 12.50 is in the extras (12.50
  // + 5 = 17.50) and in the paid total (25 + 12.50 = 37.50), so it leaves the balance unchanged.
  await owner.ok('PATCH', `/customers/${id}/extras/${router.id}/pay`, {});
  await owner.ok('POST', `/customers/${id}/extras`, { description: 'كبل شبكة', amount: 5 });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await screen.openDetails('أحمد الجبوري');

  const figure = (label: string) =>
    screen.details.locator('.figure-card', { hasText: label }).locator('.figure-value').textContent();
  // Read from the details before the statement opens, then used as the expected value for its
  // remaining total, so the two screens are compared with each other and not just with a constant.
  const owed = await figure('الدين الكلي المستحق');
  // three bills of 20 and extras of 17.50, less the 25 paid and the router paid
  expect(owed).toBe('40.00 $');
  await screen.details.locator('[data-action="statement"]').click();
  const statement = page.locator('.statement-modal');
  const total = (key: string) => statement.locator(`[data-total="${key}"] dd`);
  await expect(total('remaining')).toHaveText(owed!);
  await expect(total('billed')).toHaveText('60.00 $');
  await expect(total('extras')).toHaveText('17.50 $');
  await expect(total('paid')).toHaveText('37.50 $');
  await expect(statement.locator('tbody tr').first()).toContainText('رصيد سابق');
  // The last cell of the last row must end on the same amount as the remaining total: 60 + 17.50 -
  // 37.50 = 40.
  await expect(statement.locator('tbody tr').last().locator('td').last()).toHaveText(owed!);

  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    await page.screenshot({ path: `${SHOTS}/statement-dialog-${width}.png` });
  }

  await statement.locator('[data-action="statement-picture"]').click();
  const picture = statement.locator('[data-role="statement-picture"]');
  await expect(picture).toBeVisible();
  // naturalWidth is the picture's own pixel width, so the viewport left at 1280 by the loop above
  // does not affect it.
  const { src, width } = await picture.evaluate((img: any) => ({
    src: String(img.src),
    width: Number(img.naturalWidth),
  }));
  expect(width).toBe(576);
  // The source is a data URL, and what follows its first comma is the base64 image. writeFileSync
  // creates no folders; the screenshots taken earlier have already made this one.
  writeFileSync(`${SHOTS}/statement-picture.png`, Buffer.from(src.slice(src.indexOf(',') + 1), 'base64'));

  // Stands in for the browser's print dialog, which a test cannot operate. The text is copied
  // before afterprint is dispatched, because the printed element is expected to be gone from the
  // page once printing ends.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.print = () => {
      g.__printed = g.document.querySelector('.statement-print')?.textContent ?? '';
      g.dispatchEvent(new g.Event('afterprint'));
    };
  });
  await statement.locator('[data-action="statement-print"]').click();
  const printed = await page.evaluate(() => (globalThis as any).__printed as string);
  expect(printed).toContain('كشف حساب');
  expect(printed).toContain('أحمد الجبوري');
  expect(printed).toContain('المتبقي بذمة الزبون');
  await expect(page.locator('.statement-print')).toHaveCount(0);

  // The wait starts before the click and is awaited after it, so a download that begins at once is
  // not missed.
  const download = page.waitForEvent('download');
  await statement.locator('[data-action="statement-xlsx"]').click();
  expect((await download).suggestedFilename()).toBe(`Statement_${id}_${businessDay()}.xlsx`);
});

test('a reminder round over three debtors of a neighbourhood opens their WhatsApp in order and marks their rows', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  const add = (fullName: string, neighborhood: string, phone: string) =>
    owner.addCustomer({ fullName, neighborhood, phone, monthlyAmount: 20, subscriptionDate: monthStart(1) });
  await add('علي', 'الكرادة', '07701110001');
  await add('زينب', 'الكرادة', '07701110002');
  await add('حسن', 'المنصور', '07701110009');
  await add('مريم', 'الكرادة', '07701110003');
  const paid = await add('سارة', 'الكرادة', '07701110004');
  // Subscribed one month back, each customer owes two bills of 20, so 40 settles this one in full.
  // She stays in the neighbourhood's list but must be left out of the round.
  await owner.ok('POST', '/payments', { customerId: paid.id, amount: 40, paymentDate: businessDay() });
  await signIn(page, owner.account);
  const dashboard = new DashboardPage(page);
  await dashboard.goto();
  await page.selectOption('#dashboard-neighborhood', 'الكرادة');
  // The expected order is taken from the rows on the dashboard, not from the order of seeding,
  // since the round has to follow what the user sees. The neighbourhood filter has already removed
  // the debtor who lives elsewhere.
  const order = (await dashboard.rows().locator('.customer-name').allTextContents()).map((n) => n.trim());
  const debtors = order.filter((n) => !n.startsWith('سارة'));
  expect(debtors).toHaveLength(3);

  await page.locator('[data-action="reminder-round"]').click();
  const round = page.locator('.round-modal');
  await expect(round.locator('[data-role="round-intro"]')).toContainText('3 من الزبائن المدينين');
  await round.locator('[data-action="round-start"]').click();
  for (let i = 0; i < 3; i++) {
    await expect(round.locator('[data-role="round-progress"]')).toHaveText(`${i + 1} من 3`);
    await expect(round.locator('.round-customer strong')).toHaveText(debtors[i]!);
    // The pictures are taken at the second debtor, with the round under way, and the resizing must
    // not disturb its progress.
    if (i === 1)
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: 800 });
        await page.screenshot({ path: `${SHOTS}/round-${width}.png` });
      }
    await round.locator('[data-action="round-send"]').click();
    // Waits for the sent mark before moving on, so the step to the next customer cannot overtake
    // the sending.
    await expect(round.locator('.round-sent')).toBeVisible();
    await round.locator('[data-action="round-next"]').click();
  }
  await expect(round.locator('[data-role="round-end"]')).toContainText('أُرسل 3، تُخطّي 0');
  // Numbers are stored in local form and opened in international form: the leading 0 gives way to
  // 964, so 07701110001 becomes 9647701110001.
  const phones: Record<string, string> = { علي: '9647701110001', زينب: '9647701110002', مريم: '9647701110003' };
  const opened = await openedWindows(page);
  // Cutting each address at the question mark leaves the number alone, which checks both the order
  // and the recipients; the message text is checked separately on the first window.
  expect(opened.map((url) => url.split('?')[0])).toEqual(debtors.map((n) => `https://wa.me/${phones[n]}`));
  expect(decodeURIComponent(opened[0]!.split('text=')[1]!)).toContain(`السلام عليكم ${debtors[0]}`);
  await round.locator('[data-action="round-close"]').click();

  for (const name of debtors) await expect(dashboard.row(name).locator('.reminded-mark')).toBeVisible();
  await expect(dashboard.row('سارة').locator('.reminded-mark')).toHaveCount(0);
  await expect(dashboard.row(debtors[0]!).locator('.reminded-mark')).toHaveAttribute(
    'title',
    'ذُكِّر اليوم: موزع الاختبار',
  );
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await dashboard.row(debtors[0]!).scrollIntoViewIfNeeded();
    await page.screenshot({ path: `${SHOTS}/dashboard-marks-${width}.png` });
  }
  // Asks the server itself, as marks on the rows alone would not prove that the reminders were
  // stored.
  const kept = await owner.ok<{ customer_id: number }[]>('GET', `/reminders?date=${businessDay()}`);
  expect(kept).toHaveLength(3);

  // Another round the same day passes them all, unless asked to include them.
  await page.locator('[data-action="reminder-round"]').click();
  await expect(round.locator('[data-role="round-intro"]')).toContainText('منهم 3 ذُكِّروا اليوم');
  // With all three already reminded, starting goes straight to the end with nothing sent. The
  // round locator from before still works, because Playwright looks the element up again on each
  // use.
  await round.locator('[data-action="round-start"]').click();
  await expect(round.locator('[data-role="round-end"]')).toContainText('أُرسل 0');
  await round.locator('[data-action="round-close"]').click();

  const customers = new CustomersPage(page);
  await customers.goto();
  await expect(customers.row(debtors[1]!).locator('.reminded-mark')).toBeVisible();
  // This customer is in debt too, but the neighbourhood filter kept him out of the round, so he
  // must carry no mark until his own button is used.
  await expect(customers.row('حسن').locator('.reminded-mark')).toHaveCount(0);
  // a reminder from the row's own button counts as well
  await customers.action('حسن', 'إرسال تذكير بالديون عبر الواتساب');
  await expect(customers.row('حسن').locator('.reminded-mark')).toBeVisible();
  // Only the latest window matters here, whatever the round opened before it.
  expect((await openedWindows(page)).at(-1)).toContain('wa.me/9647701110009');
});

test('offline, a reminder of the round is queued, marked at once from the copy, and reaches the server on replay', async ({
  page,
  request,
  stack,
}) => {
  // The final poll alone may wait 40 seconds for the replay, on top of the sign-in and the offline
  // round.
  test.setTimeout(120_000);
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'ليلى',
    phone: '07702220001',
    monthlyAmount: 30,
    subscriptionDate: monthStart(1),
  });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await page.selectOption('#filter-status', 'unpaid');

  // the API unreachable, the pages still served
  stack.proxy.add({ path: /^\/api\//, action: { kind: 'status', status: 503 } });
  await page.locator('[data-action="reminder-round"]').click();
  const round = page.locator('.round-modal');
  await round.locator('[data-action="round-start"]').click();
  await expect(round.locator('[data-role="round-progress"]')).toHaveText('1 من 1');
  await round.locator('[data-action="round-send"]').click();
  await round.locator('[data-action="round-next"]').click();
  await expect(round.locator('[data-role="round-end"]')).toContainText('أُرسل 1');
  await round.locator('[data-action="round-close"]').click();
  expect(await openedWindows(page)).toHaveLength(1);
  await expect(screen.row('ليلى').locator('.reminded-mark')).toBeVisible();
  // The API still answers 503 here, so a mark that survives the reload must come from the device's
  // own copy and not from the server or the page's memory.
  await page.reload();
  await expect(screen.row('ليلى').locator('.reminded-mark')).toBeVisible();
  // Exactly one write is waiting: sending queued the reminder once, and neither moving on nor
  // reloading added another.
  expect(await page.evaluate(() => (globalThis as any).API.pendingWrites().map((w: any) => w.path))).toEqual([
    '/reminders',
  ]);

  stack.proxy.clear();
  // The browser itself never lost its connection, only the API calls were refused, so it would
  // fire no online event of its own; the test dispatches one to prompt the replay.
  await page.evaluate(() => {
    const g = globalThis as any;
    g.dispatchEvent(new g.Event('online'));
  });
  // The replay runs in the background, so the server is asked repeatedly until it holds the single
  // reminder.
  await expect
    .poll(async () => (await owner.ok<unknown[]>('GET', `/reminders?date=${businessDay()}`)).length, {
      timeout: 40_000,
    })
    .toBe(1);
});
