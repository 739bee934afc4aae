// The small platform services, each a field a test sets or an event a test fires.
import type {
  AppService,
  BluetoothService,
  DeviceService,
  GalleryService,
  LifecycleState,
  PermissionKind,
  PermissionStatus,
  PermissionsService,
  WechatAuthResponse,
  WechatService,
  WifiService,
} from '../types.ts';

export class FakeWifi implements WifiService {
  /** The network name as the OS would report it (quotes included if wanted); null: no Wi-Fi. */
  name: string | null = null;

  async getWifiName(): Promise<string | null> {
    return this.name;
  }
}

export class FakePermissions implements PermissionsService {
  private readonly statuses = new Map<PermissionKind, PermissionStatus>();
  private readonly answers = new Map<PermissionKind, PermissionStatus>();
  readonly requests: PermissionKind[] = [];
  settingsOpened = 0;
  /** While true, request() waits (the system dialog is up) until releaseRequests(). */
  holdRequests = false;
  private readonly held: Array<{ kind: PermissionKind; resume: () => void }> = [];

  constructor(private readonly initial: PermissionStatus = 'denied') {}

  /** What status() answers now. */
  setStatus(kind: PermissionKind, status: PermissionStatus): this {
    this.statuses.set(kind, status);
    return this;
  }

  /** What the person answers when the app asks; the status becomes that answer. */
  answerRequest(kind: PermissionKind, status: PermissionStatus): this {
    this.answers.set(kind, status);
    return this;
  }

  async status(kind: PermissionKind): Promise<PermissionStatus> {
    return this.statuses.get(kind) ?? this.initial;
  }

  /** Lets the held requests answer; with a status, that is the answer to all of them. */
  releaseRequests(status?: PermissionStatus): void {
    this.holdRequests = false;
    for (const { kind, resume } of this.held.splice(0)) {
      if (status) this.answers.set(kind, status);
      resume();
    }
  }

  async request(kind: PermissionKind): Promise<PermissionStatus> {
    this.requests.push(kind);
    if (this.holdRequests) await new Promise<void>((resume) => this.held.push({ kind, resume }));
    const current = this.statuses.get(kind) ?? this.initial;
    // A permanently denied permission is not asked again by the system.
    if (current === 'granted' || current === 'permanentlyDenied') return current;
    const answer = this.answers.get(kind) ?? 'granted';
    this.statuses.set(kind, answer);
    return answer;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened += 1;
    return true;
  }
}

export class FakeBluetooth implements BluetoothService {
  supported = true;
  on = false;

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async turnOn(): Promise<void> {
    if (this.supported) this.on = true;
  }
}

export class FakeDevice implements DeviceService {
  modelName = 'Velmora Phone';

  async model(): Promise<string> {
    return this.modelName;
  }
}

export class FakeApp implements AppService {
  version = '1.0.0';
  /** The code of the first exit(), or null while the app runs. */
  exitCode: number | null = null;
  private readonly lifecycleListeners = new Set<(state: LifecycleState) => void>();
  private readonly exitListeners = new Set<(code: number) => void>();

  async versionName(): Promise<string> {
    return this.version;
  }

  onLifecycle(listener: (state: LifecycleState) => void): () => void {
    this.lifecycleListeners.add(listener);
    return () => {
      this.lifecycleListeners.delete(listener);
    };
  }

  /** Fires a lifecycle change, as the phone does when the app goes to the background and back. */
  emitLifecycle(state: LifecycleState): void {
    for (const listener of [...this.lifecycleListeners]) listener(state);
  }

  /** Lets the shell show that the app ended (a page cannot close its own browser tab). */
  onExit(listener: (code: number) => void): () => void {
    this.exitListeners.add(listener);
    return () => {
      this.exitListeners.delete(listener);
    };
  }

  exit(code: number): void {
    if (this.exitCode !== null) return;
    this.exitCode = code;
    for (const listener of [...this.exitListeners]) listener(code);
  }
}

export class FakeGallery implements GalleryService {
  readonly saved: Array<{ name: string; bytes: Uint8Array }> = [];
  /** What savePicture answers. */
  answer = true;

  async savePicture(bytes: Uint8Array, name: string): Promise<boolean> {
    if (this.answer) this.saved.push({ name, bytes });
    return this.answer;
  }
}

export class FakeWechat implements WechatService {
  installed = true;
  registeredAppId: string | null = null;
  readonly authRequests: Array<{ scope: string; state: string }> = [];
  /** When set, every sendAuth is answered with this (after the call returns). */
  autoAnswer: WechatAuthResponse | null = null;
  private readonly listeners = new Set<(response: WechatAuthResponse) => void>();

  async register(appId: string): Promise<boolean> {
    this.registeredAppId = appId;
    return true;
  }

  async isInstalled(): Promise<boolean> {
    return this.installed;
  }

  async sendAuth(scope: string, state: string): Promise<boolean> {
    this.authRequests.push({ scope, state });
    const answer = this.autoAnswer;
    if (answer) queueMicrotask(() => this.emitAuthResponse({ ...answer, state: answer.state ?? state }));
    return this.installed;
  }

  onAuthResponse(listener: (response: WechatAuthResponse) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  emitAuthResponse(response: WechatAuthResponse): void {
    for (const listener of [...this.listeners]) listener(response);
  }
}
