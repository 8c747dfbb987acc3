// How the bench writes its figures.
import type { PairedResult } from './paired_load.ts';

export const number = (value: number, digits = 0) =>
  value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });
export const yesNo = (ok: boolean) => (ok ? 'yes' : 'no');
// A paired ratio's median with its range over the rounds.
export const ratioRange = (r: PairedResult) =>
  `${number(r.median, 2)} (${number(r.min, 2)}–${number(r.max, 2)})`;
