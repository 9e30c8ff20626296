export function buildAll(outDir?: string, values?: BuildValues): Promise<string>;
/** `html` with the edition's `title` written into its head; a throw, naming `file`, for a page that cannot take it. */
export function withTitle(html: string, title: string, file: string): string;
/**
 * `html` with the page's own files that it marks `data-inline` written into it, each admitted by its hash
 * in the page's content-security policy; a throw, naming `file`, for text, a policy or a mark that cannot take it.
 */
export function withInlinedFiles(html: string, files: Record<string, string>, file: string): string;
