// The one answer shape of the API, and the error that routes throw to produce a failed one.
import type { FastifyReply } from 'fastify';
import type { Envelope } from '../../../core/wire/envelope.js';

export type { Envelope };

export function ok<T>(data: T, message = ''): Envelope<T> {
  return { success: true, data, message, code: null };
}

/** The text of `ok(data)` around its data. */
export const OK_WRAPPING = { before: '{"success":true,"data":', after: ',"message":"","code":null}' } as const;
const OK_HEAD = Buffer.from(OK_WRAPPING.before);
const OK_TAIL = Buffer.from(OK_WRAPPING.after);

/** Answers `ok(data)` for data the database already wrote as JSON text: the text goes out as it came. */
export function sendOkJson(reply: FastifyReply, json: string | Uint8Array): FastifyReply {
  const data = typeof json === 'string' ? Buffer.from(json) : json;
  return sendJsonText(reply, Buffer.concat([OK_HEAD, data, OK_TAIL]));
}

/** Answers JSON text that the database already wrote whole, envelope and all (see OK_WRAPPING). */
export function sendJsonText(reply: FastifyReply, json: string | Uint8Array): FastifyReply {
  const bytes =
    typeof json === 'string' ? Buffer.from(json) : Buffer.from(json.buffer, json.byteOffset, json.byteLength);
  return reply.type('application/json; charset=utf-8').send(bytes);
}

export function failure(message: string, code: string | null = null): Envelope<null> {
  return { success: false, data: null, message, code };
}

/** Thrown anywhere in a request; the error handler turns it into an envelope with this status. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly code: string | null = null,
  ) {
    super(message);
  }
}

export const messages = {
  badRequest: 'البيانات المرسلة غير صالحة',
  notFound: 'العنصر المطلوب غير موجود',
  routeNotFound: 'المسار المطلوب غير موجود',
  unauthorized: 'يجب تسجيل الدخول أولاً',
  tokenExpired: 'انتهت صلاحية الجلسة',
  forbidden: 'ليست لديك صلاحية لهذه العملية',
  accountDisabled: 'تم إيقاف هذا الحساب، يرجى التواصل مع الإدارة',
  badCredentials: 'اسم المستخدم أو كلمة المرور غير صحيحة',
  tooManyRequests: 'محاولات كثيرة، يرجى المحاولة بعد قليل',
  serverError: 'حدث خطأ في الخادم، يرجى المحاولة لاحقاً',
  payloadTooLarge: 'حجم البيانات المرسلة أكبر من المسموح',
  conflict: 'تعارض في البيانات',
} as const;

export const notFound = (message: string = messages.notFound): ApiError => new ApiError(404, message, 'NOT_FOUND');
export const forbidden = (message: string = messages.forbidden): ApiError => new ApiError(403, message, 'FORBIDDEN');
export const badRequest = (message: string = messages.badRequest): ApiError =>
  new ApiError(400, message, 'VALIDATION_ERROR');
