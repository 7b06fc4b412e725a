// Request shapes of the account's own settings.
import { body } from '../http/schema-kit.js';

/** A country calling code: one to three digits, no leading zero, no "+". */
export const COUNTRY_CODE = /^[1-9]\d{0,2}$/;

export interface AccountSettingsBody {
  phoneCountryCode: string;
}

export const accountSettingsBody = body(
  {
    phoneCountryCode: { type: 'string', pattern: COUNTRY_CODE.source },
  },
  ['phoneCountryCode'],
);
