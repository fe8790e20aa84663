// A scanner for unit tests: the test sends codes and picks the gallery's answer.
import { CameraPermissionError, type CameraSession, type Scanner } from './scanner';

export class FakeCameraSession implements CameraSession {
  paused = false;
  stopped = false;
  torch = false;
  readonly log: string[] = [];

  constructor(private readonly onCode: (text: string) => void) {}

  /** A code in front of the camera: delivered only while it runs. */
  show(text: string): boolean {
    if (this.paused || this.stopped) return false;
    this.onCode(text);
    return true;
  }

  /** A frame decoded before a pause took hold: delivered whatever the state. */
  deliver(text: string): void {
    this.onCode(text);
  }

  pause(): void {
    this.paused = true;
    this.log.push('pause');
  }

  resume(): void {
    this.paused = false;
    this.log.push('resume');
  }

  stop(): void {
    this.stopped = true;
    this.log.push('stop');
  }

  async setTorch(on: boolean): Promise<void> {
    this.torch = on;
  }
}

export class FakeScanner implements Scanner {
  session?: FakeCameraSession;
  refuse = false;
  /** The text found in the next picture, or none. */
  picture?: string;
  pictures = 0;

  async openCamera(_video: HTMLVideoElement, onCode: (text: string) => void): Promise<CameraSession> {
    if (this.refuse) throw new CameraPermissionError('NotAllowedError');
    this.session = new FakeCameraSession(onCode);
    return this.session;
  }

  async readPicture(): Promise<string | undefined> {
    this.pictures++;
    return this.picture;
  }
}
