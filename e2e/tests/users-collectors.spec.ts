// Each account's collectors on the accounts screen: added, edited from that distributor's names, deleted;
// and the search over the cards, which a reload after a write does not apply again.
import { expect, test } from '../fixtures.js';
import { seedDistributor } from '../support/server-api.js';
import { E2E_ADMIN } from '../harness/stack.js';
import { signInOnAdmin } from '../support/sign-in.js';
import { UsersPage } from '../pages/users.js';

// The collector is created, edited and deleted in one run, and each stage is checked on the card
// and through the API or a sign-in attempt.
test("adds a collector to a distributor, edits its neighbourhoods from that distributor's list, deletes it", async ({
  page,
  request,
  stack,
}) => {
  test.setTimeout(90_000);
  const owner = await seedDistributor(request, stack);
  const stranger = await seedDistributor(request, stack);
  // The neighbourhoods offered in the dialog come from the distributor's customers, so one
  // customer is added for each name. The stranger's customer supplies a name that must not appear
  // in this list.
  for (const neighborhood of ['الكرادة', 'المنصور', 'الجادرية'])
    await owner.addCustomer({ fullName: `زبون ${neighborhood}`, neighborhood });
  await stranger.addCustomer({ fullName: 'غريب', neighborhood: 'حي الغريب' });
  await signInOnAdmin(page, E2E_ADMIN);
  const screen = new UsersPage(page);
  const card = screen.grid.locator('.dist-card').first();
  await expect(card.locator('.dist-collectors')).toContainText('لا يوجد جباة بعد لهذا الموزع');

  await card.locator('[data-action="add-collector"]').click();
  await expect(screen.collectorDialog).toBeVisible();
  await expect(page.locator('#collector-modal-title')).toHaveText('➕ إضافة جابي جديد');
  // The exact comparison checks three things: the stranger's neighbourhood is absent, nothing is
  // ticked beforehand, and the names are sorted and not in the order the customers were added.
  expect(await screen.checklist()).toEqual([
    ['الجادرية', false],
    ['الكرادة', false],
    ['المنصور', false],
  ]);
  await screen.fillCollector({ fullName: 'علي الجابي', username: 'ali_col', password: 'ali-pass-12' });
  // Name, username and password are filled but no neighbourhood is ticked, so this save is
  // refused: a collector needs at least one.
  await screen.saveCollector();
  await expect(screen.toast('الرجاء تحديد حي واحد على الأقل للمشتركين')).toBeVisible();
  await screen.tick('الكرادة');
  // A name typed by hand belongs to no customer yet. It joins the end of the list already ticked,
  // after the sorted names.
  await screen.addNeighborhood('زيونة');
  expect(await screen.checklist()).toEqual([
    ['الجادرية', false],
    ['الكرادة', true],
    ['المنصور', false],
    ['زيونة', true],
  ]);
  await screen.saveCollector();
  await expect(screen.toast('تم إضافة الجابي بنجاح ✅')).toBeVisible();
  await expect(screen.collectorDialog).toBeHidden();
  const item = screen.collector(card, 'علي الجابي');
  await expect(item).toContainText('(@ali_col)');
  await expect(item).toContainText('📍 الكرادة, زيونة');
  await expect(item.locator('.badge')).toHaveText('نشط');
  const collectors = await owner.ok<Array<{ username: string; allowed_neighborhoods: string }>>(
    'GET',
    '/distributors/collectors',
  );
  // The ticked names are stored as one string joined by a comma and a space, here two of the four
  // on the list.
  expect(collectors).toContainEqual(
    expect.objectContaining({ username: 'ali_col', allowed_neighborhoods: 'الكرادة, زيونة' }),
  );

  // A search stands while the collector is edited; the reload after the save shows every card again.
  await screen.search.fill('لا أحد يطابق');
  await expect(screen.count).toHaveText('لا توجد نتائج');
  await screen.search.fill('');
  await expect(page.locator('#clear-search')).toBeHidden();
  // The username is typed in capitals to show that the search ignores case; it matches one card of
  // the two.
  await screen.search.fill(owner.account.username.toUpperCase());
  await expect(page.locator('#clear-search')).toBeVisible();
  await expect(screen.count).toHaveText('1 من 2 موزع');
  await item.locator('[data-action="edit-collector"]').click();
  await expect(page.locator('#collector-modal-title')).toHaveText('✏️ تعديل حساب الجابي');
  await expect(page.locator('#col-username')).toHaveValue('ali_col');
  await expect(page.locator('#col-username')).toHaveJSProperty('readOnly', true);
  // The name added by hand is still offered although no customer lives there, because the
  // collector's own neighbourhoods are merged into the list. Without that, an edit would silently
  // drop it.
  expect(await screen.checklist()).toEqual([
    ['الجادرية', false],
    ['الكرادة', true],
    ['المنصور', false],
    ['زيونة', true],
  ]);
  // One neighbourhood is swapped for another, so the card must go from the first and the added one
  // to the first and the newly ticked one.
  await screen.tick('زيونة', false);
  await screen.tick('المنصور');
  await screen.fillCollector({ active: '0' });
  await screen.saveCollector();
  await expect(screen.toast('تم التحديث بنجاح')).toBeVisible();
  await expect(screen.count).toHaveText('إجمالي: 2 موزع');
  // `:visible` leaves out cards that a search has hidden, so 2 means the filter is off even though
  // the search box keeps its text.
  await expect(screen.grid.locator('.dist-card:visible')).toHaveCount(2);
  await expect(screen.search).toHaveValue(owner.account.username.toUpperCase());
  await expect(item).toContainText('📍 الكرادة, المنصور');
  await expect(item.locator('.badge')).toHaveText('معطّل');
  // The password is the right one, so the refusal can come from the account being switched off.
  const login = await (
    await request.post(`${stack.serverURL}/api/auth/login`, { data: { username: 'ali_col', password: 'ali-pass-12' } })
  ).json();
  expect(login.success).toBe(false);

  await item.locator('[data-action="delete-collector"]').click();
  await expect(page.locator('.confirm-message')).toHaveText('هل أنت متأكد من حذف حساب هذا الجابي نهائياً؟');
  await screen.confirm();
  await expect(screen.toast('تم حذف الجابي بنجاح 🗑️')).toBeVisible();
  await expect(card.locator('.dist-collectors')).toContainText('لا يوجد جباة بعد لهذا الموزع');
  expect(await owner.ok('GET', '/distributors/collectors')).toEqual([]);
  await page.click('#clear-search');
  await expect(screen.search).toBeFocused();
  // Clearing runs the search again with no text, so the count reads "2 of 2" and not the plain
  // total shown after a reload.
  await expect(screen.count).toHaveText('2 من 2 موزع');
});
