// What the import's request check refuses, said as the per-row checks say it: the row (counted from 1
// in the rows sent; the page turns it into the sheet's row) and the limit it broke.
import type { FastifySchemaValidationError } from 'fastify';
import { ApiError, messages } from '../http/envelope.js';
import { customerMessages } from './schemas.js';

const LABELS: Record<string, string> = {
  fullName: 'الاسم',
  neighborhood: 'اسم الحي',
  phone: 'رقم الهاتف',
  monthlyAmount: 'المبلغ الشهري',
  subscriptionDate: 'تاريخ الاشتراك',
  openingBalance: 'الرصيد الافتتاحي',
};

const refused = (message: string): ApiError => new ApiError(400, message, 'VALIDATION_ERROR');

/** what is wrong with one field of a row */
function fieldProblem(field: string, error: FastifySchemaValidationError): string {
  const label = LABELS[field] ?? field;
  const limit = Number(error.params.limit);
  switch (error.keyword) {
    case 'maxLength':
      return `${label} أطول من ${limit} حرفاً`;
    case 'maximum':
      return `${label} أكبر من الحد الأقصى ${limit}`;
    case 'minLength':
    case 'pattern':
      return `${label} مفقود`;
    default:
      return field === 'monthlyAmount' ? customerMessages.badAmount : `${label} غير صالح`;
  }
}

function problemOf(error: FastifySchemaValidationError, rowLimit: number): string {
  const path = error.instancePath.split('/').slice(1);
  if (path[0] !== 'customers') return messages.badRequest;
  if (path.length === 1) {
    if (error.keyword === 'maxItems') return customerMessages.tooManyRows(rowLimit);
    if (error.keyword === 'minItems') return customerMessages.noRows;
    return messages.badRequest;
  }
  const row = Number(path[1]) + 1;
  if (path.length === 2) {
    const missing = error.keyword === 'required' ? String(error.params.missingProperty) : null;
    return customerMessages.badImportRow(
      row,
      missing === null ? 'السجل غير صالح' : `${LABELS[missing] ?? missing} مفقود`,
    );
  }
  const field = path[2] ?? '';
  return customerMessages.badImportRow(row, field === 'isValid' ? 'السجل غير صالح' : fieldProblem(field, error));
}

/** the import route's schemaErrorFormatter: the error boundary sends an ApiError's message as it is */
export const importRefusal =
  (rowLimit: number) =>
  (errors: FastifySchemaValidationError[], dataVar: string): Error => {
    const first = errors[0];
    return refused(dataVar === 'body' && first ? problemOf(first, rowLimit) : messages.badRequest);
  };
