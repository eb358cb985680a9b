// Native services of the phone, each behind a small interface so screens never touch browser globals.

export interface Dialogs {
  /** Titled message with one button ("Ok" unless named). Resolves when dismissed. */
  alert: (message: string, title: string, button?: string) => Promise<void>;
  /** Titled question with named buttons; resolves true for the first (confirming) button. */
  confirm: (message: string, title: string, buttons: [confirm: string, cancel: string]) => Promise<boolean>;
  /** The platform's plain alert box: a message and "OK", no title. */
  plainAlert(message: string): Promise<void>;
  /**
   * Removes the open dialogs without answering them (a new screen opened): no callback runs.
   * One shown in the same turn as the new screen opens is for that screen and stays.
   */
  closeAll(): void;
}

interface Clipboard {
  writeText(text: string): Promise<void>;
}

export interface SoundPlayer {
  /** Starts (or restarts) a sound of our own by name; loop keeps it playing. */
  play(name: string, options?: { loop?: boolean }): void;
  pause(name: string): void;
  resume(name: string): void;
  stop(name: string): void;
}

interface Haptics {
  /** A short vibration, where the device has one; nothing otherwise. */
  pulse(ms: number): void;
}

interface Visibility {
  /** Calls back with true when the app comes back to the foreground, false when it goes to the background. */
  onChange(listener: (visible: boolean) => void): () => void;
}

interface Links {
  /** Opens an address outside the app (browser, chat app, store). */
  openExternal(url: string): void;
}

interface PushToken {
  /** The push-messaging device token, or null when the device has none yet. */
  token(): string | null;
}

interface Clock {
  /** Milliseconds since the Unix epoch. */
  now(): number;
}

interface RandomSource {
  /** A number in [0, 1). */
  next(): number;
}

interface AppControl {
  /** Ends the app (on the web: steps back out of the app's own history entries when there is a page before it). */
  exit(): void;
}

/** The signed express checkout request handed to the payment gateway. */
export interface CheckoutRequest {
  data: string;
  date: string;
  isCheckoutExpress: true;
  v2Hash: string;
}

/** What the gateway hands the result handler; only `response.txnStatus` is read. */
interface CheckoutResult {
  response: { txnStatus?: unknown };
}

export interface CheckoutHandlers {
  responseHandler: (result: CheckoutResult) => void;
  catchException: (error: unknown) => void;
}

/** The payment gateway's hosted express checkout. */
export interface GatewayCheckout {
  /** Loads the gateway's checkout script once; rejects when it cannot be loaded. */
  load(scriptUrl: string): Promise<void>;
  /** Starts the checkout; it ends in one of the two handlers. */
  launch(request: CheckoutRequest, handlers: CheckoutHandlers): void;
}

/** A UPI payment request as a UPI app takes it. */
export interface UpiRequest {
  payeeVPA: string;
  payeeName: string;
  payeeMerchantCode: string;
  transactionId: number;
  transactionRef: number;
  transactionNote: string;
  amount: string;
  currency: string;
  transactionRefUrl: string;
}

export interface UpiResult {
  Status: string;
  txnRef: string;
}

/** The phone's UPI payment intent: hands a request to a named UPI app. */
export interface UpiIntent {
  /** Ends in exactly one handler: success with the app's result, or failure. */
  pay(request: UpiRequest, targetApp: string, handlers: { success(result: UpiResult): void; failure(): void }): void;
}

/** Picture decoding and JPEG encoding. */
export interface PictureTools {
  /**
   * Decodes a picture file and encodes it, at its own pixel size, as a JPEG data address of the
   * given quality; null when the file does not decode as a picture.
   */
  jpegDataUrl(file: Blob, quality: number): Promise<string | null>;
}

interface Files {
  /** Hands a text file the service generated to the player (a download on the web). */
  saveText(fileName: string, mimeType: string, text: string): void;
}

export interface Platform {
  dialogs: Dialogs;
  clipboard: Clipboard;
  sound: SoundPlayer;
  haptics: Haptics;
  visibility: Visibility;
  links: Links;
  push: PushToken;
  clock: Clock;
  random: RandomSource;
  app: AppControl;
  checkout: GatewayCheckout;
  upi: UpiIntent;
  picture: PictureTools;
  files: Files;
}
