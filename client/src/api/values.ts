// Small readers shared by the cache, the offline answers and the write-through.

/** the value read as a decimal number, 0 when it does not read as one */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

export const clamped = (n: number): number => (n < 0 ? 0 : n);

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const isoNow = (ms: number): string => new Date(ms).toISOString();

/** the first entry whose id or tempId equals id */
export function findEntry<T extends Record<string, unknown>>(list: T[], id: number): T | undefined {
  return list.find((e) => isRecord(e) && (Number(e.id) === id || (e.tempId !== undefined && Number(e.tempId) === id)));
}
