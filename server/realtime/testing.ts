// A client of the realtime database's wire protocol, for tests that need connections of
// their own (the SDK shares one connection between the apps of a process). Imported by
// test files only.
import WebSocket from 'ws';

/** A request's answer: `s` is "ok", "permission_denied", "invalid_token", …, or "closed" when none came. */
export interface Answer {
  s: string;
  d: unknown;
}

interface Frame {
  t: string;
  d: { r?: number; a?: string; b?: { s?: string; d?: unknown; p?: string } };
}

/** Why an upgrade was refused: the HTTP status, or "open" when it was accepted. */
export function upgrade(url: string, headers: Record<string, string>): Promise<number | 'open'> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers });
    socket.once('open', () => {
      socket.close();
      resolve('open');
    });
    socket.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      socket.terminate();
    });
    socket.once('error', reject);
  });
}

/** A message the server sent: the answer to a request at `path`, or data pushed for `path`. */
export type Received = { answer: string } | { push: string; data: unknown };

export class RawClient {
  /** every answer and push, in the order they came */
  readonly received: Received[] = [];
  private readonly answers = new Map<number, (answer: Answer) => void>();
  private readonly paths = new Map<number, string>();
  /** the last data pushed for each path */
  private readonly pushed = new Map<string, unknown>();
  private next = 1;
  private parts: string[] = [];
  private remaining = 0;

  private constructor(private readonly socket: WebSocket) {
    socket.on('message', (data: Buffer) => this.take(data.toString()));
    // requests left unanswered by a server that went away are answered "closed"
    socket.on('close', () => {
      for (const answer of this.answers.values()) answer({ s: 'closed', d: null });
      this.answers.clear();
    });
  }

  /** Connects to `url` (a realtime server's address) once its handshake arrives. */
  static connect(url: string, headers: Record<string, string> = {}): Promise<RawClient> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      const client = new RawClient(socket);
      socket.once('message', () => resolve(client));
      socket.once('error', reject);
    });
  }

  /** Sends one message, as the SDK does: whole, or as a frame count and frames when long. */
  send(message: unknown, frameLength = 16384): void {
    const text = JSON.stringify(message);
    if (text.length <= frameLength) return this.socket.send(text);
    this.socket.send(String(Math.ceil(text.length / frameLength)));
    for (let at = 0; at < text.length; at += frameLength) this.socket.send(text.slice(at, at + frameLength));
  }

  /** Sends one frame as it is. */
  sendFrame(text: string): void {
    this.socket.send(text);
  }

  request(action: string, body: Record<string, unknown>, frameLength?: number): Promise<Answer> {
    const r = this.next++;
    const answered = new Promise<Answer>((resolve) => this.answers.set(r, resolve));
    this.paths.set(r, String(body.p ?? ''));
    this.send({ t: 'd', d: { r, a: action, b: body } }, frameLength);
    return answered;
  }

  async auth(token: string): Promise<string> {
    return (await this.request('auth', { cred: token })).s;
  }

  async set(path: string, value: unknown): Promise<string> {
    return (await this.request('p', { p: `/${path}`, d: value })).s;
  }

  async update(path: string, children: Record<string, unknown>): Promise<string> {
    return (await this.request('m', { p: `/${path}`, d: children })).s;
  }

  /** The value at `path`, or the refusal's status. */
  async read(path: string): Promise<{ value: unknown } | { refused: string }> {
    const answer = await this.request('q', { p: `/${path}`, h: '' });
    return answer.s === 'ok' ? { value: this.pushed.get(path) ?? null } : { refused: answer.s };
  }

  /** Resolves when the server closes the connection. */
  closed(): Promise<void> {
    if (this.socket.readyState === WebSocket.CLOSED) return Promise.resolve();
    return new Promise((resolve) => this.socket.once('close', () => resolve()));
  }

  close(): void {
    this.socket.terminate();
  }

  private take(frame: string): void {
    if (this.remaining === 0 && /^\d+$/.test(frame)) {
      this.remaining = Number(frame);
      return;
    }
    this.parts.push(frame);
    if (--this.remaining > 0) return;
    const message = JSON.parse(this.parts.join('')) as Frame;
    this.parts = [];
    this.remaining = 0;
    const { r, a, b } = message.d;
    if (message.t !== 'd' || !b) return;
    if (a === 'd' && typeof b.p === 'string') {
      this.pushed.set(b.p, b.d);
      this.received.push({ push: b.p, data: b.d });
    }
    if (r === undefined) return;
    this.received.push({ answer: this.paths.get(r) ?? '' });
    this.answers.get(r)?.({ s: b.s ?? '', d: b.d });
    this.answers.delete(r);
  }
}
