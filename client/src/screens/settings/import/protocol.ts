// Messages between the settings screen and the import worker.
import type { AnalysedRow, ImportLimits } from './analysis.js';
import type { Cell } from './cells.js';

export type WorkerRequest =
  | { type: 'read'; id: number; file: Blob; limits: ImportLimits }
  /** the template, or with rows the sheet of refused rows (each with its reason last) */
  | { type: 'template'; id: number; rows?: Cell[][] };

export type ReadStage = 'reading' | 'parsing' | 'analysing';

export type WorkerAnswer =
  | { type: 'progress'; id: number; stage: ReadStage; rows?: number }
  | { type: 'analysed'; id: number; rows: AnalysedRow[] }
  | { type: 'template'; id: number; bytes: ArrayBuffer }
  | { type: 'failed'; id: number; reason: 'empty' | 'unreadable'; error?: string };
