// Request shapes of the reminders.
import { body, date, idString } from '../http/schema-kit.js';

/**
 * Recording a reminder names a customer and a day in the body; listing requires the day in the
 * query and may also name an account.
 */
export interface ReminderBody {
  customerId: number;
  date: string;
}

export const reminderBody = body(
  {
    customerId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
    date,
  },
  ['customerId', 'date'],
);

export interface RemindersQuery {
  date: string;
  distributorId?: string;
}

export const remindersQuery = {
  type: 'object',
  required: ['date'],
  properties: { date, distributorId: idString },
} as const;
