// The one way the main process runs shell commands and outside programs: every command is in one place.
import { type ChildProcess, exec, spawn } from 'node:child_process';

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

export interface ProgramRun {
  program: string;
  args: readonly string[];
  cwd?: string;
}

/**
 * How much of each output stream a program run keeps. Node's `execFile` ends a child whose output passes its
 * buffer; a program that runs for hours and chats on its streams must not be ended for that, so a run keeps
 * the first part of each stream and reads the rest only to keep the pipes flowing.
 */
export const PROGRAM_OUTPUT_LIMIT = 64 * 1024;

/** Appends to a bounded copy of one output stream. */
function keepBounded(kept: string, chunk: string): string {
  if (kept.length >= PROGRAM_OUTPUT_LIMIT) return kept;
  return (kept + chunk).slice(0, PROGRAM_OUTPUT_LIMIT);
}

/**
 * Starts a program with its own argument list, without a shell: every argument reaches it as it stands,
 * blanks and quotes included. A start failure or a non-zero exit rejects; the failure's message names
 * neither the program's arguments nor its output, as the arguments may carry what no log may hold.
 */
export function runProgram({ program, args, cwd }: ProgramRun): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    let stderr = '';
    let child: ChildProcess;
    try {
      child = spawn(program, [...args], {
        cwd,
        shell: false,
        windowsHide: true,
        stdio: ['ignore', 'pipe', 'pipe'],
      });
    } catch (error) {
      reject(new CommandError(`Could not start: ${errorCode(error)}`, '', ''));
      return;
    }
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => (stdout = keepBounded(stdout, chunk)));
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr = keepBounded(stderr, chunk)));
    child.on('error', (error) =>
      reject(new CommandError(`Could not start: ${errorCode(error)}`, stdout, stderr)),
    );
    child.on('close', (code, signal) => {
      if (code === 0) {
        resolve({ stdout, stderr });
        return;
      }
      const end = code === null ? `ended by ${signal}` : `exited with code ${code}`;
      reject(new CommandError(`Program ${end}`, stdout, stderr));
    });
  });
}

/** The system's short code for a start failure (ENOENT, EACCES...), never its message, which names the command. */
function errorCode(error: unknown): string {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return typeof code === 'string' ? code : 'unknown error';
}
