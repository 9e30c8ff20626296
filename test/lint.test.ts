// The import rules of the lint set-up, run on real modules of the client with one import added: a loop and
// a layer crossed must each fail `npm run lint`, and what the layers allow must pass.
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..');
const eslint = new ESLint({ cwd: root });

/** The rules that fire on `file` once `line` is added to its real content. */
async function rulesFiring(file: string, line = ''): Promise<(string | null)[]> {
  const code = `${line}\n${readFileSync(path.join(root, file), 'utf8')}`;
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  return result!.messages.map((message) => message.ruleId);
}

describe('import rules', () => {
  it('pass the modules as they are', async () => {
    for (const file of ['src/main/logger.ts', 'src/main/channels.ts', 'src/renderer/pages/error.ts']) {
      expect(await rulesFiring(file), file).toEqual([]);
    }
  });

  it.each([
    ['the log core importing the message gate', 'src/main/logger.ts', "import './ipc';"],
    ['the registry importing the helpers that use it', 'src/main/main-window.ts', "import './helper';"],
    ['the message gate importing the root', 'src/main/ipc.ts', "import './index';"],
  ])('refuse a loop: %s', async (_case, file, line) => {
    expect(await rulesFiring(file, line)).toContain('import-x/no-cycle');
  });

  it.each([
    ['a shared module importing main-process code', 'src/main/channels.ts', "import './helper';"],
    [
      'a shared module importing the log',
      'src/main/call-windows/notification-types.ts',
      "import '../logger';",
    ],
    ['a shared module importing a package', 'src/main/eventing.ts', "import 'rxjs';"],
    ['a shared module importing page code', 'src/main/records.ts', "import '../renderer/view/host-api';"],
    ['a page importing main-process code', 'src/renderer/pages/error.ts', "import '../../main/helper';"],
    ['a page importing the bridge', 'src/renderer/pages/error.ts', "import '../bridge/allow-lists';"],
    ['the bridge importing main-process code', 'src/renderer/bridge/host-api.ts', "import '../../main/ipc';"],
  ])('refuse a layer crossed: %s', async (_case, file, line) => {
    expect(await rulesFiring(file, line)).toContain('import-x/no-restricted-paths');
  });

  it.each([
    [
      'a handler',
      'src/main/logger-listeners.ts',
      "onTrustedMessage('request-page-reload', () => undefined);",
    ],
    [
      'a push to the main page',
      'src/main/helper.ts',
      "sendEventFromMainWindow('request-missed-calls-amount');",
    ],
    ['a reply', 'src/main/index.ts', "replyToSender(page, 'get-app-version', '2.4.0');"],
    ['a page', 'src/renderer/pages/error.ts', "hostApi().send('request-page-reload', true);"],
    ['the bridge', 'src/renderer/bridge/index.ts', "ipcRenderer.send('online-status-changed', 'online');"],
    ['an allow-list', 'src/renderer/bridge/allow-lists.ts', "const extra: Channel[] = ['update-badge'];"],
  ])('refuse a channel written as text in %s', async (_case, file, line) => {
    expect(await rulesFiring(file, line)).toContain('no-restricted-syntax');
  });

  it.each([
    ['a shared module importing another', 'src/main/channels.ts', "import './records';"],
    [
      'a page importing page code and shared modules',
      'src/renderer/pages/error.ts',
      "import '../view/markup';",
    ],
    ['the bridge importing Electron', 'src/renderer/bridge/host-api.ts', "import 'electron';"],
  ])('allow what the layers admit: %s', async (_case, file, line) => {
    expect(await rulesFiring(file, line)).toEqual([]);
  });
});
