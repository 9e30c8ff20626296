// The rules of the lint set-up, run on real modules of the client with one line added: a loop, a layer
// crossed and a window built outside the window factory must each fail `npm run lint`, and what the rules
// allow must pass.
import { ESLint } from 'eslint';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * The folder above test/, so the project itself; the paths in the tables below are joined to it.
 */
const root = path.resolve(import.meta.dirname, '..');
/**
 * One linter serves every test here. Its cwd makes it take the project's own configuration,
 * whatever folder the test run was started from.
 */
const eslint = new ESLint({ cwd: root });

/** The rules that fire on `code` as the content of `file`, which need not exist. */
async function rulesFiringOn(file: string, code: string): Promise<(string | null)[]> {
  // The text is linted from memory and nothing is written. The path still matters: it decides
  // which parts of the configuration apply and where relative imports lead, so the same code can
  // pass under one path and fail under another.
  const [result] = await eslint.lintText(code, { filePath: path.join(root, file) });
  // A message that comes from no rule, such as a parsing error, has the id null. It is kept, so
  // code that does not parse fails an expectation of an empty list instead of passing it.
  return result!.messages.map((message) => message.ruleId);
}

/** The rules that fire on `file` once `line` is added to its real content. */
function rulesFiring(file: string, line = ''): Promise<(string | null)[]> {
  // The added line goes in front of the content, so an added import stands among the module's
  // first statements. The file must exist, as its text is read from disk; without a line, only an
  // empty one is added.
  return rulesFiringOn(file, `${line}\n${readFileSync(path.join(root, file), 'utf8')}`);
}

describe('import rules', () => {
  it('pass the modules as they are', async () => {
    // These modules return in the tables below. As they report nothing on their own, what is
    // reported there comes from the added line.
    for (const file of ['src/main/logger.ts', 'src/main/channels.ts', 'src/renderer/pages/error.ts']) {
      // One test covers all the modules, so the file name is passed along to tell which one
      // failed.
      expect(await rulesFiring(file), file).toEqual([]);
    }
  });

  // A loop is reported only when the imported module leads back to the linted one through imports
  // that exist on disk. The rows therefore depend on the real modules: if ipc.ts no longer reached
  // logger.ts, the first row would stop failing the lint.
  it.each([
    ['the log core importing the message gate', 'src/main/logger.ts', "import './ipc';"],
    ['the registry importing the helpers that use it', 'src/main/main-window.ts', "import './helper';"],
    ['the message gate importing the root', 'src/main/ipc.ts', "import './index';"],
  ])('refuse a loop: %s', async (_case, file, line) => {
    // The added line may break other rules as well, so the list only has to contain this one.
    expect(await rulesFiring(file, line)).toContain('import-x/no-cycle');
  });

  // The folder alone does not make the layer: channels.ts, eventing.ts and records.ts lie in
  // src/main, yet count as shared and may not import helper.ts or page code. Each import is
  // written relative to the file in its row, so '../../main/helper' from src/renderer/pages means
  // src/main/helper.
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

  // The channel name stands in a different place from row to row: as the first argument, as the
  // second after the page in a reply, or as an element of a typed array. The rule matches the
  // shape of the code, which is never run.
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

  // The counterpart of the refusals above: it fails if the layers are drawn too tightly. The
  // imports bind no name, so none can be reported as unused.
  it.each([
    ['a shared module importing another', 'src/main/channels.ts', "import './records';"],
    [
      'a page importing page code and shared modules',
      'src/renderer/pages/error.ts',
      "import '../view/markup';",
    ],
    ['the bridge importing Electron', 'src/renderer/bridge/host-api.ts', "import 'electron';"],
  ])('allow what the layers admit: %s', async (_case, file, line) => {
    // Here the list must be empty, so the rule against loops has to stay silent too, not just the
    // one for layers.
    expect(await rulesFiring(file, line)).toEqual([]);
  });
});

// The weak settings sit in a variable, outside the expression under test. What has to be reported
// is therefore the way the window is made, not a setting readable at that spot.
describe('the window rule', () => {
  // Isolation and sandbox switched off through a variable, as no scanner of the text follows.
  const weakWindow = (construct: string, imports = "import { BrowserWindow } from 'electron';") =>
    `${imports}\nconst unsafe = { contextIsolation: false, sandbox: false };\nexport const open = () => ${construct};\n`;

  // With code in the third column, that text is the whole module and its file need not exist;
  // undefined means the real file with a window added. In the alias and reflection rows the class
  // is only handed on as an argument, so a rule looking just for its name after new would miss
  // them. The rows on options for a page's window name no class at all and so import nothing.
  it.each([
    [
      'a window in a module of its own',
      'src/main/call-windows/extra-window.ts',
      weakWindow('new BrowserWindow({ webPreferences: unsafe })'),
    ],
    ['a second window beside a product one', 'src/main/call-windows/floating-window.ts', undefined],
    [
      'a window reached through the namespace',
      'src/main/extra.ts',
      weakWindow(
        'new electron.BrowserWindow({ webPreferences: unsafe })',
        "import * as electron from 'electron';",
      ),
    ],
    [
      'a window reached through a computed member',
      'src/main/extra.ts',
      weakWindow(
        "new electron['BrowserWindow']({ webPreferences: unsafe })",
        "import * as electron from 'electron';",
      ),
    ],
    [
      'a window of a renamed class',
      'src/main/extra.ts',
      weakWindow(
        'new Window({ webPreferences: unsafe })',
        "import { BrowserWindow as Window } from 'electron';",
      ),
    ],
    [
      'a window of an alias',
      'src/main/extra.ts',
      weakWindow('new (((Window) => Window)(BrowserWindow))({ webPreferences: unsafe })'),
    ],
    [
      'a window of a subclass',
      'src/main/extra.ts',
      weakWindow('new (class extends BrowserWindow {})({ webPreferences: unsafe })'),
    ],
    [
      'a window built by reflection',
      'src/main/extra.ts',
      weakWindow('Reflect.construct(BrowserWindow, [{ webPreferences: unsafe }])'),
    ],
    [
      'a view',
      'src/main/extra.ts',
      weakWindow(
        'new WebContentsView({ webPreferences: unsafe })',
        "import { WebContentsView } from 'electron';",
      ),
    ],
    [
      'options for a window a page opens',
      'src/main/extra.ts',
      weakWindow("({ action: 'allow', overrideBrowserWindowOptions: { webPreferences: unsafe } })", ''),
    ],
    [
      'options for a window a page opens, under a quoted key',
      'src/main/extra.ts',
      weakWindow("({ action: 'allow', ['overrideBrowserWindowOptions']: { webPreferences: unsafe } })", ''),
    ],
    [
      'a window in page code',
      'src/renderer/pages/extra.ts',
      weakWindow('new BrowserWindow({ webPreferences: unsafe })'),
    ],
  ])('refuses %s', async (_case, file, code) => {
    // Only the row for floating-window.ts has no code and takes the second branch. The line added
    // there spreads the existing settings and then sets sandbox, and the later key wins.
    const fired = code
      ? await rulesFiringOn(file, code)
      : await rulesFiring(
          file,
          'const extra = new BrowserWindow({ webPreferences: { ...webPreferences, sandbox: false } });',
        );
    expect(fired).toContain('no-restricted-syntax');
  });

  it('lets the factory build windows, and everyone use the class for its look-ups and types', async () => {
    // The real factory module builds windows and must still report nothing, which shows that the
    // rule makes room for this file.
    expect(await rulesFiring('src/main/windows.ts')).toEqual([]);
    // The class appears as a type, in a typeof and as the owner of two static look-ups, but is
    // neither constructed nor passed on. The last, empty element ends the text with a line break.
    const lookUps = [
      "import { BrowserWindow, type WebContents } from 'electron';",
      'export const owner = (page: WebContents): BrowserWindow | null => BrowserWindow.fromWebContents(page);',
      'export const every = (): ReturnType<typeof BrowserWindow.getAllWindows> => BrowserWindow.getAllWindows();',
      '',
    ].join('\n');
    // The path is the one used by most refused cases, so the difference lies in the code and not
    // in where it stands.
    expect(await rulesFiringOn('src/main/extra.ts', lookUps)).toEqual([]);
  });
});
