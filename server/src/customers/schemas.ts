// Request shapes of the customers, and the checks a JSON schema cannot make (real calendar dates).
import type { AppContext } from '../context.js';
import { assertDateInReach } from '../http/dates.js';
import { body, date, idString, name, optionalName, optionalText, str } from '../http/schema-kit.js';

/**
 * Shared by the routes, the import and its request check, so one mistake reads the same wherever
 * it is caught. Entries that need a number are functions.
 */
export const customerMessages = {
  badDate: 'التاريخ غير صالح',
  badAmount: 'يرجى إدخال مبلغ شهري صحيح أكبر من 0',
  outsideNeighborhoods: 'لا يمكنك العمل على زبائن خارج الأحياء المخصصة لك',
  chooseDistributor: 'يرجى اختيار الموزع',
  notDistributor: 'الموزع المحدد غير موجود',
  created: 'تم إضافة الزبون بنجاح',
  updated: 'تم تحديث بيانات الزبون بنجاح',
  suspended: 'تم إيقاف الزبون مؤقتاً',
  resumed: 'تم إعادة تشغيل الزبون',
  deleted: 'تم حذف الزبون بنجاح',
  cleared: 'تم حذف جميع الزبائن بنجاح',
  imported: (n: number): string => `تم استيراد ${n} زبون بنجاح`,
  sameAsExisting: 'مكرر: زبون بنفس الاسم ورقم الهاتف موجود في الحساب',
  // Expects a row already counted from 1: callers add 1 to the array index, so index 2 is reported
  // as row 3.
  badImportRow: (row: number, what: string): string => `السطر ${row}: ${what}`,
  // Names the first row over the limit: with a limit of 500 the text starts at row 501.
  tooManyRows: (limit: number): string =>
    `السطر ${limit + 1} وما بعده: يتجاوز عدد السجلات الحد الأقصى للاستيراد الواحد (${limit} سجل)، قسّم الملف إلى أكثر من ملف`,
  noRows: 'لا توجد سجلات للاستيراد',
} as const;

/** A real calendar day from 2000 to a year after the business day. */
export function assertRealDate(ctx: Pick<AppContext, 'clock' | 'settings'>, text: string | undefined): void {
  // A missing date passes; whether one is required is left to the schema.
  if (text === undefined) return;
  assertDateInReach(ctx, text, customerMessages.badDate);
}

/**
 * Refuses 0 but accepts maxAmount itself, and lets fractions such as 12.5 through; conversion to
 * cents happens later.
 */
const amount = (maxAmount: number) => ({ type: 'number', exclusiveMinimum: 0, maximum: maxAmount }) as const;

/**
 * One shape serves both adding and editing, so every field is optional here and the schemas decide
 * what is required. tempId is accepted only when adding, status only when editing.
 */
export interface CustomerBody {
  fullName?: string;
  familyName?: string;
  neighborhood?: string;
  companyName?: string;
  servicePlan?: string;
  phone?: string;
  monthlyAmount?: number;
  subscriptionDate?: string;
  notes?: string;
  distributorId?: number;
  tempId?: number;
  status?: 'active' | 'suspended';
}

/** longest text per customer field; the pages get the same table to check before sending */
export const CUSTOMER_FIELD_LENGTHS = {
  fullName: 120,
  familyName: 120,
  neighborhood: 120,
  companyName: 120,
  servicePlan: 120,
  phone: 40,
  notes: 1000,
} as const;
const L = CUSTOMER_FIELD_LENGTHS;

/**
 * A function because maxAmount comes from the settings. The adding and editing schemas both spread
 * these fields, so a limit changed here changes for both.
 */
const customerFields = (maxAmount: number) => ({
  fullName: name(L.fullName),
  familyName: optionalName(L.familyName),
  neighborhood: optionalName(L.neighborhood),
  companyName: optionalName(L.companyName),
  servicePlan: optionalName(L.servicePlan),
  phone: optionalText(L.phone),
  monthlyAmount: amount(maxAmount),
  subscriptionDate: date,
  notes: optionalText(L.notes),
  distributorId: { type: 'integer', minimum: 1, maximum: 2 ** 31 - 1 },
});

/**
 * tempId stops at the largest integer a JavaScript number holds exactly; beyond it two different
 * ids could be read as the same one. There is no status field, as a new customer is inserted as
 * active.
 */
export const createCustomerSchema = (maxAmount: number) =>
  body(
    {
      ...customerFields(maxAmount),
      tempId: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    },
    ['fullName', 'monthlyAmount', 'subscriptionDate'],
  );

/** A full edit, or `status` alone (the suspend/resume switch), or both. */
export const updateCustomerSchema = (maxAmount: number) => ({
  ...body({ ...customerFields(maxAmount), status: { type: 'string', enum: ['active', 'suspended'] } }, []),
  anyOf: [{ required: ['status'] }, { required: ['fullName', 'monthlyAmount', 'subscriptionDate'] }],
});

/**
 * Fields of a customer that are absent here, such as notes or the service plan, are stored as
 * empty strings by the import.
 */
export interface ImportRowBody {
  fullName: string;
  neighborhood?: string;
  phone?: string;
  monthlyAmount: number;
  subscriptionDate: string;
  /** what the customer owed in the old book when moving in */
  openingBalance?: number;
  /**
   * May be left out, but if sent it must be true: a single false refuses the whole request.
   */
  isValid?: boolean;
}

/** 'import-month': the old book is paid through last month; 'subscription': bill every month since. */
export type BillsFrom = 'import-month' | 'subscription';

/**
 * Leaving billsFrom out has the effect of 'import-month', since the import tests only for
 * 'subscription'.
 */
export interface ImportBody {
  customers: ImportRowBody[];
  billsFrom?: BillsFrom;
  /** also import rows that repeat a customer already in the account */
  keepDuplicates?: boolean;
}

/**
 * The subscription date is loose text here, not the strict date of the other schemas, because the
 * import parses it itself: an unreadable date then costs that one row, whereas a breach of this
 * schema refuses every row.
 */
export const importSchema = (maxAmount: number, rowLimit: number) =>
  body(
    {
      customers: {
        type: 'array',
        minItems: 1,
        maxItems: rowLimit,
        items: body(
          {
            fullName: name(L.fullName),
            neighborhood: optionalName(L.neighborhood),
            phone: optionalText(L.phone),
            monthlyAmount: amount(maxAmount),
            subscriptionDate: str(40, 1),
            openingBalance: { type: 'number', minimum: 0, maximum: maxAmount },
            isValid: { type: 'boolean', const: true },
          },
          ['fullName', 'monthlyAmount', 'subscriptionDate'],
        ),
      },
      billsFrom: { type: 'string', enum: ['import-month', 'subscription'] },
      keepDuplicates: { type: 'boolean' },
    },
    ['customers'],
  );

/**
 * The id is checked as text, as it stands in the query string; requestedAccount makes it a number.
 */
export const accountQuery = { type: 'object', properties: { distributorId: idString } } as const;

/**
 * Null means that no account was named. Converting undefined directly would give NaN instead.
 */
export const requestedAccount = (query: { distributorId?: string }): number | null =>
  query.distributorId === undefined ? null : Number(query.distributorId);
