/*
 * Follows a receipt from a recorded payment to its three outputs: a downloaded picture, the bytes
 * sent to a Bluetooth printer and a printed page. The picture is the reference, and the printer's
 * bytes are decoded and compared with it dot by dot. An init script replaces the browser's
 * Bluetooth, share and print functions with recorders kept on the page's global object, which the
 * tests read and reset through evaluate. The last test checks that a receipt number made offline
 * survives the replay.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { decodeEscPos } from '../support/escpos.js';
import { seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

// Pictures of the receipt screens, looked at by eye; kept with the other test output.
const SHOTS = '.test-output/screens/receipts';
/**
 * Keeps year and month and sets the day to 01, so 2026-03-17 gives 2026-03-01. The date is taken
 * in UTC.
 */
const firstOfMonth = (): string => `${new Date().toISOString().slice(0, 7)}-01`;

test.beforeEach(async ({ page }) => {
  // Runs in each new document before the page's own scripts, so the app finds only the replaced
  // functions. A navigation also starts the records afresh, so counts can be compared only within
  // one page load.
  await page.addInitScript(() => {
    const w = globalThis as any;
    // A printer that records what it is sent; the first write of a session may be told to fail.
    w.__writes = [] as number[][];
    w.__dropNextWrite = false;
    w.__printCalls = 0;
    const gatt = {
      connected: false,
      // Refers to server, which is declared further down; that works because connect is called
      // only after the whole script has run.
      connect: () => {
        gatt.connected = true;
        return Promise.resolve(server);
      },
    };
    const characteristic = {
      properties: { write: true, writeWithoutResponse: true },
      writeValueWithoutResponse: (data: Uint8Array) => {
        if (w.__dropNextWrite) {
          // The flag clears itself, so exactly one write fails and a retry gets through. The
          // connection is marked as gone too, as it would be after a real disconnect.
          w.__dropNextWrite = false;
          gatt.connected = false;
          return Promise.reject(new DOMException('GATT Server is disconnected.', 'NetworkError'));
        }
        // Copied into a plain array: later changes to the buffer cannot alter the record, and
        // evaluate can hand it back to the test.
        w.__writes.push(Array.from(data));
        return Promise.resolve();
      },
    };
    const server = {
      getPrimaryServices: () => Promise.resolve([{ getCharacteristics: () => Promise.resolve([characteristic]) }]),
    };
    const device = { id: 'printer-1', name: 'MPT-II', gatt };
    w.__requested = 0;
    Object.defineProperty(w.navigator, 'bluetooth', {
      value: {
        getAvailability: () => Promise.resolve(true),
        requestDevice: () => {
          w.__requested++;
          return Promise.resolve(device);
        },
        // Lists the printer only once it has been asked for, as a browser lists only devices the
        // user has allowed.
        getDevices: () => Promise.resolve(w.__requested > 0 ? [device] : []),
      },
    });
    // No share sheet here: the picture comes as a download.
    Object.defineProperty(w.navigator, 'canShare', { value: undefined });
    // The real dialog would wait for a user; the counter shows that printing was asked for.
    w.print = () => {
      w.__printCalls++;
    };
    w.open = () => null;
  });
});

/** The PNG's pixels as the browser decodes them: width, height and a dark (true) / light map. */
async function pngPixels(
  page: Page,
  png: Buffer,
): Promise<{ width: number; height: number; dark: boolean[]; pure: (0 | 1 | null)[] }> {
  // The picture crosses into the browser as base64 text, because evaluate passes only serialisable
  // values.
  return page.evaluate(async (b64) => {
    const { document, Image } = globalThis as any;
    const img = new Image();
    img.src = `data:image/png;base64,${b64}`;
    // Width and height are read and the picture is drawn only after decoding; before that the
    // canvas could be empty.
    await img.decode();
    const c = document.createElement('canvas');
    c.width = img.width;
    c.height = img.height;
    const ctx = c.getContext('2d');
    ctx.drawImage(img, 0, 0);
    const { data } = ctx.getImageData(0, 0, c.width, c.height);
    const dark: boolean[] = [];
    const pure: (0 | 1 | null)[] = [];
    // Each pixel takes four bytes: red, green, blue and alpha. Alpha is not looked at, so a fully
    // transparent pixel would count as black.
    for (let i = 0; i < data.length; i += 4) {
      const lum = 0.299 * data[i]! + 0.587 * data[i + 1]! + 0.114 * data[i + 2]!;
      dark.push(lum < 128);
      // Only values within about two steps of black or white count as pure. A grey of 100 in all
      // three channels is dark but gets null here, and so is left out of the exact comparison.
      pure.push(lum <= 2 ? 1 : lum >= 253 ? 0 : null);
    }
    return { width: c.width, height: c.height, dark, pure };
  }, png.toString('base64'));
}

test('after a payment: the receipt picture, Bluetooth printing of the same picture, and a 58 mm print page', async ({
  page,
  request,
  stack,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'سارة',
    familyName: 'الخطيب',
    phone: '0933111222',
    monthlyAmount: 25,
    subscriptionDate: firstOfMonth(),
  });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await screen.action('سارة الخطيب', 'تسجيل دفعة مادية');
  await screen.recordPayment('10');
  const receipt = page.locator('.receipt-modal');
  await expect(receipt.getByRole('button', { name: '🖼️ صورة الإيصال' })).toBeVisible();
  await expect(receipt.getByRole('button', { name: '🖨️ طباعة' })).toBeVisible();
  // Waits for the fonts, so that the screenshot shows the text in its final letters.
  await page.evaluate(() => (globalThis as any).document.fonts.ready);
  await page.screenshot({ path: `${SHOTS}/receipt-dialog-390.png` });

  // The picture: 384 dots wide for the 58 mm roll, and ink on it.
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    receipt.getByRole('button', { name: '🖼️ صورة الإيصال' }).click(),
  ]);
  // The account has a single customer with a single payment, so the first of each is the one just
  // made.
  const [customer] = await owner.customers();
  const [payment] = (await owner.ok<{ payments: { receipt_no: string }[] }>('GET', `/customers/${customer!.id}`))
    .payments;
  // One to four capitals or digits, a dash and four digits, such as A7-0001. The same number has
  // to appear in the file name.
  expect(payment!.receipt_no).toMatch(/^[A-Z0-9]{1,4}-\d{4}$/);
  expect(download.suggestedFilename()).toBe(`receipt-${payment!.receipt_no}.png`);
  await download.saveAs(`${SHOTS}/receipt-58mm.png`);
  const png = await readFile(`${SHOTS}/receipt-58mm.png`);
  const picture = await pngPixels(page, png);
  expect(picture.width).toBe(384);
  const ink = picture.dark.filter(Boolean).length / picture.dark.length;
  // The two bounds rule out an almost blank picture and a mostly black one; in between, the exact
  // share depends on the text.
  expect(ink).toBeGreaterThan(0.02);
  expect(ink).toBeLessThan(0.5);

  // Bluetooth: the printer goes away on the first try; the retry prints.
  await page.evaluate(() => {
    // Set before the print button is pressed, so that the first write of the job is the one that
    // fails.
    (globalThis as any).__dropNextWrite = true;
  });
  await receipt.getByRole('button', { name: '🖨️ طباعة' }).click();
  const choice = page.locator('.print-choice');
  await expect(choice.getByRole('button', { name: 'طباعة عادية' })).toBeVisible();
  await choice.getByRole('button', { name: 'طابعة بلوتوث' }).click();
  await expect(choice.getByRole('alert')).toHaveText(/انقطع الاتصال بالطابعة/);
  await page.evaluate(() => {
    // Emptied so that only the bytes of the retry are judged; they must form a complete job on
    // their own.
    (globalThis as any).__writes = [];
  });
  await choice.getByRole('button', { name: '🔄 إعادة المحاولة' }).click();
  await expect(screen.toast('تم إرسال الإيصال إلى الطابعة ✅')).toBeVisible();
  const writes = await page.evaluate(() => (globalThis as any).__writes as number[][]);
  // A characteristic value holds at most 512 bytes, so the job has to be cut into pieces no longer
  // than that, with no empty ones.
  expect(writes.every((w) => w.length > 0 && w.length <= 512)).toBe(true);
  // Where the pieces were cut has no meaning to the printer, so they are joined before decoding.
  const sent = Uint8Array.from(writes.flat());
  // ESC @ resets the printer and GS v 0 begins a raster image; the reset must come first.
  expect([...sent.subarray(0, 5)]).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30]);
  const printed = decodeEscPos(sent);
  expect(printed.initialised).toBe(true);
  // One bit for each dot: 48 bytes of 8 bits are the 384 dots of the picture's width.
  expect(printed.bands.every((b) => b.bytesPerRow === 48 && b.mode === 0)).toBe(true);
  // The image may come in several bands; their rows together must equal the picture's height, with
  // none lost or repeated where two bands meet.
  expect(printed.rows.length).toBe(picture.height);
  // Dot for dot where the picture is pure black or white; the dithered edges of the letters stay close.
  const dots = printed.rows.flat();
  // Both lists run row by row from the top left, so one index means the same dot in each: dot 5 of
  // the third row is 2 × 384 + 5 when counted from zero.
  const agree = dots.filter((black, i) => black === picture.dark[i]).length / dots.length;
  expect(agree).toBeGreaterThan(0.97);
  // Null marks a grey pixel and is skipped; every other pixel must match, 1 with a printed dot and
  // 0 with a blank one.
  expect(picture.pure.every((p, i) => p === null || (p === 1) === dots[i])).toBe(true);
  // The printer is remembered: the next print does not ask again.
  const asked = await page.evaluate(() => (globalThis as any).__requested as number);
  await receipt.getByRole('button', { name: '🖨️ طباعة' }).click();
  await choice.getByRole('button', { name: 'طابعة بلوتوث' }).click();
  await expect(choice).toBeHidden();
  // Compared with the count taken just before, so the device request made for the first print does
  // not matter.
  expect(await page.evaluate(() => (globalThis as any).__requested as number)).toBe(asked);

  // The print dialog: a page as wide as the roll with the receipt alone on it.
  await receipt.getByRole('button', { name: '🖨️ طباعة' }).click();
  await choice.getByRole('button', { name: 'طباعة عادية' }).click();
  // Polled, because the call to print need not have happened yet when the click returns.
  await expect.poll(() => page.evaluate(() => (globalThis as any).__printCalls as number)).toBe(1);
  // The replaced print function does not switch the page to its print styles, so they are turned
  // on here.
  await page.emulateMedia({ media: 'print' });
  await expect(page.locator('#receipt-print img')).toBeVisible();
  for (const other of ['.receipt-modal', '.page-title', '.bottom-nav']) await expect(page.locator(other)).toBeHidden();
  // 58 mm at 96 CSS pixels to the inch is 58 / 25.4 × 96, or about 219.
  await page.setViewportSize({ width: 219, height: 800 });
  await page.screenshot({ path: `${SHOTS}/receipt-print-58mm.png`, fullPage: true });
  // The page's own size rules: 58 mm across, as tall as the picture at that width.
  const pdf = await page.pdf({ preferCSSPageSize: true, printBackground: true });
  // Latin-1 turns each byte into one character, so the binary file can be searched as text.
  const box = /\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/.exec(pdf.toString('latin1'));
  // PDF sizes are in points, 72 to the inch: 164.4 points are about 58 mm. If no page box was
  // found the result is NaN, and the checks below fail.
  const mm = (points: string | undefined): number => (Number(points) / 72) * 25.4;
  expect(mm(box?.[1])).toBeCloseTo(58, 0);
  // The height follows from the picture's proportions at a width of 58 mm. With 0 decimals, a
  // difference of less than half a millimetre passes.
  expect(mm(box?.[2])).toBeCloseTo((58 * picture.height) / picture.width, 0);
  // The word boundary keeps the page tree's /Pages entry out of the count, so one match means one
  // sheet.
  expect(pdf.toString('latin1').match(/\/Type\s*\/Page\b/g)).toHaveLength(1);
});

test('the printer card keeps an 80 mm roll and the printer; a listed payment shows its number and draws 576 dots wide', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({
    fullName: 'محمد',
    familyName: 'النجار',
    phone: '0933000111',
    monthlyAmount: 20,
    subscriptionDate: firstOfMonth(),
  });
  await signIn(page, owner.account);
  await page.goto('/settings');
  const card = page.locator('#printer-card');
  await expect(card).toContainText('لا توجد طابعة مربوطة بعد.');
  // The roll is chosen on the settings screen and nowhere else in this test; the width of 576 at
  // the end shows that the choice outlived the move to the customers screen.
  await card.getByLabel('80 ملم').check();
  await card.getByRole('button', { name: '🔗 ربط طابعة بلوتوث' }).click();
  await expect(page.locator('#toast-container .toast', { hasText: 'تم ربط الطابعة ✅' })).toBeVisible();
  await expect(card.locator('[data-role="printer-name"]')).toHaveText('الطابعة المربوطة: MPT-II');
  // Connecting sends ESC @ alone: nothing is printed.
  expect(await page.evaluate(() => (globalThis as any).__writes as number[][])).toEqual([[0x1b, 0x40]]);
  await page.setViewportSize({ width: 1280, height: 900 });
  await card.scrollIntoViewIfNeeded();
  await card.screenshot({ path: `${SHOTS}/printer-card-1280.png` });
  await page.setViewportSize({ width: 390, height: 844 });
  await card.screenshot({ path: `${SHOTS}/printer-card-390.png` });

  const screen = new CustomersPage(page);
  await screen.goto();
  await screen.action('محمد النجار', 'تسجيل دفعة مادية');
  // The full monthly fee, with the subscription starting this month, so nothing stays owed.
  await screen.recordPayment('20');
  await page.locator('.receipt-modal [data-action="cancel"]').click();
  // Paid in full: the all-paid congratulation comes with it.
  await page.locator('#btn-congrats-cancel').click();
  await screen.openDetails('محمد النجار');
  const payments = screen.detailSection('payments');
  // The first payment recorded for this new account, so its number ends in 0001.
  await expect(payments).toContainText(/رقم الإيصال: [A-Z0-9]{1,4}-0001/);
  await payments.scrollIntoViewIfNeeded();
  await page.waitForTimeout(400); // the dialog's opening animation, for the picture only
  await page.screenshot({ path: `${SHOTS}/details-payments-390.png` });
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    payments.getByRole('button', { name: '🖼️ صورة الإيصال' }).click(),
  ]);
  await download.saveAs(`${SHOTS}/receipt-80mm.png`);
  const picture = await pngPixels(page, await readFile(`${SHOTS}/receipt-80mm.png`));
  // The wider roll takes 576 dots, against 384 for the 58 mm one.
  expect(picture.width).toBe(576);
  expect(picture.dark.some(Boolean)).toBe(true);
});

test('offline: the receipt carries the number made on the device, and the replay keeps it', async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(120_000);
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({ fullName: 'ليلى', phone: '0922', monthlyAmount: 30, subscriptionDate: firstOfMonth() });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await screen.action('ليلى', 'تسجيل دفعة مادية');
  // This payment is made online, so that the number made later on the device has an earlier one to
  // follow.
  await screen.recordPayment('10');
  await page.locator('.receipt-modal [data-action="cancel"]').click();

  // The screen is already loaded and is not opened again, so the payment below needs nothing but
  // the app's own offline handling.
  await stack.server.stop();
  await screen.action('ليلى', 'تسجيل دفعة مادية');
  await screen.recordPayment('12');
  await expect(page.locator('.receipt-modal')).toBeVisible();
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.locator('.receipt-modal').getByRole('button', { name: '🖼️ صورة الإيصال' }).click(),
  ]);
  // The number is taken from the file name while the server is still down, so it can only have
  // been made on the device.
  const made = /^receipt-([A-Z0-9]{1,4}-\d{4})\.png$/.exec(download.suggestedFilename())?.[1];
  expect(made).toMatch(/-0002$/);

  await stack.server.start();
  await page.evaluate(() => {
    const g = globalThis as any;
    g.dispatchEvent(new g.Event('online'));
  });
  const [customer] = await owner.customers();
  // Polled until the replay has delivered the second payment. Sorting makes the order of the
  // server's list irrelevant, and both numbers must share the part before the dash: for A7-0002
  // the other is A7-0001.
  await expect
    .poll(
      async () =>
        (await owner.ok<{ payments: { receipt_no: string }[] }>('GET', `/customers/${customer!.id}`)).payments
          .map((p) => p.receipt_no)
          .sort(),
      { timeout: 40_000 },
    )
    .toEqual([made!.replace(/-0002$/, '-0001'), made]);
});
