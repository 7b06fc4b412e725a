// The refusals the model expects: writes that the two devices' own work makes impossible by the time
// the server sees them. Any other refusal, at once or on replay, is a fault of the product.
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
  /** what the model must hold of the record written to */
  holds: (target: Entity | undefined) => boolean;
}

const EXPECTED: readonly ExpectedRefusal[] = [
  {
    // The deletion reached the server first: made on the other device, or on this one once the
    // server answered again, while the payment still waited in the queue.
    why: 'paying an extra charge deleted before the payment reached the server',
    method: 'PATCH',
    path: /^\/customers\/\d+\/extras\/\d+\/pay$/,
    status: 404,
    holds: (target) => target?.kind === 'extra' && target.removed,
  },
];

/** Why the model expects this refusal, or undefined when it does not. */
export function expectedRefusal(r: Refusal, target: Entity | undefined): string | undefined {
  return EXPECTED.find((x) => x.method === r.method && x.path.test(r.path) && x.status === r.status && x.holds(target))
    ?.why;
}

export const describeRefusal = (r: Refusal): string =>
  `${r.method} ${r.path.replace(/\d+/g, '{id}')}: ${r.status ?? 'no answer'} ${r.message ?? ''}`.trimEnd();
