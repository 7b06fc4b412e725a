// The API's domains, each registering its routes under /api.
import type { FastifyInstance } from 'fastify';
import { accountRoutes } from './account/routes.js';
import { cashboxRoutes } from './cashbox/routes.js';
import { customerRoutes } from './customers/routes.js';
import { distributorRoutes } from './distributors/routes.js';
import { downloadRoutes } from './download/routes.js';
import { extraRoutes } from './extras/routes.js';
import { journalRoutes } from './journal/routes.js';
import { obligationRoutes } from './obligations/routes.js';
import { paymentRoutes } from './payments/routes.js';
import { planRoutes } from './plans/routes.js';
import { reportRoutes } from './reports/routes.js';
import { reminderRoutes } from './reminders/routes.js';
import { rangeRoutes } from './reports/range-routes.js';

/**
 * Gives the registrars in the list below one shared signature, so a caller can treat them alike. A
 * registrar may be asynchronous, so its result has to be awaited before its routes count as
 * registered.
 */
export type DomainRoutes = (api: FastifyInstance) => void | Promise<void>;

/**
 * Importing a domain does nothing by itself: its routes exist only once its function stands here.
 * Reports take two entries, `reportRoutes` and `rangeRoutes`.
 */
export const apiDomains: DomainRoutes[] = [
  planRoutes,
  obligationRoutes,
  cashboxRoutes,
  distributorRoutes,
  downloadRoutes,
  reportRoutes,
  rangeRoutes,
  customerRoutes,
  paymentRoutes,
  extraRoutes,
  accountRoutes,
  reminderRoutes,
  journalRoutes,
];
