import type { Shell } from 'electron';

/** The operating system's default handlers: every request is recorded; a test may make them fail. */
export class FakeShell implements Pick<Shell, 'openExternal' | 'openPath' | 'showItemInFolder'> {
  opened: string[] = [];
  openedPaths: string[] = [];
  revealed: string[] = [];
  failure: Error | null = null;

  async openExternal(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    this.opened.push(url);
  }

  async openPath(filePath: string): Promise<string> {
    this.openedPaths.push(filePath);
    return '';
  }

  showItemInFolder(filePath: string): void {
    this.revealed.push(filePath);
  }

  reset(): void {
    this.opened = [];
    this.openedPaths = [];
    this.revealed = [];
    this.failure = null;
  }
}
