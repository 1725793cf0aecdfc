/*
 * Builds an in-memory platform for tests, with no browser service behind it. What the application
 * asks for is recorded in state that the control object exposes, and the control in turn sets the
 * answers and fires the listeners the application registered. That state lives in the closure of
 * one createFakePlatform call, so two fakes share nothing unless the caller passes them something
 * shared.
 */
import type { ConnectionType, DeviceInfo, HttpReply, Platform, PushHandlers, SecureStorage } from './types';

export interface DialogShown {
  kind: 'alert' | 'confirm';
  message: string;
  title: string;
  buttons: readonly string[];
  /** A confirm's button that had the focus when it opened (1 unless the caller chose). */
  focused?: number;
}

export interface HttpRequestSeen {
  url: string;
  /** The body as the application made it, before any compression. */
  body: string;
  gzip?: boolean;
}

/**
 * Null stands for a request without reply, as in the browser client. A handler may answer at once
 * or with a promise, since the post that returns its result is async.
 */
export type FakeHttpHandler = (request: HttpRequestSeen) => HttpReply | null | Promise<HttpReply | null>;

/** What a test steers and reads on the fake platform. */
export interface FakeControl {
  setNetwork(type: ConnectionType): void;
  /** Answers for the next confirm dialogs, in order; an empty queue answers 0 (dismissed). */
  confirmAnswers: number[];
  readonly dialogs: DialogShown[];
  readonly logLines: string[];
  readonly requests: HttpRequestSeen[];
  /** Replies to every request; by default no reply (null). */
  replyWith(handler: FakeHttpHandler): void;
  pressBack(): void;
  showKeyboard(): void;
  readonly closed: number;
  readonly reloaded: number;
  /** The handlers of the last push registration, to fire its events. */
  readonly pushHandlers: PushHandlers | null;
  readonly stored: Map<string, string>;
}

export type FakePlatform = Platform & { control: FakeControl };

export function createFakePlatform(
  options: { network?: ConnectionType; device?: Partial<DeviceInfo> } = {},
): FakePlatform {
  let network: ConnectionType = options.network ?? 'wifi';
  const networkListeners = new Set<(type: ConnectionType) => void>();
  const backListeners: (() => void)[] = [];
  const keyboardListeners: (() => void)[] = [];
  let handler: FakeHttpHandler = () => null;
  let closed = 0;
  let reloaded = 0;
  let pushHandlers: PushHandlers | null = null;
  const stored = new Map<string, string>();

  const control: FakeControl = {
    // The new type is stored before the listeners run, so a listener that calls type() already
    // reads it. They are told even when the type has not changed.
    setNetwork(type) {
      network = type;
      for (const listener of networkListeners) listener(type);
    },
    confirmAnswers: [],
    dialogs: [],
    logLines: [],
    requests: [],
    replyWith(next) {
      handler = next;
    },
    pressBack() {
      for (const listener of backListeners) listener();
    },
    showKeyboard() {
      for (const listener of keyboardListeners) listener();
    },
    // A getter, because the counter is a reassigned local: a plain property would keep the 0 it
    // had when the control was built.
    get closed() {
      return closed;
    },
    get reloaded() {
      return reloaded;
    },
    get pushHandlers() {
      return pushHandlers;
    },
    stored,
  };

  const secureStorage: SecureStorage = {
    async set(key, value) {
      stored.set(key, value);
    },
    async get(key) {
      return stored.get(key) ?? null;
    },
    async remove(key) {
      stored.delete(key);
    },
  };

  return {
    control,
    device: {
      async info() {
        // The overrides are spread last, so { model: 'X' } changes the model and leaves the other
        // defaults.
        return {
          uuid: 'dispositivo-teste',
          version: '13',
          model: 'Teste',
          platform: 'Android',
          ...options.device,
        };
      },
    },
    network: {
      type: () => network,
      onChange(listener) {
        networkListeners.add(listener);
        return () => networkListeners.delete(listener);
      },
    },
    dialogs: {
      async alert(message, title, button) {
        control.dialogs.push({ kind: 'alert', message, title, buttons: [button] });
      },
      async confirm(message, title, buttons, focused = 1) {
        control.dialogs.push({ kind: 'confirm', message, title, buttons, focused });
        // Each confirm uses up one answer, counted from 1 like the buttons: with [2] queued, the
        // first confirm gives 2 and the next gives 0.
        return control.confirmAnswers.shift() ?? 0;
      },
    },
    push: {
      register(_senderId, handlers) {
        // Only keeps the handlers. No registration or error arrives until the test calls one of
        // them through the control.
        pushHandlers = handlers;
      },
    },
    backButton: {
      onBack(listener) {
        backListeners.push(listener);
      },
    },
    app: {
      close() {
        closed++;
      },
      reload() {
        reloaded++;
      },
    },
    keyboard: {
      onShown(listener) {
        keyboardListeners.push(listener);
      },
    },
    secureStorage,
    log: {
      log(line) {
        control.logLines.push(line);
      },
    },
    http: {
      async post(url, body, options = {}) {
        const seen: HttpRequestSeen = options.gzip ? { url, body, gzip: true } : { url, body };
        control.requests.push(seen);
        // The request is recorded before the handler runs, so it stays listed even if the handler
        // throws. Such a throw rejects the post; it does not become null.
        return handler(seen);
      },
    },
  };
}
