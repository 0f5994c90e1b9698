type Handler = (...args: unknown[]) => void;

/** A live room channel whose server side the test plays: it records what the screen emits. */
export class FakeLiveSocket {
  connected = false;
  readonly sent: { event: string; payload: unknown }[] = [];
  private readonly handlers = new Map<string, Handler[]>();
  private readonly acks: Handler[] = [];
  private readonly stateListeners = new Set<(state: string) => void>();

  on(event: string, handler: Handler) {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler]);
    return this;
  }
  emit(event: string, payload?: unknown) {
    this.sent.push({ event, payload });
    return this;
  }
  /** An emit that waits for the server's answer, given by `answerJoins`. */
  timeout(_ms: number) {
    return {
      emit: (event: string, payload: unknown, ack: Handler) => {
        this.sent.push({ event, payload });
        this.acks.push(ack);
        return this;
      },
    };
  }
  /** The server answers every join waiting for its answer. */
  answerJoins(reply: unknown = { success: true }) {
    for (const ack of this.acks.splice(0)) ack(null, reply);
  }
  onState(listener: (state: string) => void) {
    this.stateListeners.add(listener);
    return () => this.stateListeners.delete(listener);
  }
  /** The connection drops; the screen is told it is reconnecting. */
  drop() {
    this.connected = false;
    for (const listener of this.stateListeners) listener('reconnecting');
    this.fromServer('disconnect', 'transport close');
  }
  disconnect() {
    this.connected = false;
    this.sent.push({ event: '(disconnect)', payload: undefined });
    return this;
  }
  /** The server accepts the connection (again, for a reconnect). */
  connect() {
    this.connected = true;
    for (const listener of this.stateListeners) listener('connected');
    this.fromServer('connect');
  }
  fromServer(event: string, payload?: unknown) {
    for (const handler of this.handlers.get(event) ?? []) handler(payload);
  }
  events() {
    return this.sent.map((s) => s.event);
  }
}
