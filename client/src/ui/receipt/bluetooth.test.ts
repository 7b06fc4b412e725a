/*
 * Runs printOverBluetooth against printers and a browser port held in memory, so the choice of
 * printer, the splitting into pieces and the failure reasons are checked without hardware. A fake
 * printer records each write separately, which lets the tests check both the piece sizes and the
 * rejoined bytes. The fake port counts how often the chooser was opened, which tells a remembered
 * printer from a newly picked one.
 */
import { describe, expect, it } from 'vitest';
import { printOverBluetooth, type BluetoothPort, type PrinterDevice } from './bluetooth.js';

/** A printer in memory: what it was sent, in the writes it came in. */
function printer(
  id: string,
  how: { withoutResponse?: boolean; dropAfter?: number } = {},
): PrinterDevice & { writes: Uint8Array[] } {
  const writes: Uint8Array[] = [];
  const gatt = { connected: false, connect: () => Promise.resolve(server) };
  const write = (data: BufferSource): Promise<void> => {
    // Counts the writes already accepted: with dropAfter 2, two pieces go through and the third is
    // rejected.
    if (how.dropAfter !== undefined && writes.length >= how.dropAfter) {
      gatt.connected = false;
      return Promise.reject(new DOMException('GATT Server is disconnected.', 'NetworkError'));
    }
    writes.push(new Uint8Array(data as Uint8Array));
    return Promise.resolve();
  };
  // Setting withoutResponse to false drops both the property flag and the method, leaving
  // writeValue as the only way to send.
  const characteristic = {
    properties: { write: true, writeWithoutResponse: how.withoutResponse ?? true },
    writeValue: write,
    ...(how.withoutResponse === false ? {} : { writeValueWithoutResponse: write }),
  };
  const server = {
    getPrimaryServices: () =>
      Promise.resolve([
        { getCharacteristics: () => Promise.resolve([{ properties: { write: false, writeWithoutResponse: false } }]) },
        { getCharacteristics: () => Promise.resolve([characteristic]) },
      ]),
  };
  gatt.connect = () => {
    gatt.connected = true;
    return Promise.resolve(server);
  };
  return { id, name: `P-${id}`, gatt, writes };
}

/**
 * An Error as chosen makes the chooser reject with it. With remembers false, getDevices is absent
 * altogether, as in a browser that cannot list known printers.
 */
function port(
  devices: PrinterDevice[],
  chosen: PrinterDevice | Error,
  remembers = true,
): BluetoothPort & { asked: number } {
  const p = {
    asked: 0,
    requestDevice: () => {
      p.asked++;
      return chosen instanceof Error ? Promise.reject(chosen) : Promise.resolve(chosen);
    },
    ...(remembers ? { getDevices: () => Promise.resolve(devices) } : {}),
  };
  return p;
}

/**
 * 1000 bytes in pieces of 180 make five full writes and one of 100. The values repeat every 251
 * bytes, out of step with the pieces, so a lost or swapped piece shows in the comparison.
 */
const bytes = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
/**
 * The pause resolves at once, so the tests do not wait the default 25 ms between writes.
 */
const options = { chunkSize: 180, pause: () => Promise.resolve() };
const joined = (writes: Uint8Array[]) => Uint8Array.from(writes.flatMap((w) => [...w]));

describe('writing to a Bluetooth printer', () => {
  it('finds the remembered printer without asking, and sends every byte in pieces the connection takes', async () => {
    const known = printer('a');
    // The wanted printer is second in the list and the chooser would give a third, so only a match
    // by id passes.
    const p = port([printer('other'), known], printer('chosen'));
    expect(await printOverBluetooth(p, bytes, 'a', false, options)).toEqual({
      ok: true,
      printer: { id: 'a', name: 'P-a' },
    });
    expect(p.asked).toBe(0);
    expect(known.writes.every((w) => w.length <= 180)).toBe(true);
    expect(joined(known.writes)).toEqual(bytes);
  });

  it.each([
    { name: 'the browser cannot list known printers', remembers: false },
    { name: 'the remembered printer is no longer known', remembers: true },
  ])('asks for a printer when $name, and uses writeValue where that is all it has', async ({ remembers }) => {
    const chosen = printer('b', { withoutResponse: false });
    const p = port([], chosen, remembers);
    expect(await printOverBluetooth(p, bytes, 'a', false, options)).toMatchObject({ ok: true, printer: { id: 'b' } });
    expect(p.asked).toBe(1);
    expect(joined(chosen.writes)).toEqual(bytes);
  });

  it.each([
    { name: 'no Web Bluetooth', port: undefined, reason: 'unsupported' },
    {
      name: 'Bluetooth off',
      port: { ...port([], printer('x')), getAvailability: () => Promise.resolve(false) },
      reason: 'off',
    },
    { name: 'the chooser closed', port: port([], new DOMException('cancelled', 'NotFoundError')), reason: 'cancelled' },
    { name: 'permission refused', port: port([], new DOMException('no', 'NotAllowedError')), reason: 'refused' },
    { name: 'the printer went away mid-way', port: port([], printer('x', { dropAfter: 2 })), reason: 'gone' },
  ])('answers why nothing was printed: $name', async ({ port: given, reason }) => {
    // With no remembered id, every case that gets past the support and availability checks goes to
    // the chooser. Its error name decides between 'cancelled' and 'refused', while a rejection
    // during writing gives 'gone'.
    expect(await printOverBluetooth(given, bytes, null, false, options)).toEqual({ ok: false, reason });
  });
});
