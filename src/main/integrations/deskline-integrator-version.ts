// The integrator's version texts, read and compared as a natural sort does: digit runs by their value, any
// other character by the system's collation, the first difference deciding.

const collator = new Intl.Collator();
const isDigitRun = (run: string) => run >= '0' && run <= '9';

/** Compares two runs of digits by value, however long they are. */
function compareNumbers(a: string, b: string): number {
  const left = a.replace(/^0+/, '');
  const right = b.replace(/^0+/, '');
  if (left.length !== right.length) return left.length - right.length;
  return left < right ? -1 : left > right ? 1 : 0;
}

function compareRuns(a: string, b: string): number {
  if (isDigitRun(a[0]!) && isDigitRun(b[0]!)) return compareNumbers(a, b);
  return collator.compare(a, b);
}

/**
 * True when `installed` is equal to or greater than `target`. A collator with numeric ordering agrees on
 * dotted numbers, but weighs letters over the whole text before their case; macOS reports any text with a
 * digit, so the rule is applied run by run, as written.
 */
export function isVersionAtLeast(installed: string, target: string): boolean {
  const left = installed.match(/\d+|\D/g) ?? [];
  const right = target.match(/\d+|\D/g) ?? [];
  for (let index = 0; index < Math.min(left.length, right.length); index += 1) {
    const order = compareRuns(left[index]!, right[index]!);
    if (order !== 0) return order > 0;
  }
  return left.length >= right.length;
}

/** The first four-part dotted number in the text; a longer one gives its first four parts. */
export function extractVersion(input: string): string | undefined {
  return /\d+\.\d+\.\d+\.\d+/.exec(input)?.[0];
}
