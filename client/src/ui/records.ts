// Reading answers of the server as records: `data` may be a record, a list or missing.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
