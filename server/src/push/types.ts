// What the senders and the server share: the addressee's devices, the message and a sender.

/** One device logged in as the addressee, with the push registration it last reported. */
export interface PushDevice {
  readonly uuid: string;
  readonly cdDeviceIdReg: string;
}

export interface PushMessage {
  readonly cdcontato: number;
  readonly cdprofissional: number;
  readonly titulo: string;
  readonly texto: string;
}

export interface PushSender {
  /**
   * Delivers one message to the given devices; failures are the sender's to log, never thrown.
   * Resolves to the registrations whose push service answered that the subscription is gone.
   */
  send(devices: readonly PushDevice[], message: PushMessage): Promise<readonly string[] | void>;
  close?(): Promise<void>;
}

/** Where a sender reports a delivery that failed (the server's logger has this shape). */
export interface PushLog {
  warn(detail: object, message: string): void;
}
