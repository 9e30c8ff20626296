// The one way the main process runs short shell commands, so that every command line is in one place.
import { exec } from 'node:child_process';

export interface CommandResult {
  stdout: string;
  stderr: string;
}

export class CommandError extends Error {
  constructor(
    message: string,
    readonly stdout: string,
    readonly stderr: string,
  ) {
    super(message);
  }
}

/** Runs a command line through the system shell; a non-zero exit rejects with the command's output. */
export function runShellCommand(command: string): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    exec(command, { windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (error, stdout, stderr) => {
      if (error) {
        reject(new CommandError(error.message, String(stdout), String(stderr)));
        return;
      }
      resolve({ stdout: String(stdout), stderr: String(stderr) });
    });
  });
}
