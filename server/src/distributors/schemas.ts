// Request shapes of the distributor and collector accounts.
import { MIN_PASSWORD_LENGTH } from '../auth/passwords.js';
import { body, idString, name, optionalName, optionalText, str } from '../http/schema-kit.js';

const username = { type: 'string', minLength: 3, maxLength: 60, pattern: '^\\s*\\S+\\s*$' } as const;
const password = str(200, MIN_PASSWORD_LENGTH);
/** On edit an empty password means "keep the current one", like a password left out. */
const newPassword = { anyOf: [{ type: 'string', maxLength: 0 }, password] } as const;
/** Distributors send a boolean, collectors 1 or 0; either form is taken from both. */
const isActive = { enum: [true, false, 1, 0] } as const;

export interface DistributorCreateBody {
  username: string;
  fullName: string;
  password: string;
  companyName?: string;
  phone?: string;
}

export interface DistributorUpdateBody {
  fullName?: string;
  companyName?: string;
  phone?: string;
  password?: string;
  isActive?: boolean | number;
}

export interface CollectorCreateBody {
  username: string;
  fullName: string;
  password: string;
  allowedNeighborhoods?: string;
  /** the super-administrator names the distributor; others create for their own account */
  distributorId?: number;
}

export interface CollectorUpdateBody {
  fullName?: string;
  allowedNeighborhoods?: string;
  isActive?: boolean | number;
  password?: string;
}

export const distributorCreateBody = body(
  {
    username,
    fullName: name(120),
    password,
    companyName: optionalName(120),
    phone: optionalText(40),
  },
  ['username', 'fullName', 'password'],
);

export const distributorUpdateBody = {
  ...body(
    { fullName: name(120), companyName: optionalName(120), phone: optionalText(40), password: newPassword, isActive },
    [],
  ),
  minProperties: 1,
} as const;

export const collectorCreateBody = body(
  {
    username,
    fullName: name(120),
    password,
    allowedNeighborhoods: optionalName(2000),
    distributorId: { type: 'integer', minimum: 1 },
  },
  ['username', 'fullName', 'password'],
);

export const collectorUpdateBody = {
  ...body({ fullName: name(120), allowedNeighborhoods: optionalName(2000), isActive, password: newPassword }, []),
  minProperties: 1,
} as const;

export const collectorsQuery = { type: 'object', properties: { distributorId: idString } } as const;

/** Stored as the client writes it: names joined with ", ", blanks trimmed, empties dropped, each once. */
export function joinNeighborhoods(text: string): string {
  return [
    ...new Set(
      text
        .split(',')
        .map((n) => n.trim())
        .filter(Boolean),
    ),
  ].join(', ');
}
