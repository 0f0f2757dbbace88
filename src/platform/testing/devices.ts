import type {
  AddressBook,
  AddressBookContact,
  AlertButton,
  AppPhase,
  Alerts,
  Announcer,
  BiometricKind,
  BiometricPrompt,
  Biometrics,
  Clipboard,
  Haptics,
  ImpactStyle,
  Lifecycle,
  Links,
  ScreenCapture,
  NetworkState,
  NotificationStyle,
  PermissionStatus,
  Share,
  ShareOutcome,
  LocalNotification,
  OpenedNotification,
  NotificationPermission,
  Notifier,
  SharedFile,
} from '../types';

export class FakeBiometrics implements Biometrics {
  readonly prompts: BiometricPrompt[] = [];
  constructor(public state: { hardware?: boolean; enrolled?: boolean; kinds?: BiometricKind[]; result?: boolean; fail?: boolean } = {}) {}
  async hasHardware() {
    if (this.state.fail) throw new Error('Biometric hardware query failed');
    return this.state.hardware ?? true;
  }
  async isEnrolled() {
    return this.state.enrolled ?? true;
  }
  async supportedKinds() {
    return this.state.kinds ?? ['fingerprint'];
  }
  async authenticate(prompt: BiometricPrompt) {
    this.prompts.push(prompt);
    // A sensor with nothing enrolled refuses at once, as the phone's does.
    if (this.state.enrolled === false) return { success: false, error: 'not_enrolled' };
    return this.state.result === false ? { success: false, error: 'user_cancel' } : { success: true };
  }
}

export class FakeAddressBook implements AddressBook {
  reads = 0;
  permissionRequests = 0;
  constructor(
    public contacts: AddressBookContact[] = [],
    public permission: PermissionStatus = 'granted',
    /** What a permission request answers; the current permission when not set. */
    public requestAnswer?: PermissionStatus,
  ) {}
  async getPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.permissionRequests += 1;
    if (this.requestAnswer) this.permission = this.requestAnswer;
    return this.permission;
  }
  async getAll() {
    this.reads += 1;
    return this.contacts.map((c) => ({ ...c }));
  }
}

export class FakeNetworkState implements NetworkState {
  constructor(
    public connected: boolean | null = true,
    public failing = false,
  ) {}
  async fetch() {
    if (this.failing) throw new Error('Network state unavailable');
    return { isConnected: this.connected, type: this.connected ? 'wifi' : 'none' };
  }
}

export class RecordingClipboard implements Clipboard {
  readonly texts: string[] = [];
  /** An Android 13 phone or later, when true. */
  systemConfirmsCopy = false;
  constructor(public failing = false) {}
  async setText(text: string) {
    if (this.failing) throw new Error('Clipboard unavailable');
    this.texts.push(text);
  }
  /** What the clipboard holds now. */
  get current(): string | undefined {
    return this.texts.at(-1);
  }
  async clearIfStill(text: string) {
    if (this.current === text) this.texts.push('');
  }
}

export class RecordingShare implements Share {
  readonly shared: { message: string; title?: string }[] = [];
  readonly files: SharedFile[] = [];
  /** How the next shares end. */
  outcome: ShareOutcome = 'shared';
  /** Whether handing a file on fails (a phone without an app to take it). */
  filesFail = false;
  async share(content: { message: string; title?: string }) {
    this.shared.push(content);
    return this.outcome;
  }
  async shareFile(file: SharedFile) {
    if (this.filesFail) throw new Error('This phone has no app to hand the file to.');
    this.files.push(file);
    return this.outcome;
  }
  async removeSharedFiles() {
    this.files.length = 0;
  }
}

export class RecordingNotifier implements Notifier {
  readonly shown: LocalNotification[] = [];
  /** The permission as the system holds it, and what asking answers. */
  state: NotificationPermission = 'undetermined';
  answer: NotificationPermission = 'granted';
  asked = 0;
  private readonly listeners = new Set<(opened: OpenedNotification) => void>();
  async permission() {
    return this.state;
  }
  async requestPermission() {
    this.asked += 1;
    this.state = this.answer;
    return this.state;
  }
  async notify(notification: LocalNotification) {
    if (this.state === 'granted') {
      this.shown.push(notification);
      this.delivered.push(notification);
    }
  }
  /** What is still on the screen: those shown, less those taken off. */
  readonly delivered: LocalNotification[] = [];
  async dismissAll() {
    this.delivered.length = 0;
  }
  /** Whether the periodic background check is asked for (undefined: never said). */
  inBackground: boolean | undefined;
  async checkInBackground(on: boolean) {
    this.inBackground = on;
  }
  /** A phone offers alerts after the first payment; tests of that say so. */
  offersAlerts = false;
  onOpen(listener: (opened: OpenedNotification) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** The person taps the notification of `txid`. */
  tap(txid: string) {
    for (const listener of this.listeners) listener({ txid });
  }
  /** The person taps a notification that opens `path` (a payment request's). */
  tapPath(path: string) {
    for (const listener of this.listeners) listener({ path });
  }
}

export class RecordingLinks implements Links {
  readonly opened: string[] = [];
  async openUrl(url: string) {
    this.opened.push(url);
  }
  async openAppSettings() {
    this.opened.push("(this app's page of the system settings)");
  }
  /** How many times the screen the app was on was forgotten (a wipe). */
  placesForgotten = 0;
  forgetPlace() {
    this.placesForgotten += 1;
  }
}

export type HapticEvent = `impact:${ImpactStyle}` | `notification:${NotificationStyle}` | 'selection';

export class RecordingHaptics implements Haptics {
  readonly events: HapticEvent[] = [];
  async impact(style: ImpactStyle) {
    this.events.push(`impact:${style}`);
  }
  async notification(style: NotificationStyle) {
    this.events.push(`notification:${style}`);
  }
  async selection() {
    this.events.push('selection');
  }
}

export interface ShownAlert {
  title: string;
  message?: string;
  buttons: AlertButton[];
}

/** Records every alert; `press` answers the latest alert with the given title by a button label. */
export class RecordingAlerts implements Alerts {
  readonly shown: ShownAlert[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    this.shown.push({ title, message, buttons: buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }] });
  }
  last(): ShownAlert | undefined {
    return this.shown[this.shown.length - 1];
  }
  press(buttonText: string, title?: string): void {
    const alert = [...this.shown].reverse().find((a) => title === undefined || a.title === title);
    const button = alert?.buttons.find((b) => b.text === buttonText);
    if (!button) throw new Error(`No alert button "${buttonText}"${title ? ` on "${title}"` : ''}`);
    button.onPress?.();
  }
}

/** Which keys hold the screen secure now, and every call in order. */
export class RecordingScreenCapture implements ScreenCapture {
  readonly held = new Set<string>();
  readonly calls: string[] = [];
  async prevent(key: string) {
    this.held.add(key);
    this.calls.push(`prevent ${key}`);
  }
  async allow(key: string) {
    this.held.delete(key);
    this.calls.push(`allow ${key}`);
  }
  get secure(): boolean {
    return this.held.size > 0;
  }
}

export class RecordingAnnouncer implements Announcer {
  readonly said: string[] = [];
  /** Whether a screen reader is on, and how many times longer the person asked texts to stay. */
  screenReader = false;
  timeoutScale = 1;
  announce(message: string) {
    this.said.push(message);
  }
  async isScreenReaderOn() {
    return this.screenReader;
  }
  async recommendedTimeout(ms: number) {
    return ms * this.timeoutScale;
  }
}

/** The app's phase and the wall clock, moved by the test. */
export class FakeLifecycle implements Lifecycle {
  private current: AppPhase = 'active';
  private readonly listeners = new Set<(phase: AppPhase) => void>();
  /** The wall clock; starts at the real time so that records written by other code line up. */
  time = Date.now();
  phase() {
    return this.current;
  }
  onChange(listener: (phase: AppPhase) => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  now() {
    return this.time;
  }
  /** The app moves to `phase`, `ms` later on the wall clock. */
  go(phase: AppPhase, ms = 0) {
    this.time += ms;
    this.current = phase;
    for (const listener of [...this.listeners]) listener(phase);
  }
}
