import type { SystemPreferences } from 'electron';
import { conversionFailure } from './gin';

export type MediaKind = 'microphone' | 'camera' | 'screen';
type Status = ReturnType<SystemPreferences['getMediaAccessStatus']>;

interface OpenPrompt {
  kind: 'microphone' | 'camera';
  answer: (allowed: boolean) => void;
}

const MEDIA_KINDS: readonly string[] = ['microphone', 'camera', 'screen'];

/**
 * systemPreferences' media access, per platform (`shell/browser/api/electron_api_system_preferences*.cc`):
 * `getMediaAccessStatus` exists on Windows and macOS only, `askForMediaAccess` on macOS only; elsewhere the
 * property is undefined, as in Electron's module. Each reset starts every kind undecided, as a fresh
 * installation on macOS is.
 */
export class FakeSystemPreferences {
  /** Test state: the system's setting for the application, per kind. */
  statuses: Record<MediaKind, Status> = {
    microphone: 'not-determined',
    camera: 'not-determined',
    screen: 'not-determined',
  };
  /** Test view: the system prompts shown, in order; `answerPrompt` settles the oldest still open. */
  readonly prompts: MediaKind[] = [];
  private readonly open: OpenPrompt[] = [];

  constructor(private readonly platform: () => NodeJS.Platform) {}

  /**
   * A kind outside the three throws "Invalid media type" on both platforms; what is no text fails gin's
   * conversion. On Windows "screen" is always granted.
   */
  get getMediaAccessStatus(): SystemPreferences['getMediaAccessStatus'] | undefined {
    const platform = this.platform();
    if (platform !== 'win32' && platform !== 'darwin') return undefined;
    return (mediaType) => {
      if (typeof mediaType !== 'string') throw conversionFailure(0, mediaType);
      if (!MEDIA_KINDS.includes(mediaType)) throw new Error('Invalid media type');
      if (platform === 'win32' && mediaType === 'screen') return 'granted';
      return this.statuses[mediaType];
    };
  }

  /**
   * macOS only. An undecided kind shows the system prompt, which stays open until the user answers
   * (`answerPrompt`) and then holds the decision; a decided one resolves at once without a prompt (true only
   * when granted). A kind other than microphone and camera rejects with "Invalid media type".
   */
  get askForMediaAccess(): SystemPreferences['askForMediaAccess'] | undefined {
    if (this.platform() !== 'darwin') return undefined;
    return async (mediaType) => {
      if (typeof mediaType !== 'string') throw conversionFailure(0, mediaType);
      if (mediaType !== 'microphone' && mediaType !== 'camera') throw new Error('Invalid media type');
      if (this.statuses[mediaType] !== 'not-determined') return this.statuses[mediaType] === 'granted';
      this.prompts.push(mediaType);
      return new Promise<boolean>((resolve) => {
        this.open.push({
          kind: mediaType,
          answer: (allowed) => {
            this.statuses[mediaType] = allowed ? 'granted' : 'denied';
            resolve(allowed);
          },
        });
      });
    };
  }

  /** Test control: the user answers the oldest open system prompt. */
  answerPrompt(allowed: boolean): void {
    const prompt = this.open.shift();
    if (!prompt) throw new Error('No system prompt is open');
    prompt.answer(allowed);
  }

  reset(): void {
    this.statuses = { microphone: 'not-determined', camera: 'not-determined', screen: 'not-determined' };
    this.prompts.length = 0;
    this.open.length = 0;
  }
}
