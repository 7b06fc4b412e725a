// Markup in every account and collector field shows as text on the cards, in the dialogs and prompts.
import { expect, test } from '../fixtures.js';
import { signInOnAdmin } from '../support/sign-in.js';
import { E2E_ADMIN } from '../harness/stack.js';
import { adminApi, UsersPage } from '../pages/users.js';

/**
 * Each text would create an image whose failed load raises an alert if it were parsed as HTML. The
 * name variant uses slashes in place of spaces, which HTML also accepts between attributes; the
 * alert numbers tell the two apart.
 */
const HOSTILE = '<img src=x onerror=alert(1)>';
const HOSTILE_NAME = '<img/src=x/onerror=alert(2)>';

test('hostile texts in account and collector fields are shown as text', async ({ page, request, stack }) => {
  const alerts: string[] = [];
  // The listener is attached before any page loads, so no alert is missed. It must dismiss each
  // dialog, since with a listener present an open one would block the page.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const admin = await adminApi(request, stack);
  const created = await admin.ok<{ id: number }>('POST', '/distributors', {
    username: HOSTILE_NAME,
    fullName: HOSTILE,
    password: 'strong-pass',
    companyName: `${HOSTILE}"'&`,
    phone: HOSTILE,
  });
  // The quotes and the ampersand test attribute values as well as element text. The comma splits
  // this string into two neighbourhoods, which the checklist below must show separately.
  await admin.ok('POST', '/distributors/collectors', {
    username: `c${HOSTILE_NAME}`,
    fullName: `${HOSTILE}"`,
    password: 'strong-pass',
    allowedNeighborhoods: `${HOSTILE}, حي '"&`,
    distributorId: created.id,
  });
  await signInOnAdmin(page, E2E_ADMIN);
  const screen = new UsersPage(page);
  const card = screen.grid.locator('.dist-card').first();
  await expect(card.locator('.dist-name')).toHaveText(HOSTILE);
  await expect(card.locator('.dist-username')).toHaveText(`@${HOSTILE_NAME}`);
  await expect(card.locator('.dist-facts')).toContainText(`${HOSTILE}"'&`);
  await expect(card.locator('.collector-name')).toHaveText(`${HOSTILE}"`);
  await expect(card.locator('.collector-places')).toHaveText(`📍 ${HOSTILE}, حي '"&`);
  // The avatar takes the first character of the name, here a bare "<".
  await expect(card.locator('.dist-avatar')).toHaveText('<');

  await card.locator('[data-action="edit"]').click();
  await expect(page.locator('#d-fullname')).toHaveValue(HOSTILE);
  await expect(page.locator('#d-company')).toHaveValue(`${HOSTILE}"'&`);
  await page.locator('#dist-modal .modal-close').click();

  await card.locator('[data-action="edit-collector"]').click();
  await expect(page.locator('#col-fullname')).toHaveValue(`${HOSTILE}"`);
  expect(await screen.checklist()).toEqual([
    [HOSTILE, true],
    [`حي '"&`, true],
  ]);
  await page.locator('#collector-modal .modal-close').click();

  await card.locator('[data-action="toggle"]').click();
  await expect(page.locator('.confirm-message')).toHaveText(`هل تريد تعطيل حساب الموزع "${HOSTILE}"؟`);
  await page.locator('.confirm-modal [data-action="cancel"]').click();

  // The first 8 characters are "<img src", which matches the full name; the username has a slash
  // where the space is.
  await screen.search.fill(HOSTILE.slice(0, 8));
  await expect(screen.count).toHaveText('1 من 1 موزع');
  await screen.search.fill(`${HOSTILE}zz`);
  await expect(screen.grid.locator('.grid-empty')).toContainText(`لم يُعثر على موزع يطابق "${HOSTILE}zz"`);

  // Two checks complete each other: no image element was created in the cards or dialogs, and no
  // alert fired anywhere during the test.
  expect(await page.locator('#dist-cards img, #collector-modal img, #dist-modal img').count()).toBe(0);
  expect(alerts).toEqual([]);
});
