// The printer this device uses: the paper's width and the Bluetooth printer chosen once, kept in the device's store.
import { api } from '../api-access.js';
import { isRecord } from '../records.js';
import type { PaperWidth } from './draw.js';

const KEY = 'receipt_printer';

export interface PrinterSettings {
  paper: PaperWidth;
  /** the Bluetooth device's id, as the browser gives it back with getDevices() */
  deviceId: string | null;
  deviceName: string;
}

interface SettingsStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

const store = (): SettingsStore => (api() as unknown as { store: SettingsStore }).store;

export function readPrinterSettings(from: SettingsStore = store()): PrinterSettings {
  let value: unknown = null;
  try {
    value = JSON.parse(from.get(KEY) ?? 'null');
  } catch {
    value = null;
  }
  const held = isRecord(value) ? value : {};
  return {
    paper: held.paper === 80 ? 80 : 58,
    deviceId: typeof held.deviceId === 'string' && held.deviceId ? held.deviceId : null,
    deviceName: typeof held.deviceName === 'string' ? held.deviceName : '',
  };
}

export function savePrinterSettings(change: Partial<PrinterSettings>, to: SettingsStore = store()): PrinterSettings {
  const next = { ...readPrinterSettings(to), ...change };
  to.set(KEY, JSON.stringify(next));
  return next;
}
