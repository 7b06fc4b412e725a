// Answer schemas of the account's settings.
import { answers, record, text } from '../http/answer-kit.js';

export const accountAnswers = {
  settings: answers(record({ phoneCountryCode: text })),
};
