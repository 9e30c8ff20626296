/**
 * Condenses timings in milliseconds into printable text; `spread` throws on an empty list.
 */
export function percentile(values: number[], share: number): number;
export function median(values: number[]): number;
export function spread(values: number[]): string;
export function machineLoad(): string;
