// The account's own records as the server sends them: who is signed in, plans, obligations, the
// distributors and their collectors. Money is dollars with cents.
import type { ObligationPaymentRecord } from './journal.js';

export type Role = 'distributor' | 'collector' | 'superadmin';

export interface SessionUser {
  id: number;
  username: string;
  fullName: string;
  role: Role;
  parentId?: number;
  allowedNeighborhoods?: string;
}

export interface PlanRecord {
  id: number;
  company_name: string;
  plan_name: string;
  price: number;
  notes: string;
  created_at: string;
}

export interface ObligationRecord {
  id: number;
  description: string;
  amount: number;
  due_date: string | null;
  is_paid: number;
  paid_date: string | null;
  created_at: string;
  notes: string;
  distributor_id: number;
  distributor_name: string;
  created_by: number | null;
  creator_name: string;
  creator_role: Role | '';
  /** paid so far, and what remains; is_paid is 1 once nothing remains */
  paid: number;
  remaining: number;
  /** oldest first */
  payments: ObligationPaymentRecord[];
}

export interface CollectorRecord {
  id: number;
  full_name: string;
  username: string;
  allowed_neighborhoods: string;
  is_active: number;
  phone: string;
  parent_id: number;
  created_at: string;
}

/** A collector as its distributor's card lists it. */
export type CardCollector = Pick<
  CollectorRecord,
  'id' | 'full_name' | 'username' | 'allowed_neighborhoods' | 'is_active'
>;

export interface DistributorRecord {
  id: number;
  full_name: string;
  username: string;
  company_name: string;
  phone: string;
  customer_count: number;
  created_at: string;
  is_active: number;
  collectors: CardCollector[];
}
