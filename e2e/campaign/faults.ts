// The faults of the campaign, and which of them met a write: a fault armed but never met (a kill with
// no server running, a relay stopped while down, a gateway error spent on a background read) did not
// test anything and is not counted as one.
import type { MetFault } from '../harness/fault-proxy.js';

export const FAULT_KINDS = [
  'server-killed',
  'answer-dropped',
  'gateway-error',
  'slow-answer',
  'reload-with-waiting',
  'relay-stopped',
  'non-json',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export const FAULT_WEIGHTS: Record<FaultKind, number> = {
  'server-killed': 1,
  'answer-dropped': 2,
  'gateway-error': 2,
  'slow-answer': 1,
  'reload-with-waiting': 1,
  'relay-stopped': 1,
  'non-json': 2,
};

/** A request that changes the account's data: not a read, not a sign-in or a token's renewal. */
export const isWrite = (m: { method: string; path: string }): boolean =>
  m.method !== 'GET' && m.path.startsWith('/api/') && !m.path.startsWith('/api/auth/');

export type FaultCounts = Record<FaultKind, number>;

const zero = (): FaultCounts => Object.fromEntries(FAULT_KINDS.map((k) => [k, 0])) as FaultCounts;

export class FaultBook {
  private readonly faults: { kind: FaultKind; met: () => boolean }[] = [];
  private next = 0;

  /** A fault of the proxy's rules: met when a write took its rule. Returns the rule's label. */
  armRule(kind: FaultKind, met: readonly MetFault[]): string {
    const label = `${kind}#${++this.next}`;
    this.faults.push({ kind, met: () => met.some((m) => m.label === label && isWrite(m)) });
    return label;
  }

  /** Any other fault: `met` tells at the end whether it met a write. */
  arm(kind: FaultKind, met: () => boolean): void {
    this.faults.push({ kind, met });
  }

  tally(): { armed: FaultCounts; met: FaultCounts } {
    const armed = zero();
    const met = zero();
    for (const f of this.faults) {
      armed[f.kind]++;
      if (f.met()) met[f.kind]++;
    }
    return { armed, met };
  }
}

export const total = (counts: FaultCounts): number => Object.values(counts).reduce((a, b) => a + b, 0);
