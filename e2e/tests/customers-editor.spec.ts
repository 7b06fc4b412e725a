/*
 * Drives the customer editor in a browser against a seeded server and compares the screen with the
 * records the server returns. The first test takes one customer through adding, editing and
 * deleting, so each step starts from what the step before it left. The second signs in as a
 * collector and checks that the list and the editor's neighbourhood choice are both limited to
 * that collector's areas.
 */
import { expect, test } from '../fixtures.js';
import { CustomersPage } from '../pages/customers.js';
import { seedCollector, seedDistributor } from '../support/server-api.js';
import { signIn } from '../support/sign-in.js';

test('a customer is added by choosing a plan, edited and deleted after the prompt', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await owner.ok('POST', '/plans', { companyName: 'أوجيرو', planName: '10 MB', price: 15, notes: '' });
  await signIn(page, owner.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  await expect(screen.count).toHaveText('0 نشط');
  await expect(screen.table).toContainText('لا توجد زبائن');

  await page.click('#add-customer-btn');
  await expect(screen.editor).toBeVisible();
  await screen.fillEditor({
    fullName: 'محمد',
    familyName: 'الأحمد',
    phone: '0911234567',
    plan: 'أوجيرو - 10 MB (15.00 $)',
  });
  // None of these three fields was typed: picking the plan filled them. The speed field holds the
  // bare 10 out of '10 MB', and the plan's price of 15 becomes the monthly amount.
  await expect(page.locator('#c-company')).toHaveValue('أوجيرو');
  await expect(page.locator('#c-speed')).toHaveValue('10');
  await expect(page.locator('#c-amount')).toHaveValue('15');
  await screen.saveEditor();
  await expect(screen.toast('تم إضافة الزبون بنجاح')).toBeVisible();
  await expect(screen.count).toHaveText('1 نشط');
  const row = screen.row('محمد الأحمد');
  await expect(row).toContainText('🏢 أوجيرو');
  await expect(row).toContainText('⚡ 10 MB');
  const [stored] = await owner.customers();
  expect(stored).toMatchObject({
    full_name: 'محمد',
    company_name: 'أوجيرو',
    service_plan: '10 MB',
    monthly_amount: 15,
  });

  await screen.action('محمد الأحمد', 'تعديل بيانات الزبون');
  await expect(page.locator('#customer-modal-title')).toHaveText('✏️ تعديل الزبون');
  // The option's value is the plan's id, which the server assigns, so it is looked up rather than
  // written here. There is only one plan, hence index 0.
  await expect(page.locator('#c-plan')).toHaveValue(
    String((await owner.ok<Array<{ id: number }>>('GET', '/plans'))[0]!.id),
  );
  await screen.fillEditor({ familyName: '', company: 'IDM', speed: '20 ميغا', amount: '22.5' });
  await page.selectOption('#c-plan', 'custom');
  await screen.saveEditor();
  await expect(screen.toast('تم تحديث بيانات الزبون')).toBeVisible();
  await expect(screen.row('محمد')).toContainText('22.50 $');
  // The speed typed as '20 ميغا' is stored as '20 MB', and the amount '22.5' as the number 22.5,
  // which the row shows as 22.50 $.
  const [edited] = await owner.customers();
  expect(edited).toMatchObject({ company_name: 'IDM', service_plan: '20 MB', monthly_amount: 22.5 });

  // The edit emptied the family name, so the row and the prompt now carry the first name alone.
  await screen.action('محمد', 'حذف الزبون');
  await expect(page.locator('.confirm-modal')).toContainText('هل تريد حذف الزبون "محمد"؟ لن يمكن التراجع.');
  await screen.confirm();
  await expect(screen.toast('تم حذف الزبون')).toBeVisible();
  await expect(screen.table).toContainText('لا توجد زبائن');
  expect(await owner.customers()).toEqual([]);
});

test('a collector with two neighbourhoods sees only their customers and chooses between the two', async ({
  page,
  request,
  stack,
}) => {
  const owner = await seedDistributor(request, stack);
  await owner.addCustomer({ fullName: 'زبون الميدان', neighborhood: 'الميدان' });
  await owner.addCustomer({ fullName: 'زبون المزة', neighborhood: 'المزة' });
  // Lies outside the collector's two areas; its absence from the names below is what proves the
  // restriction.
  await owner.addCustomer({ fullName: 'زبون بعيد', neighborhood: 'دمر' });
  const collector = await seedCollector(request, stack, owner, ['الميدان', 'المزة']);
  await signIn(page, collector.account);
  const screen = new CustomersPage(page);
  await screen.goto();
  expect((await screen.names()).sort()).toEqual(['زبون المزة', 'زبون الميدان']);

  await page.click('#add-customer-btn');
  // For this collector the free-text field is hidden and the select offers exactly the two
  // assigned areas, with no blank or 'all' entry.
  await expect(page.locator('#c-neighborhood')).toBeHidden();
  await expect(page.locator('#c-neighborhood-select option')).toHaveText(['الميدان', 'المزة']);
  await screen.fillEditor({ fullName: 'جديد', neighborhood: 'المزة', amount: '10' });
  await screen.saveEditor();
  await expect(screen.row('جديد')).toContainText('📍 المزة');
});
