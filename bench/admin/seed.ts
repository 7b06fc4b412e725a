// Fills a SQLite database straight through prepared statements: the super-administrator and a
// platform of distributor accounts, each with its collectors and customers.
import type BetterSqlite3 from 'better-sqlite3';

/**
 * Writes a repeatable platform whose size comes from the caller: one administrator, then for each
 * distributor its own row, its collectors and its customers. The distributor goes in first because
 * the id SQLite returns for it links the rows beneath. Names, phones and areas are computed from
 * loop counters, so equal arguments on an empty database give equal rows. With 1,000 distributors,
 * 3 collectors and 50 customers each, it makes 4,001 users and 50,000 customers.
 */
export interface PlatformSize {
  distributors: number;
  collectorsEach: number;
  customersEach: number;
}

const NEIGHBORHOODS = ['الكرادة', 'المنصور', 'الجادرية', 'زيونة', 'الأعظمية', 'الكاظمية'];

export function seedPlatform(
  sqlite: BetterSqlite3.Database,
  size: PlatformSize,
  passwordHash: string,
  now: string,
): void {
  const insertUser =
    sqlite.prepare(`insert into users (username, username_key, password_hash, full_name, role, company_name, phone,
    parent_id, allowed_neighborhoods, is_active, created_at, updated_at) values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  const insertCustomer =
    sqlite.prepare(`insert into customers (distributor_id, full_name, family_name, neighborhood, company_name,
    service_plan, phone, monthly_amount, subscription_date, status, notes, billed_through, created_by, created_at, updated_at)
    values (?, ?, 'العائلة', ?, 'IDM', '20 MB', ?, 2500, '2025-01-05', 'active', '', null, ?, ?, ?)`);
  // One transaction for the whole fill: a failed insert leaves none of the rows behind, and SQLite
  // commits once instead of once per row.
  sqlite.transaction(() => {
    insertUser.run('admin', 'admin', passwordHash, 'مدير المنصة', 'superadmin', '', '', null, '', 1, now, now);
    for (let d = 1; d <= size.distributors; d++) {
      const name = `dist${d}`;
      const id = Number(
        insertUser.run(
          name,
          name,
          passwordHash,
          `شبكة ${d}`,
          'distributor',
          `شركة ${d % 40}`,
          `0770${String(d).padStart(7, '0')}`,
          null,
          '',
          d % 9 === 0 ? 0 : 1,
          now,
          now,
        ).lastInsertRowid,
      );
      for (let c = 1; c <= size.collectorsEach; c++) {
        const username = `coll${d}_${c}`;
        // The areas are two adjacent entries of the list, wrapping at its end: collector 1 gets
        // entries 1 and 2, collector 5 gets entries 5 and 0.
        insertUser.run(
          username,
          username,
          passwordHash,
          `جابي ${d}-${c}`,
          'collector',
          '',
          '',
          id,
          `${NEIGHBORHOODS[c % NEIGHBORHOODS.length]}, ${NEIGHBORHOODS[(c + 1) % NEIGHBORHOODS.length]}`,
          1,
          now,
          now,
        );
      }
      for (let k = 1; k <= size.customersEach; k++) {
        insertCustomer.run(
          id,
          `زبون ${k}`,
          NEIGHBORHOODS[k % NEIGHBORHOODS.length],
          `0933${String(k).padStart(6, '0')}`,
          id,
          now,
          now,
        );
      }
    }
  })();
}
