// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestApi, userOf } from '../../../ui/test-api.js';
import type { AnalysedRow } from './analysis.js';
import type { ReadOutcome } from './reader.js';

/**
 * The queue between the cases and the mocked worker: `readFile` pushes an outcome, and the next
 * `read()` takes it. An outcome has to be pushed before the card reads, or the read resolves to
 * undefined.
 */
const outcomes: ReadOutcome[] = [];
// Vitest hoists this call above the imports. That works because the factory touches `outcomes`
// only inside `read()`, which runs long after the constant is set.
vi.mock('./reader.js', () => ({
  ImportWorker: class {
    read(): Promise<ReadOutcome> {
      return Promise.resolve(outcomes.shift()!);
    }
    template(): Promise<ArrayBuffer> {
      return Promise.resolve(new ArrayBuffer(0));
    }
  },
}));

/**
 * Imported dynamically, after the mock and its queue exist. The module is loaded once for all
 * cases, so its parsed rows outlive a case; each case therefore reads its own file first.
 */
const card = await import('./import-card.js');

/**
 * Derives `isValid` from the problems, as the real analysis does, so no case can build a row that
 * contradicts itself.
 */
const line = (sheetRow: number, fullName: string, problems: string[] = []): AnalysedRow => ({
  sheetRow,
  problems,
  row: {
    fullName,
    neighborhood: 'الميدان',
    phone: '0771',
    monthlyAmount: 10,
    subscriptionDate: '2024-01-15',
    openingBalance: 0,
    isValid: problems.length === 0,
  },
});

const toasts = (): string[] => [...document.querySelectorAll('.toast')].map((t) => t.textContent ?? '');
/**
 * Collects over every `tbody`, because a long preview is spread over several.
 */
const previewNames = (): string[] =>
  [...document.querySelectorAll('#preview-table tbody tr td:first-child')].map((td) => td.textContent.trim());
const button = (): HTMLButtonElement => document.getElementById('btn-start-import') as HTMLButtonElement;

/**
 * `previewDrawn` is read from the module only after `handleFile` is done, so it is the promise of
 * this file's drawing and not of an earlier one. The blob's content is irrelevant, as the worker
 * is mocked.
 */
async function readFile(outcome: ReadOutcome): Promise<void> {
  outcomes.push(outcome);
  await card.handleFile(new Blob(['x']));
  await card.previewDrawn;
}

describe('the import card', () => {
  let api: ReturnType<typeof installTestApi>;
  beforeEach(() => {
    // `importRowLimit` is 3 so that four valid rows are enough to exceed it.
    window.TARVOLT_CONFIG = {
      limits: {
        maxAmount: 1000,
        importRowLimit: 3,
        fieldLengths: {
          fullName: 120,
          familyName: 120,
          neighborhood: 120,
          companyName: 120,
          servicePlan: 120,
          phone: 40,
          notes: 1000,
        },
      },
    };
    document.body.innerHTML = '<section id="import-card"></section>';
    card.mountImportCard(document.getElementById('import-card')!);
    api = installTestApi(userOf('distributor'));
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  // The failures come after a good file on purpose: both the parsed rows and the drawn table must
  // survive them. A row without a name is previewed as 'مفقود' while its stored name stays empty.
  it('previews a file read whole, and a later file that fails leaves that list and preview as they were', async () => {
    await readFile({ ok: true, rows: [line(2, 'علي'), line(3, '', ['الاسم مفقود'])] });
    expect(previewNames()).toEqual(['علي', 'مفقود']);
    expect(toasts().at(-1)).toContain('تم تحليل الملف ومعاينة 2 سجل بنجاح');
    for (const failed of [
      { ok: false, reason: 'unreadable' },
      { ok: false, reason: 'empty' },
    ] as const) {
      // Keeps the expected failures from filling the test output.
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      await readFile(failed);
      expect(card.parsedCustomers.map((r) => r.row.fullName)).toEqual(['علي', '']);
      expect(previewNames()).toEqual(['علي', 'مفقود']);
    }
    expect(toasts().slice(-2)).toEqual([
      expect.stringContaining('فشل قراءة الملف، تأكد من سلامة ملف الإكسيل'),
      expect.stringContaining('الملف فارغ أو لا يحتوي على صف عناوين'),
    ]);
  });

  it('shows values from the file as text', async () => {
    await readFile({ ok: true, rows: [line(2, '<img src=x onerror=alert(1)>')] });
    // Both checks are needed: no element was created from the markup, and the markup is still
    // shown in full as text.
    expect(document.querySelector('#preview-table img')).toBeNull();
    expect(previewNames()).toEqual(['<img src=x onerror=alert(1)>']);
  });

  it('draws thousands of lines in chunks, all of them in the end', async () => {
    await readFile({ ok: true, rows: Array.from({ length: 1234 }, (_, i) => line(i + 2, `زبون ${i}`)) });
    expect(document.querySelectorAll('#preview-table tbody tr')).toHaveLength(1234);
    // More than one `tbody` shows that the rows were added in chunks; the count above shows that
    // none was lost.
    expect(document.querySelectorAll('#preview-table tbody').length).toBeGreaterThan(1);
  });

  it('sends the valid rows alone, with their six fields, and names the sheet row of a refusal', async () => {
    await readFile({ ok: true, rows: [line(2, 'علي'), line(3, '', ['الاسم مفقود']), line(5, 'سارة')] });
    // The server counts rows within the list it was sent. Sheet rows 2 and 5 were sent, so its row
    // 2 is sheet row 5, and the toast has to name 5.
    api.post.mockResolvedValueOnce({ success: false, message: 'السطر 2: التاريخ غير صالح' } as never);
    await card.startImport();
    const [path, body] = api.post.mock.calls.at(-1) as unknown as [string, { customers: unknown[] }];
    expect(path).toBe('/customers/import');
    // Only the `row` objects are sent; sheet numbers and problems stay in the client, which needs
    // them to translate the answer.
    expect(body.customers).toEqual([line(2, 'علي').row, line(5, 'سارة').row]);
    expect(toasts().at(-1)).toContain('السطر 5: التاريخ غير صالح');
    // A refusal must leave the button usable with its first label, so the user can try again.
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('📥 بدء استيراد البيانات');
  });

  // Five rows are read: row 3 is invalid and row 5 repeats row 2, so rows 2, 4 and 6 are sent. The
  // server refuses its row 2, which is sheet row 4. The sum is 2 imported, 2 refused (rows 3 and
  // 4) and 1 repeat in the file, 5 in all. Four rows are valid but the limit of 3 is not exceeded,
  // because a repeat left out does not count towards it.
  it('after a success sums up the import in sheet rows, and opens the customers when asked', async () => {
    const repeated = { ...line(5, 'علي'), duplicateOf: 2 };
    await readFile({
      ok: true,
      rows: [line(2, 'علي'), line(3, '', ['الاسم مفقود']), line(4, 'سارة'), repeated, line(6, 'هدى')],
    });
    // Set after the file is read, so the choice has to be taken from the form when the import
    // starts.
    document.querySelector<HTMLInputElement>('input[name="bills-from"][value="subscription"]')!.checked = true;
    api.post.mockResolvedValueOnce({
      success: true,
      data: {
        importedCount: 2,
        read: 3,
        refused: [{ row: 2, reason: 'مكرر: زبون بنفس الاسم ورقم الهاتف موجود في الحساب' }],
        duplicates: [{ row: 2, of: 'account', imported: false }],
        openingTotal: 12.5,
      },
    } as never);
    await card.startImport();
    const [, body] = api.post.mock.calls.at(-1) as unknown as [string, Record<string, unknown>];
    expect(body).toMatchObject({ billsFrom: 'subscription', keepDuplicates: false });
    expect(toasts().at(-1)).toContain('تم استيراد 2 زبون بنجاح وتوليد فواتيرهم المترتبة ✅');
    const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`)?.textContent?.trim();
    expect(['read', 'imported', 'refused', 'file-repeats', 'account-repeats'].map(figure)).toEqual([
      '5',
      '2',
      '2',
      '1',
      '1',
    ]);
    expect([...document.querySelectorAll('.refused-list li')].map((li) => li.getAttribute('data-row'))).toEqual([
      '3',
      '4',
    ]);
    expect(document.getElementById('preview-card')!.hidden).toBe(true);
    // Success alone must not leave the screen, or the summary would be gone before it is read.
    expect(api.navigate).not.toHaveBeenCalled();
    document.getElementById('btn-open-customers')!.click();
    expect(api.navigate).toHaveBeenCalledWith('customers');
  });

  // The sheet numbers 2, 3, 4 and 6 have a gap on purpose: the fourth valid row is the first over
  // the limit, and the message must name its sheet row 6, not its position.
  it.each<[string, AnalysedRow[], string]>([
    ['no valid row', [line(2, '', ['الاسم مفقود'])], 'لا توجد سجلات صالحة جاهزة للاستيراد'],
    [
      'more valid rows than one import takes',
      [2, 3, 4, 6].map((n) => line(n, `ز${n}`)),
      'يتجاوز الحد الأقصى للاستيراد الواحد (3 سجل): السجلات من السطر 6 فصاعداً',
    ],
  ])('sends nothing with %s', async (_name, rows, text) => {
    await readFile({ ok: true, rows });
    // Forgets earlier calls, so the check below concerns this import alone.
    api.post.mockClear();
    await card.startImport();
    expect(api.post).not.toHaveBeenCalled();
    expect(toasts().at(-1)).toContain(text);
  });

  it('marks the repeated rows with their count, and leaves them out unless the user keeps them', async () => {
    const repeated = { ...line(4, 'علي'), duplicateOf: 2 };
    await readFile({ ok: true, rows: [line(2, 'علي'), line(3, 'سارة'), repeated] });
    expect(document.querySelector('#preview-table tr[data-row="4"] [data-duplicate]')?.textContent).toBe(
      '⚠️ مكرر (السطر 2)',
    );
    const choice = document.getElementById('import-duplicates')!;
    expect(choice.hidden).toBe(false);
    expect(choice.textContent).toContain('1 سجل مكرر (نفس الاسم ورقم الهاتف لسجل سابق في الملف)');
    expect(toasts()).toContainEqual(expect.stringContaining('1 سجل مكرر'));
    // Answers each import with a refusal, so the parsed rows stay in place and the same file can
    // be sent twice with different choices.
    const sent = async (): Promise<unknown[]> => {
      api.post.mockResolvedValueOnce({ success: false, message: 'لا' } as never);
      await card.startImport();
      return (api.post.mock.calls.at(-1) as unknown as [string, { customers: unknown[] }])[1].customers;
    };
    expect(await sent()).toEqual([line(2, 'علي').row, line(3, 'سارة').row]);
    // Changed between two imports of one file: the repeated row joins the second list without
    // reading the file again.
    (document.getElementById('keep-duplicates') as HTMLInputElement).checked = true;
    expect(await sent()).toEqual([line(2, 'علي').row, line(3, 'سارة').row, repeated.row]);
    // another file starts without the choice made, still offered (the account may hold its rows)
    await readFile({ ok: true, rows: [line(2, 'علي')] });
    expect(choice.hidden).toBe(false);
    expect(document.getElementById('duplicates-line')!.textContent).toBe('');
    expect((document.getElementById('keep-duplicates') as HTMLInputElement).checked).toBe(false);
  });

  it('restores the button when the call itself fails', async () => {
    await readFile({ ok: true, rows: [line(2, 'علي')] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // A rejected call, unlike an answer with `success: false`, has to be caught inside
    // `startImport`; otherwise the await below would throw and fail the case.
    api.post.mockRejectedValueOnce(new Error('down'));
    await card.startImport();
    expect(toasts().at(-1)).toContain('حدث خطأ في الاتصال بالخادم');
    expect(button().disabled).toBe(false);
  });
});
