type Handler = (...args: unknown[]) => void;

/** A live room channel whose server side the test plays: it records what the screen emits. */
export class FakeLiveSocket {
  connected = false;
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly handlers = new Map<string, Handler[]>();

  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload?: unknown) {
    this.sent.push({ event, payload });
    return this;
  }
  disconnect() {
    this.connected = false;
    this.sent.push({ event: '(disconnect)', payload: undefined });
    return this;
  }
  /** The server accepts the connection (again, for a reconnect). */
  connect() {
    this.connected = true;
    this.fromServer('connect');
  }
  fromServer(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  events() {
    return this.sent.map((s) => s.event);
  }
}
