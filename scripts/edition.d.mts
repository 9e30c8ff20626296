export const rootDir: string;
export function loadBuildValues(options?: {
  edition?: string;
  /** Where the edition files are; the project's editions folder by default. */
  editionsDir?: string;
  env?: Record<string, string | undefined>;
  warn?: (text: string) => void;
}): BuildValues;
