// Sending bytes to a Bluetooth thermal printer through Web Bluetooth: the printer chosen once and found
// again by its id, the bytes written in pieces the connection takes. Failures come back as reasons.

/** The few parts of Web Bluetooth used here; the browser's navigator.bluetooth fits them, and so do the tests' stand-ins. */
export interface BluetoothPort {
  getAvailability?(): Promise<boolean>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<PrinterDevice>;
  getDevices?(): Promise<PrinterDevice[]>;
}

export interface PrinterDevice {
  id: string;
  name?: string;
  gatt?: {
    connected: boolean;
    connect(): Promise<PrinterServer>;
  };
}

interface PrinterServer {
  getPrimaryServices(): Promise<{ getCharacteristics(): Promise<PrinterCharacteristic[]> }[]>;
}

interface PrinterCharacteristic {
  properties: { write: boolean; writeWithoutResponse: boolean };
  writeValue?(data: BufferSource): Promise<void>;
  writeValueWithoutResponse?(data: BufferSource): Promise<void>;
}

/** Services that thermal printers carry their serial port on; a page may use only services it names. */
export const PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
];

export type PrintFailure = 'unsupported' | 'off' | 'cancelled' | 'refused' | 'no-port' | 'gone';
export type PrintOutcome = { ok: true; printer: { id: string; name: string } } | { ok: false; reason: PrintFailure };

export const printFailureMessages: Record<PrintFailure, string> = {
  unsupported: 'هذا المتصفح لا يدعم الطباعة عبر البلوتوث. استخدم Chrome على أندرويد، أو اختر «طباعة عادية».',
  off: 'البلوتوث غير متاح على هذا الجهاز. شغّل البلوتوث ثم أعد المحاولة.',
  cancelled: 'لم يتم اختيار طابعة.',
  refused: 'لم يُسمح باستخدام البلوتوث. اسمح للمتصفح باستخدامه من إعدادات الموقع ثم أعد المحاولة.',
  'no-port': 'تعذر العثور على منفذ الطباعة في هذا الجهاز. تأكد أنه طابعة حرارية تدعم ESC/POS.',
  gone: 'انقطع الاتصال بالطابعة. تأكد أنها مشغّلة وقريبة من الهاتف ثم أعد المحاولة.',
};

export interface WriteOptions {
  /** bytes per write: what one write of the connection takes */
  chunkSize: number;
  /** a pause between writes, so the printer's buffer keeps up */
  pause: () => Promise<void>;
}

export const DEFAULT_CHUNK = 180;
export const defaultWriteOptions = (): WriteOptions => ({
  chunkSize: DEFAULT_CHUNK,
  pause: () => new Promise((resolve) => setTimeout(resolve, 25)),
});

const errorName = (error: unknown): string => (error as { name?: unknown } | null)?.name?.toString() ?? '';

/** The remembered printer when the browser still knows it, else the one the user picks now. */
async function findPrinter(port: BluetoothPort, rememberedId: string | null, choose: boolean): Promise<PrinterDevice> {
  if (!choose && rememberedId && port.getDevices) {
    const known = (await port.getDevices()).find((d) => d.id === rememberedId);
    if (known) return known;
  }
  return port.requestDevice({ acceptAllDevices: true, optionalServices: PRINTER_SERVICES });
}

async function writablePort(device: PrinterDevice): Promise<PrinterCharacteristic | null> {
  if (!device.gatt) return null;
  const server = await device.gatt.connect();
  for (const service of await server.getPrimaryServices().catch(() => [])) {
    for (const c of await service.getCharacteristics()) {
      if (c.properties.writeWithoutResponse || c.properties.write) return c;
    }
  }
  return null;
}

/**
 * Sends the bytes to the printer: `rememberedId` is tried first unless `choose` asks for the chooser.
 * Answers the printer used, to be remembered, or why nothing was printed.
 */
export async function printOverBluetooth(
  port: BluetoothPort | undefined,
  bytes: Uint8Array,
  rememberedId: string | null,
  choose = false,
  options: WriteOptions = defaultWriteOptions(),
): Promise<PrintOutcome> {
  if (!port) return { ok: false, reason: 'unsupported' };
  if (port.getAvailability && !(await port.getAvailability())) return { ok: false, reason: 'off' };
  let device: PrinterDevice;
  try {
    device = await findPrinter(port, rememberedId, choose);
  } catch (error) {
    const name = errorName(error);
    return {
      ok: false,
      reason:
        name === 'NotFoundError'
          ? 'cancelled'
          : name === 'NotAllowedError' || name === 'SecurityError'
            ? 'refused'
            : 'off',
    };
  }
  try {
    const target = await writablePort(device);
    if (!target) return { ok: false, reason: 'no-port' };
    const withoutResponse = target.properties.writeWithoutResponse && target.writeValueWithoutResponse !== undefined;
    for (let at = 0; at < bytes.length; at += options.chunkSize) {
      const piece = bytes.slice(at, at + options.chunkSize);
      if (withoutResponse) await target.writeValueWithoutResponse?.(piece);
      else if (target.writeValue) await target.writeValue(piece);
      else return { ok: false, reason: 'no-port' };
      if (at + options.chunkSize < bytes.length) await options.pause();
    }
  } catch {
    // Out of range, switched off, or another phone took it.
    return { ok: false, reason: 'gone' };
  }
  return { ok: true, printer: { id: device.id, name: device.name ?? '' } };
}
