// The figures every bench prints: a median with its spread, and the state of the machine it ran on, so
// that a reader can weigh a figure taken on a loaded machine. Nothing here checks a figure.
import os from 'node:os';

/** The value below which the given share of the values lies. */
export function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** "median 12.30 ms (p10 11.00, p90 15.20, n 30)" for a list of times in milliseconds. */
export function spread(values) {
  const ms = (value) => value.toFixed(2);
  return `median ${ms(median(values))} ms (p10 ${ms(percentile(values, 0.1))}, p90 ${ms(percentile(values, 0.9))}, n ${values.length})`;
}

/** The load averages over 1, 5 and 15 minutes beside the number of processors. */
export function machineLoad() {
  const [one, five, fifteen] = os.loadavg().map((value) => value.toFixed(1));
  return `machine load ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${os.availableParallelism()} processors`;
}
