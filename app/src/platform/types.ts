// The platform facilities the application stands on. Each has a browser implementation and a
// fake for tests; an Android wrapper can bring its own without touching the subsystems.

export interface DeviceInfo {
  uuid: string;
  version: string;
  model: string;
  platform: string;
}

export interface DeviceIdentity {
  info(): Promise<DeviceInfo>;
}

/** "none" when there is no connection at all. */
export type ConnectionType = 'none' | 'unknown' | 'wifi' | 'cellular' | 'ethernet';

export interface NetworkState {
  type(): ConnectionType;
  onChange(listener: (type: ConnectionType) => void): () => void;
}

export interface NativeDialogs {
  alert(message: string, title: string, button: string): Promise<void>;
  /**
   * Resolves with the number (from 1) of the button pressed, or 0 when dismissed. `focused` is
   * the number of the button that has the focus when the dialog opens (the first by default):
   * a confirmation that deletes or discards opens on its "não".
   */
  confirm(message: string, title: string, buttons: readonly string[], focused?: number): Promise<number>;
}

export interface PushNotificationData {
  cdcontato?: string;
  foreground: boolean;
  title?: string;
  message?: string;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(data: PushNotificationData): void;
  error(error: unknown): void;
}

export interface PushService {
  register(senderId: string, handlers: PushHandlers): void;
}

export interface BackButton {
  onBack(listener: () => void): void;
}

export interface AppControl {
  close(): void;
  reload(): void;
}

export interface SoftKeyboard {
  onShown(listener: () => void): void;
}

export interface SecureStorage {
  set(key: string, value: string): Promise<void>;
  get(key: string): Promise<string | null>;
  remove(key: string): Promise<void>;
}

export interface DiagnosticLog {
  log(line: string): void;
}

export interface HttpReply {
  status: number;
  text: string;
}

export interface HttpOptions {
  /** Without a piece of the reply for this long, the request is given up. */
  timeoutMs?: number;
  /** Send the body gzip-compressed (Content-Encoding: gzip). */
  gzip?: boolean;
}

export interface HttpClient {
  /** A form-encoded POST with credentials; null when no reply came (network error or time-out). */
  post(url: string, body: string, options?: HttpOptions): Promise<HttpReply | null>;
}

export interface Platform {
  device: DeviceIdentity;
  network: NetworkState;
  dialogs: NativeDialogs;
  push: PushService;
  backButton: BackButton;
  app: AppControl;
  keyboard: SoftKeyboard;
  secureStorage: SecureStorage;
  log: DiagnosticLog;
  http: HttpClient;
}
