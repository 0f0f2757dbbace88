// The platform interfaces the app is written against. Each has a real adapter in this folder
// (with a `.web.ts` variant where the native library has no web support) and an in-memory double
// in `testing/`.

export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Every key stored (the parts of long entries included), for the wipe to find what a cut write left. */
  keys?(): Promise<readonly string[]>;
}

export interface Random {
  /** n cryptographically random bytes. */
  getRandomBytes(n: number): Promise<Uint8Array>;
}

export interface Digest {
  /** SHA-256 of the UTF-8 bytes of `text`, as 64 lower-case hex characters. */
  sha256Hex(text: string): Promise<string>;
}

/**
 * The slow derivation of a key from the PIN: PBKDF2 with HMAC-SHA-256. `iterations` is what this
 * platform gives a new record: as many as its fastest implementation runs within the unlock's time
 * budget. A stored record keeps its own count, so records stay readable whatever this says later.
 */
export interface KeyDerivation {
  readonly iterations: number;
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number): Promise<Uint8Array>;
}

export type BiometricKind = 'facial' | 'fingerprint';

export interface BiometricPrompt {
  promptMessage: string;
  cancelLabel?: string;
  fallbackLabel?: string;
}

export interface Biometrics {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  supportedKinds(): Promise<BiometricKind[]>;
  authenticate(prompt: BiometricPrompt): Promise<{ success: boolean; error?: string }>;
}

export type PermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface AddressBookPhone {
  number: string;
  label?: string;
}

export interface AddressBookEmail {
  email: string;
  label?: string;
}

export interface AddressBookContact {
  id: string;
  firstName?: string;
  lastName?: string;
  phoneNumbers?: AddressBookPhone[];
  emails?: AddressBookEmail[];
  image?: { uri: string };
}

export interface AddressBookOptions {
  /** Browser build only: the address of the demo address book it reads instead of the phone's. */
  demoUrl?: string;
}

export interface AddressBook {
  getPermission(): Promise<PermissionStatus>;
  requestPermission(): Promise<PermissionStatus>;
  getAll(): Promise<AddressBookContact[]>;
}

export interface HttpRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  /** Aborts the request; the request then fails with an error named "AbortError". */
  signal?: AbortSignal;
  /** A time limit in ms, for callers that pass no signal. */
  timeout?: number;
}

export interface HttpResponse {
  status: number;
  statusText: string;
  ok: boolean;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

export const PINNING_FAILURE_MESSAGE = 'Certificate pinning validation failed';

export interface HttpClient {
  /**
   * Sends one request. `pins` are the SHA-256 SPKI pins (64 hex) accepted for the URL's host;
   * when given, a TLS connection whose chain matches none of them is refused with an error whose
   * message is PINNING_FAILURE_MESSAGE and nothing is sent. Raises on transport failure and abort.
   */
  send(url: string, options?: HttpRequestOptions, pins?: string[]): Promise<HttpResponse>;
  /** Where pinning is set up for the whole process (Android), installs a table of hex pins. */
  configurePins?(table: Record<string, string[]>): Promise<void>;
}

export interface NetworkState {
  fetch(): Promise<{ isConnected: boolean | null; type?: string }>;
}

export interface Clipboard {
  /**
   * True where the system itself confirms a copy, with a preview (Android 13 and later): the app
   * then shows no notice of its own.
   */
  readonly systemConfirmsCopy: boolean;
  setText(text: string): Promise<void>;
  /** Empties the clipboard if it still holds `text` (a secret copied a while ago); nothing otherwise. */
  clearIfStill(text: string): Promise<void>;
}

/**
 * How a share ended: the sheet was shown and used ('shared'; Android cannot tell a dismissal
 * apart), the person closed it ('dismissed'), or, with no sheet, the text went to the clipboard.
 */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'downloaded';

/** A text file to hand on: its name, its contents and their type. */
export interface SharedFile {
  name: string;
  text: string;
  mimeType: string;
}

export interface Share {
  share(content: { message: string; title?: string }): Promise<ShareOutcome>;
  /** Hands a file on: the system's share sheet on a phone, a download in the browser. */
  shareFile(file: SharedFile): Promise<ShareOutcome>;
  /** Removes the files written to hand on (the exports), wherever the platform keeps them. */
  removeSharedFiles?(): Promise<void>;
}

/**
 * Keeps secrets out of screenshots and the app switcher while something holds a key: on Android
 * the window is marked secure from the first key held until the last is let go.
 */
export interface ScreenCapture {
  prevent(key: string): Promise<void>;
  allow(key: string): Promise<void>;
}

/** Says a short text through the screen reader, when one is on, and tells what the person's accessibility settings ask. */
export interface Announcer {
  announce(message: string): void;
  /** Whether a screen reader is on now. */
  isScreenReaderOn(): Promise<boolean>;
  /** How long a text that goes away by itself should stay: at least `ms`, longer when the person asked for more time. */
  recommendedTimeout(ms: number): Promise<number>;
}

export interface Links {
  openUrl(url: string): Promise<void>;
  openAppSettings(): Promise<void>;
  /** Forgets the screen the app was on, so that the next way in opens on the home screen (the browser's address). */
  forgetPlace?(): void;
}

export type ImpactStyle = 'light' | 'medium' | 'heavy';
export type NotificationStyle = 'success' | 'warning' | 'error';

export interface Haptics {
  impact(style: ImpactStyle): Promise<void>;
  notification(style: NotificationStyle): Promise<void>;
  selection(): Promise<void>;
}

export type AlertButtonStyle = 'default' | 'cancel' | 'destructive';

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface Alerts {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

/** Where the app stands: in front, going away (a system dialog over it), or in the background. */
export type AppPhase = 'active' | 'inactive' | 'background';

export interface Lifecycle {
  phase(): AppPhase;
  /** Calls `listener` with every change of phase; answers how to stop. */
  onChange(listener: (phase: AppPhase) => void): () => void;
  /** The wall clock, in milliseconds: it goes on while the app sleeps, unlike its timers. */
  now(): number;
}

export type NotificationPermission = 'granted' | 'denied' | 'undetermined';

/** A local notification the app raises; `txid` is the transaction a tap on it opens. */
export interface LocalNotification {
  title: string;
  body?: string;
  txid?: string;
  /** The app's path a tap opens when the notice is of no one transaction (a payment request). */
  path?: string;
  /** The notice this one takes the place of, when shown under the same id. */
  id?: string;
}

/** What a tapped notification opens: its transaction, or a path of the app. */
export type OpenedNotification = { txid: string; path?: undefined } | { path: string; txid?: undefined };

/** Local notifications: the permission, showing one, and the taps on them. */
export interface Notifier {
  permission(): Promise<NotificationPermission>;
  /** Asks the person (the system's prompt); answers what they chose. */
  requestPermission(): Promise<NotificationPermission>;
  notify(notification: LocalNotification): Promise<void>;
  /** Calls `listener` with what each tapped notification opens; answers how to stop. */
  onOpen(listener: (opened: OpenedNotification) => void): () => void;
  /** Takes every notification the app raised off the screen (the lock screen's included). */
  dismissAll?(): Promise<void>;
  /**
   * Asks the system to run the periodic check of money received while `on`, and cancels it
   * otherwise (a check that can tell nothing is battery spent for nothing).
   */
  checkInBackground(on: boolean): Promise<void>;
  /**
   * Whether the app offers alerts by itself once, after the first payment received: a phone, whose
   * system asks for the permission only when the app does; a page leaves it to the switch.
   */
  readonly offersAlerts: boolean;
}

export interface Platform {
  secureStore: SecureStore;
  keyValueStore: KeyValueStore;
  random: Random;
  digest: Digest;
  keyDerivation: KeyDerivation;
  biometrics: Biometrics;
  addressBook: AddressBook;
  http: HttpClient;
  network: NetworkState;
  clipboard: Clipboard;
  share: Share;
  links: Links;
  haptics: Haptics;
  alerts: Alerts;
  screenCapture: ScreenCapture;
  announcer: Announcer;
  lifecycle: Lifecycle;
  notifier: Notifier;
}
