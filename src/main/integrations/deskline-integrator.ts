// The Deskline integrator, a CRM integration program the user installs beside the client: which version is
// installed, whether it may be started and how it takes its sign-in data, its start with that data, the wait
// until it listens, and its stop. The state lives in this module for the life of the process.
//
// The start request carries the user's sign-in data. It never reaches a log line, an error text, a message to
// a page or a shell: the program is started with its own argument list, and what it prints is logged only
// once every value of the request has been taken out of it.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import type { IpcMainEvent, WebContents } from 'electron';
import { firstValueFrom, forkJoin, lastValueFrom, retry } from 'rxjs';
import {
  CHANNEL_DESKLINE_INTEGRATOR_PROCESS_INFO,
  CHANNEL_GET_DESKLINE_INTEGRATOR_INFO,
  CHANNEL_KILL_DESKLINE_INTEGRATOR,
  CHANNEL_START_DESKLINE_INTEGRATOR,
  CHANNEL_START_DESKLINE_INTEGRATOR_PROCESS_LOADED,
} from '../channels';
import { CommandError, type ProgramRun, runProgram, runShellCommand } from '../command-runner';
import { CHANNEL_DESKLINE_INTEGRATOR_INFO } from '../feature-channels';
import { findPort, findProcessByAppName, isWindowsApp } from '../helper';
import { onTrustedMessage, replyToSender } from '../ipc';
import { logDesktopApp, LoggerLevel } from '../logger';
import { withoutValues } from '../log-values';
import { extractVersion, isVersionAtLeast } from './deskline-integrator-version';

export { extractVersion, isVersionAtLeast } from './deskline-integrator-version';

export enum DesklineAppName {
  Windows = 'IntegratorX.exe',
  Mac = 'Integrator.app',
  MacKillAppName = 'IntegratorXMac',
  MacBinaryPath = '/Applications/Integrator.app/Contents/MacOS/IntegratorXMac',
}

export const systemNameApplication = isWindowsApp
  ? DesklineAppName.Windows
  : DesklineAppName.Mac.replace('.app', '');

export const TOKEN_VERSION_INTEGRATOR = '5.1.0.2577';
export const STDIN_VERSION_INTEGRATOR = '5.7.2';
export const INTEGRATOR_NOT_FOUND = 'INTEGRATOR_NOT_FOUND';
export const INTEGRATOR_PORT = '10443';

/** The integrator's own time limit for its standard input, handed to it on its command line. */
const INTEGRATOR_STDIN_TIMEOUT = '30';
/**
 * How long a standard-input launch may go without an outcome. The integrator gives up on its input after its
 * own 30 s; this is well above that, so only a program that hangs past its own limit is ended here.
 */
export const STDIN_LAUNCH_LIMIT_MS = 90_000;
export const READINESS_ATTEMPTS = 31;
export const READINESS_INTERVAL_MS = 18_000;

const WAITING_FOR_JSON = 'Waiting for JSON';
const OPTIONS_RECEIVED = 'OK - Options received, attempting to start the application';

export const WINDOWS_VERSION_QUERY =
  "Get-ItemProperty HKLM:\\Software\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\*, HKLM:\\Software\\WOW6432Node\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\* | Where-Object { $_.PSObject.Properties['DisplayName'] -and $_.DisplayName -eq 'Deskline' } | Select-Object DisplayName, DisplayVersion";

// Of each line of the metadata query, the text between its first two double quotes; then every line break gone.
export const MAC_VERSION_QUERY = [
  `mdls /Applications/${DesklineAppName.Mac} -name kMDItemVersion`,
  `awk -F'"' '{print $2}'`,
  'tr -d "\n"',
].join(' | ');

export const WINDOWS_STOP_COMMAND = `taskkill /IM ${DesklineAppName.Windows} /F`;
export const MAC_STOP_COMMAND = `pkill -x "${DesklineAppName.MacKillAppName}"`;

export interface DesklineIntegratorInfo {
  isInstalled: boolean;
  isNewVersion: boolean;
  isStdinSupported: boolean;
  installedVersion: string;
}

/** What the last detection that found a version found; a detection that finds none leaves it as it is. */
export const desklineIntegratorInfo: DesklineIntegratorInfo = {
  isInstalled: false,
  isNewVersion: false,
  isStdinSupported: false,
  installedVersion: '',
};

export interface DesklineStartRequest {
  token?: string;
  user?: string;
  accesscode?: string;
  tel?: string;
}

const requestFields = ['token', 'user', 'accesscode', 'tel'] as const;

/** A record whose fields among the four, where present, are texts; anything else it carries is not read. */
export function isDesklineStartRequest(payload: unknown): payload is DesklineStartRequest {
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return false;
  const record = payload as Record<string, unknown>;
  return requestFields.every((field) => record[field] === undefined || typeof record[field] === 'string');
}

export interface ExecResult {
  success?: string;
  error: string;
}

let activeIntegratorLaunch: Promise<void> | null = null;
let activeIntegratorProcess: ChildProcess | null = null;

export function getActiveIntegratorProcess(): ChildProcess | null {
  return activeIntegratorProcess;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Runs a command line through the system shell, or a program with its own arguments without one (the legacy
 * launch only), and waits for its end. Never fails: the outcome is in the result and the log.
 */
export async function execCommand(
  cmd: string | ProgramRun,
  errorMessage: string,
  logCommand = true,
): Promise<ExecResult> {
  if (logCommand) {
    logDesktopApp(LoggerLevel.INFO, `Executing command: ${errorMessage}`, cmd);
  } else {
    logDesktopApp(LoggerLevel.INFO, `Executing command: ${errorMessage} [command redacted]`);
  }
  let outcome: { failed: boolean; stdout: string; stderr: string };
  try {
    const { stdout, stderr } = typeof cmd === 'string' ? await runShellCommand(cmd) : await runProgram(cmd);
    outcome = { failed: false, stdout, stderr };
  } catch (error) {
    // Node's own error holds the whole command line; only the label is logged.
    const streams = error instanceof CommandError ? error : { stdout: '', stderr: '' };
    outcome = { failed: true, stdout: streams.stdout, stderr: streams.stderr };
  }
  const failure = `Exec command error at: ${errorMessage}`;
  if (outcome.failed) logDesktopApp(LoggerLevel.ERROR, failure);
  if (outcome.stderr !== '') logDesktopApp(LoggerLevel.ERROR, failure);
  const success = outcome.failed || outcome.stderr !== '' ? undefined : outcome.stdout;
  return { success, error: outcome.stderr };
}

/** Runs a PowerShell command through the system shell; fails with "Error: " or "Stderr: " and the cause. */
export async function executePowerShellCommand(command: string): Promise<string> {
  let result;
  try {
    result = await runShellCommand(`powershell -Command "${command}"`);
  } catch (error) {
    throw new Error(`Error: ${messageOf(error)}`);
  }
  if (result.stderr !== '') throw new Error(`Stderr: ${result.stderr}`);
  return result.stdout.trim();
}

function takeVersion(version: string): void {
  desklineIntegratorInfo.isNewVersion = isVersionAtLeast(version, TOKEN_VERSION_INTEGRATOR);
  desklineIntegratorInfo.isStdinSupported = isVersionAtLeast(version, STDIN_VERSION_INTEGRATOR);
  desklineIntegratorInfo.installedVersion = version;
}

async function getWindowsAppInfo(): Promise<string> {
  let output: string;
  try {
    output = await executePowerShellCommand(WINDOWS_VERSION_QUERY);
  } catch (error) {
    logDesktopApp(
      LoggerLevel.ERROR,
      'Failed to execute cmd command to find program file path',
      messageOf(error),
    );
    return INTEGRATOR_NOT_FOUND;
  }
  logDesktopApp(LoggerLevel.INFO, 'Deskline Version Information:', output);
  if (output === '') {
    logDesktopApp(LoggerLevel.INFO, INTEGRATOR_NOT_FOUND);
    return INTEGRATOR_NOT_FOUND;
  }
  const version = extractVersion(output);
  if (version === undefined) {
    logDesktopApp(
      LoggerLevel.WARN,
      'Could not parse Deskline version from registry output. Treating as not installed.',
      output,
    );
    return INTEGRATOR_NOT_FOUND;
  }
  takeVersion(version);
  return version;
}

async function getMacAppInfo(sender: WebContents): Promise<boolean | string> {
  logDesktopApp(LoggerLevel.INFO, 'Find Deskline app in MAC', MAC_VERSION_QUERY);
  replyToSender(sender, CHANNEL_DESKLINE_INTEGRATOR_PROCESS_INFO, MAC_VERSION_QUERY);
  const result = await execCommand(MAC_VERSION_QUERY, 'command to know Deskline integrator app version');
  const version = result.success?.trim() ?? '';
  logDesktopApp(LoggerLevel.INFO, 'Result of Find Deskline app in MAC', version);
  replyToSender(sender, CHANNEL_DESKLINE_INTEGRATOR_PROCESS_INFO, version);
  if (!/\d/.test(version)) {
    logDesktopApp(LoggerLevel.INFO, 'Can not Find Deskline app in MAC');
    return INTEGRATOR_NOT_FOUND;
  }
  takeVersion(version);
  return desklineIntegratorInfo.isNewVersion;
}

/**
 * The detection for this platform: the marker when no usable version was found; else the version (Windows)
 * or whether it signs in with a token (every other platform, which takes the macOS path). Never fails.
 */
export function getDesklineAppInfo(event: Pick<IpcMainEvent, 'sender'>): Promise<boolean | string> {
  return isWindowsApp ? getWindowsAppInfo() : getMacAppInfo(event.sender);
}

async function answerIntegratorInfo(event: IpcMainEvent): Promise<void> {
  const result = await getDesklineAppInfo(event);
  if (result !== INTEGRATOR_NOT_FOUND) desklineIntegratorInfo.isInstalled = true;
  replyToSender(event.sender, CHANNEL_DESKLINE_INTEGRATOR_INFO, { ...desklineIntegratorInfo });
  logDesktopApp(LoggerLevel.INFO, 'Installed Deskline application info', { ...desklineIntegratorInfo });
}

/** Whether both the port and the process probe find the integrator, each run once. */
function probeOnce(probe: 'port' | 'process'): Promise<boolean> {
  const run = probe === 'port' ? findPort(INTEGRATOR_PORT) : findProcessByAppName(systemNameApplication);
  return firstValueFrom(run).then(
    () => true,
    () => false,
  );
}

export async function inspectIntegratorRuntimeStatus(): Promise<{
  portFound: boolean;
  processFound: boolean;
}> {
  const [portFound, processFound] = await Promise.all([probeOnce('port'), probeOnce('process')]);
  logDesktopApp(LoggerLevel.INFO, 'Deskline Integrator runtime status.', { portFound, processFound });
  return { portFound, processFound };
}

/** Tries until both the process and the port are there; fails with the last attempt's failure. */
export async function waitForIntegratorReady(): Promise<void> {
  const attempt = forkJoin([findPort(INTEGRATOR_PORT), findProcessByAppName(systemNameApplication)]);
  try {
    await lastValueFrom(attempt.pipe(retry({ count: READINESS_ATTEMPTS - 1, delay: READINESS_INTERVAL_MS })));
  } catch (error) {
    logDesktopApp(
      LoggerLevel.ERROR,
      `Error while waiting for Deskline Integrator on port ${INTEGRATOR_PORT}.`,
      error,
    );
    throw error;
  }
  logDesktopApp(LoggerLevel.INFO, 'Deskline Integrator process and port are ready.');
}

/** The program and its folder for the standard-input launch: started by its full path, in its folder. */
export function resolveIntegratorBinary(): { binaryPath: string; cwd: string } {
  if (!isWindowsApp) {
    return { binaryPath: DesklineAppName.MacBinaryPath, cwd: path.dirname(DesklineAppName.MacBinaryPath) };
  }
  const programFiles =
    process.env['ProgramFiles(x86)'] || process.env.ProgramFiles || 'C:\\Program Files (x86)';
  const cwd = path.join(programFiles, 'Deskline');
  return { binaryPath: path.join(cwd, DesklineAppName.Windows), cwd };
}

/** The record the integrator reads on its standard input; its names differ from the request's. */
function handshakeRecord(request: DesklineStartRequest) {
  return {
    user: request.token,
    previoususer: request.user,
    accesscode: request.accesscode,
    tel: request.tel,
  };
}

/**
 * Takes every value of the request out of a text the integrator printed, as it stands and as JSON writes it
 * inside quotes: a program may echo what it read.
 */
export function redactRequestValues(text: string, request: DesklineStartRequest): string {
  const values = requestFields
    .map((field) => request[field])
    .filter((value): value is string => typeof value === 'string')
    .flatMap((value) => [value, JSON.stringify(value).slice(1, -1)]);
  return withoutValues(text, values);
}

/**
 * The exit codes that stand for the integrator's −1: POSIX keeps 8 bits of it (255), Windows may hand on its
 * 32 bits unsigned. Read alike on every platform: the integrator names no exit code of 255 of its own.
 */
const minusOneCodes = new Set([-1, 255, 0xffffffff]);

function exitFailure(code: number | null, recordWritten: boolean): string | undefined {
  if (code !== null && minusOneCodes.has(code)) {
    return 'Integrator exited with code -1: possible parse error or another instance already running.';
  }
  if (code !== null && code !== 0) return `Integrator exited with non-zero code: ${code}`;
  return recordWritten ? undefined : 'Integrator exited before stdin handshake could be initiated.';
}

export function clearActiveIntegratorProcess(): void {
  activeIntegratorProcess = null;
}

function forgetChild(child: ChildProcess): void {
  if (activeIntegratorProcess === child) clearActiveIntegratorProcess();
}

/**
 * Starts the integrator with its sign-in data on its standard input. The first outcome settles the launch;
 * the child's output is read on after that, as a full pipe would stall it.
 */
export function spawnIntegratorWithStdin(request: DesklineStartRequest): Promise<void> {
  const { binaryPath, cwd } = resolveIntegratorBinary();
  logDesktopApp(LoggerLevel.INFO, 'Spawning Deskline Integrator.', { binaryPath, cwd });
  return new Promise((resolve, reject) => {
    let child: ChildProcess;
    try {
      child = spawn(binaryPath, ['--stdstream', '--timeout', INTEGRATOR_STDIN_TIMEOUT], {
        cwd,
        shell: false,
        stdio: 'pipe',
        windowsHide: true,
      });
    } catch (error) {
      reject(new Error(`Failed to spawn Integrator: ${messageOf(error)}`));
      return;
    }
    activeIntegratorProcess = child;
    let settled = false;
    let recordWritten = false;
    const limit = setTimeout(() => {
      settle(`Integrator gave no handshake outcome within ${STDIN_LAUNCH_LIMIT_MS / 1000} s; it was ended.`);
      child.kill();
    }, STDIN_LAUNCH_LIMIT_MS);
    function settle(failure?: string): void {
      if (settled) return;
      settled = true;
      clearTimeout(limit);
      if (failure === undefined) resolve();
      else reject(new Error(failure));
    }
    const writeRecord = () => {
      recordWritten = true;
      child.stdin?.end(JSON.stringify(handshakeRecord(request)));
    };
    // A child that has gone refuses the write on its standard input: an outcome, not a crash.
    child.stdin?.on('error', (error) =>
      settle(`Integrator standard input failed: ${(error as NodeJS.ErrnoException).code ?? 'unknown error'}`),
    );
    child.stdout?.setEncoding('utf8').on('data', (chunk: string) => {
      const shown = redactRequestValues(chunk, request).trim();
      logDesktopApp(LoggerLevel.INFO, 'Deskline Integrator stdout:', shown);
      if (settled) return;
      if (!recordWritten && chunk.includes(WAITING_FOR_JSON)) writeRecord();
      if (chunk.includes(OPTIONS_RECEIVED)) settle();
      else if (chunk.includes('ERR -') || chunk.includes('ERR-')) settle(`Integrator error: ${shown}`);
    });
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      logDesktopApp(
        LoggerLevel.ERROR,
        'Deskline Integrator stderr:',
        redactRequestValues(chunk, request).trim(),
      );
    });
    child.on('error', (error) => {
      forgetChild(child);
      settle(`Integrator process error: ${messageOf(error)}`);
    });
    child.on('close', (code) => {
      forgetChild(child);
      settle(exitFailure(code, recordWritten));
    });
  });
}

/** Arguments of the legacy launch, one per value; a value the request left out is passed empty. */
function legacyArguments(request: DesklineStartRequest): string[] {
  return [
    `--user=${request.token ?? ''}`,
    `--tel=${request.tel ?? ''}`,
    `--accesscode=${request.accesscode ?? ''}`,
    `--previoususer=${request.user ?? ''}`,
  ];
}

const LEGACY_LABEL = 'start Deskline integrator (legacy)';

function legacyRun(request: DesklineStartRequest): ProgramRun | null {
  const args = legacyArguments(request);
  if (!isWindowsApp) return { program: 'open', args: ['-a', DesklineAppName.Mac, '--args', ...args] };
  const programFiles = process.env['ProgramFiles(x86)'];
  if (!programFiles) return null;
  const cwd = path.join(programFiles, 'Deskline');
  return { program: path.join(cwd, DesklineAppName.Windows), args, cwd };
}

/** The start for versions without the standard-input handshake; not waited for. */
function launchLegacyIntegrator(request: DesklineStartRequest): void {
  logDesktopApp(
    LoggerLevel.WARN,
    'Deskline Integrator version does not support --stdstream. Falling back to legacy CLI launch. Please upgrade to v5.7.2 or later to enable secure credential passing via stdin.',
  );
  const run = legacyRun(request);
  if (!run) {
    logDesktopApp(LoggerLevel.ERROR, `Exec command error at: ${LEGACY_LABEL}`);
    return;
  }
  void execCommand(run, LEGACY_LABEL, false);
}

export async function launchIntegrator(request: DesklineStartRequest): Promise<void> {
  if (!desklineIntegratorInfo.isStdinSupported) {
    launchLegacyIntegrator(request);
    return;
  }
  logDesktopApp(LoggerLevel.INFO, 'Starting Deskline Integrator via secure stdin handshake.');
  await spawnIntegratorWithStdin(request);
  logDesktopApp(LoggerLevel.INFO, 'Deskline Integrator stdin handshake completed successfully.');
}

export async function startOrReuseIntegrator(request: DesklineStartRequest): Promise<void> {
  const { portFound, processFound } = await inspectIntegratorRuntimeStatus();
  if (portFound && processFound) return;
  if (!processFound) await launchIntegrator(request);
  await waitForIntegratorReady();
}

/** The start in flight, which every request joins while it runs, or a new one with this request's data. */
export function ensureIntegratorRunning(request: DesklineStartRequest): Promise<void> {
  if (activeIntegratorLaunch) return activeIntegratorLaunch;
  const launch = startOrReuseIntegrator(request).finally(() => {
    if (activeIntegratorLaunch === launch) activeIntegratorLaunch = null;
  });
  activeIntegratorLaunch = launch;
  return launch;
}

export function sendIntegratorProcessLoaded(sender: WebContents, loaded: boolean): void {
  if (sender.isDestroyed()) {
    logDesktopApp(LoggerLevel.INFO, 'Skipping Deskline status response because its renderer was destroyed.');
    return;
  }
  if (!replyToSender(sender, CHANNEL_START_DESKLINE_INTEGRATOR_PROCESS_LOADED, loaded)) {
    logDesktopApp(
      LoggerLevel.INFO,
      'Skipping Deskline status response because its page no longer shows a trusted address.',
    );
  }
}

async function answerStartRequest(request: DesklineStartRequest, sender: WebContents): Promise<void> {
  const { isInstalled, isNewVersion } = desklineIntegratorInfo;
  if (!isInstalled || !isNewVersion) {
    logDesktopApp(
      LoggerLevel.INFO,
      `[Deskline] Early return — isInstalled: ${isInstalled}, isNewVersion: ${isNewVersion}`,
    );
    return;
  }
  try {
    await ensureIntegratorRunning(request);
  } catch (error) {
    logDesktopApp(LoggerLevel.ERROR, 'Deskline Integrator failed to become ready.', messageOf(error));
    sendIntegratorProcessLoaded(sender, false);
    return;
  }
  sendIntegratorProcessLoaded(sender, true);
}

/** Stops the integrator: the child this client started, then by name; waits for neither. */
export function killIntegrator(): void {
  const child = activeIntegratorProcess;
  if (child) {
    logDesktopApp(LoggerLevel.INFO, 'Terminating retained Deskline Integrator child process.');
    try {
      child.kill();
    } catch (error) {
      logDesktopApp(
        LoggerLevel.WARN,
        'Could not signal retained child process; falling back to system kill.',
        messageOf(error),
      );
    }
    clearActiveIntegratorProcess();
  }
  void execCommand(isWindowsApp ? WINDOWS_STOP_COMMAND : MAC_STOP_COMMAND, 'close Deskline integrator');
}

/** Made once for the process; registers the module's three handlers, which answer the page that asked. */
export class DesklineIntegrator {
  constructor() {
    onTrustedMessage(
      CHANNEL_GET_DESKLINE_INTEGRATOR_INFO,
      (_payload, event) => void answerIntegratorInfo(event),
    );
    onTrustedMessage(
      CHANNEL_START_DESKLINE_INTEGRATOR,
      (request, event) => void answerStartRequest(request, event.sender),
      { accepts: isDesklineStartRequest },
    );
    onTrustedMessage(CHANNEL_KILL_DESKLINE_INTEGRATOR, () => {
      logDesktopApp(LoggerLevel.INFO, 'CRM Integrator will be closed');
      killIntegrator();
    });
  }
}
