/*
 * Runs the command runner against real child processes and checks what its two promises settle
 * with. The shell cases cover a command line with both streams and a failing exit. The program
 * cases start Node itself, so that argument passing, the output limit and the failure messages can
 * be seen from inside the child.
 */
import { describe, expect, it } from 'vitest';
import { CommandError, PROGRAM_OUTPUT_LIMIT, runProgram, runShellCommand } from './command-runner';

// Real commands under this machine's shell: the runner's contract is about real exit codes and streams.
describe('runShellCommand', () => {
  it('resolves with both output streams of a command that succeeds', async () => {
    await expect(runShellCommand("printf 'a | b\\n'; printf 'note' >&2")).resolves.toEqual({
      stdout: 'a | b\n',
      stderr: 'note',
    });
  });

  it('rejects a non-zero exit with what the command printed on both streams', async () => {
    // The rejection is caught and kept as a value, so that its class, streams and message can each
    // be checked.
    const failure = await runShellCommand("printf 'partial'; printf 'boom' >&2; exit 2").catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(CommandError);
    expect(failure).toMatchObject({ stdout: 'partial', stderr: 'boom' });
    expect((failure as Error).message).toMatch(/^Command failed: /);
  });
});

// A real program, started without a shell: this machine's Node running a line of script.
const node = (script: string, ...args: string[]) => ({
  program: process.execPath,
  args: ['-e', script, '--', ...args],
});

describe('runProgram', () => {
  it('hands every argument over as it stands, blanks and quotes included', async () => {
    const args = ['--user=tok "en" 1', "--previoususer=Ann O'Neil", '$(whoami) | ; &'];
    // With -e there is no script path in process.argv, so the arguments start at index 1.
    const { stdout } = await runProgram(
      node('process.stdout.write(JSON.stringify(process.argv.slice(1)))', ...args),
    );
    expect(JSON.parse(stdout)).toEqual(args);
  });

  it('keeps a bounded copy of a long output and lets the program run to its end', async () => {
    // Writes 1024 lines of 1024 characters, 1,048,576 in all, against a limit of 65,536. 'done' on
    // stderr shows the child got past its last write to stdout.
    const script =
      "const line = 'x'.repeat(1023) + '\\n'; for (let i = 0; i < 1024; i++) process.stdout.write(line); process.stderr.write('done')";
    const result = await runProgram(node(script));
    expect(result.stdout).toHaveLength(PROGRAM_OUTPUT_LIMIT);
    expect(result.stderr).toBe('done');
  });

  it.each([
    [
      'a non-zero exit',
      node("process.stderr.write('bad'); process.exit(3)", '--user=secret-1'),
      'Program exited with code 3',
      'bad',
    ],
    [
      'a missing program',
      { program: '/nowhere/IntegratorX.exe', args: ['--user=secret-1'] },
      'Could not start: ENOENT',
      '',
    ],
  ])('rejects %s without naming the arguments', async (_case, run, message, stderr) => {
    const failure = await runProgram(run).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CommandError);
    expect(failure).toMatchObject({ message, stderr });
    // JSON.stringify covers the error's own fields, stdout and stderr; String covers the message,
    // which JSON leaves out.
    expect(JSON.stringify(failure) + String(failure)).not.toContain('secret-1');
  });
});
