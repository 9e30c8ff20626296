// A stand-in for the shell commands around the integrator (version queries, port and process probes, the
// stop), for the command runner's `runShellCommand`: a test scripts what each kind of command answers and
// reads back the command lines asked for. Its state is held on the global object, as a test file loads the
// client's modules afresh and the runner's stand-in with them.
import type { CommandError, CommandResult } from '../../../src/main/command-runner';

export type ShellAnswer = { stdout?: string; stderr?: string; exitCode?: number } | 'fails';

export interface FakeShell {
  asked: string[];
  /** Output of the Windows registry query (through PowerShell). */
  powershell: ShellAnswer;
  /** Output of the macOS metadata query. */
  mdls: ShellAnswer;
  /** Whether each port probe finds the port, in turn; the last one repeats. */
  port: boolean[];
  /** Whether each process probe finds the process, in turn; the last one repeats. */
  process: boolean[];
  /** The stop by name: by default it finds no process, as on a machine without the integrator. */
  stop: ShellAnswer;
  /** Called with each command as it is asked for, to see what else holds at that moment. */
  observe: (command: string) => void;
}

const holder = globalThis as typeof globalThis & { __fakeIntegratorShell?: FakeShell };

function freshShell(): FakeShell {
  return {
    asked: [],
    powershell: 'fails',
    mdls: 'fails',
    port: [false],
    process: [false],
    stop: 'fails',
    observe: () => undefined,
  };
}

export const fakeShell: FakeShell = (holder.__fakeIntegratorShell ??= freshShell());

export function resetFakeShell(): void {
  Object.assign(fakeShell, freshShell());
}

const next = (answers: boolean[]) => (answers.length > 1 ? answers.shift()! : answers[0]!);

function answerFor(command: string): ShellAnswer {
  if (command.startsWith('powershell ')) return fakeShell.powershell;
  if (command.startsWith('mdls ')) return fakeShell.mdls;
  if (command.startsWith('netstat ')) {
    // The Windows probe filters with findstr, which fails when no line matches; macOS's lists every socket.
    if (next(fakeShell.port)) return { stdout: 'tcp4  0  0  127.0.0.1.10443  *.*  LISTEN\n' };
    return command.includes('findstr')
      ? { exitCode: 1 }
      : { stdout: 'tcp4  0  0  127.0.0.1.5000  *.*  LISTEN\n' };
  }
  if (command.startsWith('tasklist ') || command.startsWith('ps ')) {
    return next(fakeShell.process)
      ? { stdout: 'IntegratorX.exe  4242 Console  1  80,000 K\n' }
      : { exitCode: 1 };
  }
  if (command.startsWith('taskkill ') || command.startsWith('pkill ')) return fakeShell.stop;
  throw new Error(`The fake shell was asked for a command it does not know: ${command}`);
}

/**
 * What `runShellCommand` does with the scripted answer: a non-zero exit rejects, as the real one does, with
 * the runner's error class of the modules loaded with the client.
 */
export async function fakeRunShellCommand(
  command: string,
  Failure: typeof CommandError,
): Promise<CommandResult> {
  fakeShell.asked.push(command);
  fakeShell.observe(command);
  const answer = answerFor(command);
  await Promise.resolve();
  if (answer === 'fails') throw new Failure('Command failed: not found', '', 'not found\n');
  const { stdout = '', stderr = '', exitCode = 0 } = answer;
  if (exitCode !== 0) throw new Failure(`Command failed: exit ${exitCode}`, stdout, stderr);
  return { stdout, stderr };
}
