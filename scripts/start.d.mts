export const DOWNLOAD_NODE: [number, number];
export function installedBinary(electronDir: string): string | null;
export function electronToRun(place: {
  electronDir: string;
  nodeVersion: string;
  download: () => boolean;
}): { binary: string } | { problem: string };
