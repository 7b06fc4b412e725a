// Answer schemas of the service plans.
import { answers, emptyAnswers, int, list, notModified, num, record, text } from '../http/answer-kit.js';

/**
 * One record shape serves both the list and the single plan, so a field added to a plan's answer
 * is declared once, here.
 */
const planRecord = record({ id: int, company_name: text, plan_name: text, price: num, notes: text, created_at: text });

export const planAnswers = {
  list: {
    ...answers(list(planRecord), {
      companies: { ...list(text), description: "the plans' companies, once each, sorted" },
    }),
    ...notModified,
  },
  one: answers(planRecord),
  deleted: emptyAnswers,
};
