// Runs the keychain tests against a real Secret Service: a session bus of their own (dbus-run-session) with
// gnome-keyring's secrets component on it, its keyring unlocked with a throwaway password, in a throwaway
// home that is removed afterwards. Without those programs the tests run as they are, and say they skipped.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { rootDir } from './edition.mjs';

const vitest = ['npx', 'vitest', 'run', '--project', 'keychain'];

const found = (program) => spawnSync('sh', ['-c', `command -v ${program}`], { stdio: 'ignore' }).status === 0;

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: rootDir, env, stdio: 'inherit' });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function withSecretService() {
  const home = mkdtempSync(path.join(os.tmpdir(), 'calmora-keychain-home-'));
  const runtime = path.join(home, 'run');
  try {
    const env = {
      ...process.env,
      HOME: home,
      XDG_DATA_HOME: path.join(home, '.local', 'share'),
      XDG_CONFIG_HOME: path.join(home, '.config'),
      XDG_RUNTIME_DIR: runtime,
      KEYRING_PASSWORD: randomBytes(12).toString('hex'),
      CALMORA_THROWAWAY_SECRET_SERVICE: '1',
    };
    rmSync(runtime, { recursive: true, force: true });
    spawnSync('mkdir', ['-m', '700', runtime]);
    const script =
      'printf %s "$KEYRING_PASSWORD" | gnome-keyring-daemon --unlock --components=secrets >/dev/null; ' +
      'unset KEYRING_PASSWORD; exec "$@"';
    return run('dbus-run-session', ['--', 'sh', '-c', script, 'sh', ...vitest], env);
  } finally {
    rmSync(home, { recursive: true, force: true, maxRetries: 3 });
  }
}

const available = found('dbus-run-session') && found('gnome-keyring-daemon');
if (available) {
  process.exitCode = withSecretService();
} else if (process.env.CALMORA_REQUIRE_SECRET_SERVICE === '1') {
  console.error(
    'The keychain tests need dbus-run-session and gnome-keyring-daemon (Debian: dbus, gnome-keyring).',
  );
  process.exitCode = 1;
} else {
  console.warn('No dbus-run-session and gnome-keyring-daemon here: the keychain tests will skip.');
  process.exitCode = run(vitest[0], vitest.slice(1));
}
