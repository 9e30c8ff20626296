export function buildAll(outDir?: string, values?: BuildValues): Promise<string>;
