// The journal screen's rules: the filters as the read's query, the customers to choose from, the
// exported rows. No DOM here.
import type { Customer, JournalEntry } from '../../api/types.js';
import type { ExportCell } from '../../ui/export.js';
import { entryTimes, kindName, moneyChanges, whoOf, type JournalFilters } from '../../ui/journal-entries.js';

export interface FilterForm {
  q: string;
  userId: string;
  kind: string;
  from: string;
  to: string;
  /** the customer field's text, as chosen from the list */
  customer: string;
}

/** How a customer reads in the choice list: the name, then the phone that tells namesakes apart. */
export function customerLabel(c: Pick<Customer, 'full_name' | 'family_name' | 'phone'>): string {
  const name = `${c.full_name ?? ''} ${c.family_name ?? ''}`.trim() || 'زبون';
  return c.phone ? `${name} — ${c.phone}` : name;
}

/** Each customer's label with its id; namesakes a phone does not tell apart get their number. */
export function customerChoices(customers: readonly Customer[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const c of customers) counts.set(customerLabel(c), (counts.get(customerLabel(c)) ?? 0) + 1);
  const choices = new Map<string, number>();
  for (const c of customers) {
    const label = customerLabel(c);
    choices.set(counts.get(label)! > 1 ? `${label} — #${c.id}` : label, c.id);
  }
  return choices;
}

export function journalFilters(
  form: FilterForm,
  choices: ReadonlyMap<string, number>,
): { ok: true; filters: JournalFilters } | { ok: false; warning: string } {
  if (form.from && form.to && form.from > form.to) return { ok: false, warning: 'تاريخ البداية يقع بعد تاريخ النهاية' };
  const filters: JournalFilters = {};
  const customer = form.customer.trim();
  if (customer) {
    const id = choices.get(customer);
    if (id === undefined) return { ok: false, warning: 'اختر الزبون من القائمة' };
    filters.customerId = String(id);
  }
  for (const field of ['q', 'userId', 'kind', 'from', 'to'] as const) {
    const value = form[field].trim();
    if (value) filters[field] = value;
  }
  return { ok: true, filters };
}

export const EXPORT_HEADERS = [
  'وقت الجهاز',
  'وقت الخادم',
  'المستخدم',
  'العملية',
  'الزبون',
  'المبالغ قبل ← بعد',
  'السبب',
  'دون اتصال',
  'يوم مُغلق',
] as const;

export function journalExportRows(entries: readonly JournalEntry[]): ExportCell[][] {
  return [
    [...EXPORT_HEADERS],
    ...entries.map((e) => {
      const times = entryTimes(e);
      return [
        times.device,
        times.server ?? times.device,
        whoOf(e),
        kindName(e.kind),
        e.customerName || '',
        moneyChanges(e)
          .map((c) => `${c.label}: ${c.before} ← ${c.after}`)
          .join('، '),
        e.reason || '',
        e.offline ? 'نعم' : '',
        e.closedDay ? 'نعم' : '',
      ];
    }),
  ];
}

/** Journal_2026-03-09.xlsx, by the current UTC date. */
export const journalFileName = (now: Date = new Date()): string => `Journal_${now.toISOString().slice(0, 10)}.xlsx`;
