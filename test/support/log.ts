// The diagnostics file as a test reads it back, in the simulated desktop's application-data folder.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { whiteLabelDisplayTitle } from '../../src/main/build-values';
import { desktop } from './electron';

export function logText(): string {
  const file = path.join(desktop.path('appData'), whiteLabelDisplayTitle, 'Diagnostics.log');
  return existsSync(file) ? readFileSync(file, 'utf8') : '';
}

export function logLines(): string[] {
  return logText().split('\n').filter(Boolean);
}
