// Answer schemas of the reports.
import { customerList } from '../customers/answers.js';
import { answers, int, list, notModified, num, record, text } from '../http/answer-kit.js';

/**
 * In the summary, the month's figures sit in a record of their own, apart from the totals beside
 * it; amounts are num and counts int. Summary and monthly add the not-modified answer themselves,
 * while topDebtors takes the customer list's schema as it stands.
 */
export const reportAnswers = {
  summary: {
    ...answers(
      record({
        thisMonth: record({
          total_billed: num,
          total_collected: num,
          total_outstanding: num,
          paid_count: int,
          unpaid_count: int,
          payments_count: int,
        }),
        allTimeOutstanding: num,
        grandTotal: num,
        unpaidObligations: num,
        suspendedCount: int,
        suspendedValue: num,
        unpaidExtras: num,
      }),
    ),
    ...notModified,
  },
  topDebtors: customerList,
  monthly: { ...answers(list(record({ month: text, billed: num, collected: num, payments: int }))), ...notModified },
};
