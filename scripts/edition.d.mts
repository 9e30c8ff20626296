export const rootDir: string;
export function loadBuildValues(options?: {
  edition?: string;
  env?: Record<string, string | undefined>;
  warn?: (text: string) => void;
}): BuildValues;
