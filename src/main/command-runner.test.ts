import { describe, expect, it } from 'vitest';
import { CommandError, runShellCommand } from './command-runner';

// Real commands under this machine's shell: the runner's contract is about real exit codes and streams.
describe('runShellCommand', () => {
  it('resolves with both output streams of a command that succeeds', async () => {
    await expect(runShellCommand("printf 'a | b\\n'; printf 'note' >&2")).resolves.toEqual({
      stdout: 'a | b\n',
      stderr: 'note',
    });
  });

  it('rejects a non-zero exit with what the command printed on both streams', async () => {
    const failure = await runShellCommand("printf 'partial'; printf 'boom' >&2; exit 2").catch(
      (e: unknown) => e,
    );
    expect(failure).toBeInstanceOf(CommandError);
    expect(failure).toMatchObject({ stdout: 'partial', stderr: 'boom' });
    expect((failure as Error).message).toMatch(/^Command failed: /);
  });
});
