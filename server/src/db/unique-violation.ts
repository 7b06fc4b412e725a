// Postgres and SQLite name a unique violation differently; both mean the value was taken meanwhile.
export const isUniqueViolation = (err: unknown): boolean =>
  typeof err === 'object' &&
  err !== null &&
  ((err as { code?: unknown }).code === '23505' ||
    /UNIQUE constraint failed/i.test(String((err as { message?: unknown }).message)));
