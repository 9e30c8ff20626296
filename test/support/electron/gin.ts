/** gin's argument conversion failure, as the platform words it. */
export const conversionFailure = (index: number, value: unknown) =>
  new TypeError(`Error processing argument at index ${index}, conversion failure from ${String(value)}`);
