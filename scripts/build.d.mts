export function buildAll(outDir?: string, values?: BuildValues): Promise<string>;
/** `html` with the edition's `title` written into its head; a throw, naming `file`, for a page that cannot take it. */
export function withTitle(html: string, title: string, file: string): string;
