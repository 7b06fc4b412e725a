// Money is whole cents in the database and dollars with cents in JSON; this is the only crossing.
export const toCents = (dollars: number): number => Math.round(dollars * 100);
export const toDollars = (cents: number | string | null | undefined): number => Number(cents ?? 0) / 100;
