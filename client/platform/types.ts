// Native services of the phone, each behind a small interface so screens never touch browser globals.

export interface Dialogs {
  /** Titled message with one button ("Ok" unless named). Resolves when dismissed. */
  alert(message: string, title: string, button?: string): Promise<void>;
  /** Titled question with named buttons; resolves true for the first (confirming) button. */
  confirm(message: string, title: string, buttons: [confirm: string, cancel: string]): Promise<boolean>;
  /** The platform's plain alert box: a message and "OK", no title. */
  plainAlert(message: string): Promise<void>;
}

export interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface SoundPlayer {
  /** Starts (or restarts) a sound of our own by name; loop keeps it playing. */
  play(name: string, options?: { loop?: boolean }): void;
  pause(name: string): void;
  resume(name: string): void;
  stop(name: string): void;
}

export interface Visibility {
  /** Calls back with true when the app comes back to the foreground, false when it goes to the background. */
  onChange(listener: (visible: boolean) => void): () => void;
}

export interface Links {
  /** Opens an address outside the app (browser, chat app, store). */
  openExternal(url: string): void;
}

export interface PushToken {
  /** The push-messaging device token, or null when the device has none yet. */
  token(): string | null;
}

export interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

export interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
}

export interface AppControl {
  /** Ends the app (on the web: closes the window when it may, otherwise leaves the page). */
  exit(): void;
}

export interface Files {
  /** Hands a text file the service generated to the player (a download on the web). */
  saveText(fileName: string, mimeType: string, text: string): void;
}

export interface Platform {
  dialogs: Dialogs;
  clipboard: Clipboard;
  sound: SoundPlayer;
  visibility: Visibility;
  links: Links;
  push: PushToken;
  clock: Clock;
  random: RandomSource;
  app: AppControl;
  files: Files;
}
