/*
 * Checks the Arabic notices of the import rules against exact strings, using hand-built analysed
 * rows, so no file or worker is involved. Sheet row numbers have gaps on purpose: a rule that
 * confused list position with sheet row would give a different text.
 */
import { describe, expect, it } from 'vitest';
import type { AnalysedRow } from './analysis.js';
import { analysedLine, inSheetRows, limitsNotice, rowLimitProblem } from './rules.js';

/**
 * Validity follows from the problems, so a row given any problem counts as invalid.
 */
const analysed = (sheetRow: number, problems: string[] = []): AnalysedRow => ({
  sheetRow,
  problems,
  row: {
    fullName: 'x',
    neighborhood: '',
    phone: '',
    monthlyAmount: 1,
    subscriptionDate: '2024-01-01',
    openingBalance: 0,
    isValid: problems.length === 0,
  },
});

describe('import notices', () => {
  it('counts every previewed row', () => {
    expect(analysedLine(12)).toBe('تم تحليل الملف ومعاينة 12 سجل بنجاح');
  });

  it('names the row limit and the first sheet row beyond it', () => {
    const rows = [analysed(2), analysed(3), analysed(5), analysed(9)];
    expect(rowLimitProblem(rows, 4)).toBeNull();
    // With a limit of 2 the first surplus row is at index 2, which is sheet row 5.
    expect(rowLimitProblem(rows, 2)).toBe(
      'عدد السجلات الصالحة 4 يتجاوز الحد الأقصى للاستيراد الواحد (2 سجل): السجلات من السطر 5 فصاعداً زائدة، قسّم الملف إلى أكثر من ملف',
    );
  });

  it('lists the rows over each limit, not those with ordinary problems', () => {
    const rows = [
      analysed(2, ['الاسم مفقود']),
      analysed(3, ['الاسم أطول من 120 حرفاً']),
      analysed(4),
      analysed(7, ['الاسم أطول من 120 حرفاً', 'المبلغ أكبر من الحد الأقصى 1000']),
    ];
    expect(limitsNotice(rows)).toBe(
      'سجلات تتجاوز حدود النظام ولن تُستورد — الاسم أطول من 120 حرفاً: السطر 3، 7؛ المبلغ أكبر من الحد الأقصى 1000: السطر 7',
    );
    expect(limitsNotice([analysed(2, ['المبلغ غير صالح'])])).toBeNull();
    // Thirteen rows, 2 to 14: ten are named, up to 11, and the other 3 are summed up.
    const many = Array.from({ length: 13 }, (_, i) => analysed(i + 2, ['رقم الهاتف أطول من 40 حرفاً']));
    expect(limitsNotice(many)).toContain('السطر 2، 3، 4، 5، 6، 7، 8، 9، 10، 11 و3 غيرها');
  });

  it.each<[string, string]>([
    ['السطر 2: التاريخ غير صالح', 'السطر 9: التاريخ غير صالح'],
    ['السطر 1: x', 'السطر 4: x'],
    ['السطر 7: beyond the rows sent', 'السطر 7: beyond the rows sent'],
    ['تعذر الاستيراد', 'تعذر الاستيراد'],
  ])('the server says %j: the user reads %j', (server, shown) => {
    // Server row 2 is the second row sent, sheet row 9; row 7 has no match among three and stays
    // as written.
    expect(inSheetRows(server, [analysed(4), analysed(9), analysed(10)])).toBe(shown);
  });
});
