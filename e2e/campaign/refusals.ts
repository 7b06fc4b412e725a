// The refusals the model expects: writes that the two devices' own work makes impossible by the time
// the server sees them. Any other refusal, at once or on replay, is a fault of the product.
import type { DeviceName } from './device.js';
import type { Entity } from './model.js';

export interface Refusal {
  method: string;
  path: string;
  /** the HTTP status; none when no answer came */
  status?: number;
  message?: string;
}

interface ExpectedRefusal {
  why: string;
  method: string;
  path: RegExp;
  status: number;
  /** what the model must hold of the record written to, and of the device that wrote */
  holds: (target: Entity | undefined, by: DeviceName) => boolean;
}

const EXPECTED: readonly ExpectedRefusal[] = [
  {
    why: 'paying an extra charge that its maker deleted first',
    method: 'PATCH', path: /^\/customers\/\d+\/extras\/\d+\/pay$/, status: 404,
    holds: (target, by) => target?.kind === 'extra' && target.removed && target.by !== by,
  },
];

/** Why the model expects this refusal, or undefined when it does not. */
export function expectedRefusal(r: Refusal, target: Entity | undefined, by: DeviceName): string | undefined {
  return EXPECTED.find((x) => x.method === r.method && x.path.test(r.path) && x.status === r.status && x.holds(target, by))?.why;
}

export const describeRefusal = (r: Refusal): string =>
  `${r.method} ${r.path.replace(/\d+/g, '{id}')}: ${r.status ?? 'no answer'} ${r.message ?? ''}`.trimEnd();
