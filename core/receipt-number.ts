// Receipt numbers: a device's code, then that device's count of payments ("K7-0042").

/** Letters and digits that cannot be read as one another (no O/0, I/1). */
export const DEVICE_CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
export const DEVICE_CODE_PATTERN = '^[A-Z0-9]{1,4}$';
export const RECEIPT_NO_PATTERN = '^[A-Z0-9]{1,4}-\\d{1,9}$';

export const isDeviceCode = (text: string): boolean => new RegExp(DEVICE_CODE_PATTERN).test(text);

export function receiptNumber(deviceCode: string, count: number): string {
  return `${deviceCode}-${String(count).padStart(4, '0')}`;
}
