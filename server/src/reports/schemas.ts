// Query of the reports: the super-administrator may pick one account.
import { idString } from '../http/schema-kit.js';

export const reportQuery = { type: 'object', properties: { distributorId: idString } } as const;
