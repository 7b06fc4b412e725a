// The loaded customer list, indexed for the filters on demand and in list order: the first screenful
// of rows needs only the first customers' entries; the rest are made once, when the drawing or a
// search first reaches them.
import { businessDayParts } from '../../api/offline/business-day.js';
import type { Customer } from '../../api/types.js';
import { dueDayOf } from '../../../../core/calendar.js';
import { normalizeArabic } from '../../ui/format.js';
import { entryFilter, filterDay, paidStateOn, type ListEntry, type ListFilters } from './list-rules.js';

/** A function of one argument that computes each distinct argument once: companies, plans and dates repeat. */
function remembered<K, V>(compute: (key: K) => V): (key: K) => V {
  const known = new Map<K, V>();
  return (key) => {
    if (known.has(key)) return known.get(key)!;
    const value = compute(key);
    known.set(key, value);
    return value;
  };
}

export class CustomerIndex {
  private readonly entries: ListEntry[] = [];
  private positions: Map<number, number> | null = null;
  private readonly todayDay: number;
  private readonly folded = remembered((text: Customer['company_name']) => normalizeArabic(text));
  private readonly days = remembered((date: Customer['subscription_date']) => ({
    due: dueDayOf(date) ?? 1,
    day: filterDay(date),
  }));

  constructor(
    readonly customers: readonly Customer[],
    today: Date = new Date(),
  ) {
    this.todayDay = businessDayParts(today.getTime()).day;
  }

  /** The entry of the customer at that place in the list, and of every one before it. */
  at(position: number): ListEntry {
    for (let next = this.entries.length; next <= position; next++)
      this.entries.push(this.entryOf(this.customers[next]!));
    return this.entries[position]!;
  }

  /** The loaded customer of that id (the last one, should the list hold an id twice). */
  customer(id: number): Customer | undefined {
    const position = this.positionOf(id);
    return position === undefined ? undefined : this.customers[position];
  }

  entry(id: number): ListEntry | undefined {
    const position = this.positionOf(id);
    return position === undefined ? undefined : this.at(position);
  }

  /** The entries that pass the search and the four filters, in list order, each made when reached. */
  *matching(filters: ListFilters): Generator<ListEntry, void, undefined> {
    const passes = entryFilter(filters);
    for (let position = 0; position < this.customers.length; position++) {
      const entry = this.at(position);
      if (passes(entry)) yield entry;
    }
  }

  private positionOf(id: number): number | undefined {
    this.positions ??= new Map(this.customers.map((c, position) => [c.id, position]));
    return this.positions.get(id);
  }

  private entryOf(customer: Customer): ListEntry {
    const { due, day } = this.days(customer.subscription_date);
    return {
      customer,
      state: paidStateOn(customer, due, this.todayDay),
      nameKey: normalizeArabic(`${customer.full_name ?? ''} ${customer.family_name ?? ''}`),
      phone: String(customer.phone ?? ''),
      companyKey: this.folded(customer.company_name),
      planKey: this.folded(customer.service_plan),
      neighborhood: String(customer.neighborhood ?? '').trim(),
      company: String(customer.company_name ?? '').trim(),
      day,
    };
  }
}
