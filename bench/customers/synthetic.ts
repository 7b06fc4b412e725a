// A synthetic customer list with the variety the screen meets: names, places, companies, plans, debts.
const FIRST = [
  'محمد',
  'أحمد',
  'علي',
  'سارة',
  'ليلى',
  'إسراء',
  'يوسف',
  'هدى',
  'عمر',
  'ريم',
  'خالد',
  'نادر',
  'منى',
  'باسل',
  'رنا',
];
const FAMILY = ['الأحمد', 'الخطيب', 'حسن', 'السيد', 'النجار', 'الحلبي', 'العلي', 'يوسف', 'الشامي', 'داود'];
const PLACES = Array.from({ length: 24 }, (_, i) => `الحي ${i + 1}`);
const COMPANIES = ['أوجيرو', 'IDM', 'Wave', 'Terra', 'سوا'];
const PLANS = ['4 MB', '8 MB', '10 MB', '16 MB', 'Fiber'];

/**
 * Each customer takes the same number of draws in the same order, and the seed starts over with
 * every call. The same count therefore gives the same list, and the list for 1,000 is the start of
 * the one for 5,000. Adding or moving a draw changes the values that come after it.
 */
export function syntheticCustomers(count: number): Array<Record<string, unknown>> {
  // mulberry32: small, seeded, and evenly spread in its low bits
  let seed = 42;
  // Gives a whole number from 0 to n - 1. The final >>> 0 makes the 32-bit result unsigned, as a
  // negative one would leave a negative remainder and index outside the arrays.
  const next = (n: number): number => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) % n;
  };
  return Array.from({ length: count }, (_, i) => {
    const monthly = [10, 15, 20, 25][next(4)]!;
    // Months owed, 0 to 3. With monthly 20, months 3 and extras 5, bill_debt is 60, past_bill_debt
    // 40 and total_debt 65.
    const months = next(4);
    const extras = next(5) === 0 ? 5 : 0;
    return {
      id: i + 1,
      full_name: FIRST[next(FIRST.length)],
      family_name: FAMILY[next(FAMILY.length)],
      neighborhood: PLACES[next(PLACES.length)],
      company_name: COMPANIES[next(COMPANIES.length)],
      service_plan: PLANS[next(PLANS.length)],
      phone: `09${String(10_000_000 + next(89_999_999))}`,
      monthly_amount: monthly,
      subscription_date: `2024-${String(1 + next(12)).padStart(2, '0')}-${String(1 + next(28)).padStart(2, '0')}`,
      status: next(12) === 0 ? 'suspended' : 'active',
      bill_debt: monthly * months,
      past_bill_debt: monthly * Math.max(0, months - 1),
      obligation_debt: extras,
      total_debt: monthly * months + extras,
      notes: '',
    };
  });
}
