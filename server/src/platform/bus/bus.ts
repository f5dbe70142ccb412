// Messages between the instances of the server: what one instance changed or must deliver that
// the others hold in memory (cached rows, push sockets). Each instance acts on its own changes
// directly and publishes them; a subscriber hears only the other instances' messages.
import { randomBytes } from 'node:crypto';
import { LocalJobLock, type JobLock } from './job-lock.js';

/** NOTIFY refuses payloads of 8000 bytes and more; the in-process bus keeps the same limit. */
export const MAX_MESSAGE_BYTES = 7999;

/** Topic names and their payloads; every payload travels as JSON. */
export type TopicMap = { [topic: string]: unknown };

export type Handler<P> = (payload: P, origin: string) => void;

export interface Bus<T extends TopicMap> {
  /** This instance, as named in the messages it publishes. */
  readonly instanceId: string;
  /**
   * Whether messages travel after `publish` has returned (over a connection). When false, `sent`
   * and `caughtUp` never have anything to wait for, and requests need not ask them.
   */
  readonly deferred: boolean;
  /** Connects to the other instances: messages flow once it has resolved. */
  start(): Promise<void>;
  /**
   * Sends the payload to the other instances; resolves once it is on its way. Publish after the
   * change is committed: an instance that reloads on hearing it must find the change.
   */
  publish<K extends keyof T & string>(topic: K, payload: T[K]): Promise<void>;
  /**
   * Resolves once everything published so far is on its way; undefined when nothing waits. An
   * answer waits for it, so that a client told a change is done finds it done everywhere.
   */
  sent(): Promise<void> | undefined;
  /**
   * Resolves once every message the others had sent when it was called has been heard here (and
   * handled); undefined when there is nothing to wait for. A request waits for it before it reads
   * what this instance keeps, so that what a client was told is done elsewhere is seen here too.
   */
  caughtUp(): Promise<void> | undefined;
  /** Hears the topic's messages of the other instances; returns the call that stops it. */
  subscribe<K extends keyof T & string>(topic: K, handler: Handler<T[K]>): () => void;
  /**
   * Told when messages may have been missed (the link to the others was lost, or resumed):
   * whatever was kept on the strength of those messages must be dropped.
   */
  onGap(handler: () => void): () => void;
  close(): Promise<void>;
}

/** Where handler failures go: a subscriber's fault never reaches the publisher. */
export interface BusLog {
  warn(details: object, message: string): void;
}

export class MessageTooLarge extends Error {
  constructor(topic: string, bytes: number) {
    super(`bus message on "${topic}" is ${bytes} bytes, above ${MAX_MESSAGE_BYTES}`);
  }
}

interface Envelope {
  /** The publishing instance. */
  o: string;
  /** Its count of messages: NOTIFY folds identical payloads of one transaction into one. */
  s: number;
  t: string;
  p: unknown;
}

/**
 * Told by an instance that some of its messages were dropped (too many waited for a lost
 * connection): the others treat it as a gap of their own.
 */
export const GAP_TOPIC = '*gap';

export const newInstanceId = (): string => randomBytes(9).toString('base64url');

let sent = 0;

/** The message as it travels; throws when it is too large to travel at all. */
export function encodeMessage(origin: string, topic: string, payload: unknown): string {
  const text = JSON.stringify({ o: origin, s: ++sent, t: topic, p: payload } satisfies Envelope);
  const bytes = Buffer.byteLength(text);
  if (bytes > MAX_MESSAGE_BYTES) throw new MessageTooLarge(topic, bytes);
  return text;
}

export function decodeMessage(text: string): Envelope | undefined {
  try {
    const parsed = JSON.parse(text) as Partial<Envelope> | null;
    if (typeof parsed?.o === 'string' && typeof parsed.t === 'string') {
      return { o: parsed.o, s: Number(parsed.s), t: parsed.t, p: parsed.p };
    }
  } catch {
    // dropped below
  }
  return undefined;
}

/**
 * The subscribers of one instance: hands each message of another instance to the handlers of
 * its topic. Shared by the implementations, which differ only in how messages travel.
 */
export class Subscribers {
  private readonly handlers = new Map<string, Set<Handler<never>>>();
  private readonly gapHandlers = new Set<() => void>();

  constructor(
    private readonly instanceId: string,
    private readonly log?: BusLog,
  ) {}

  add(topic: string, handler: Handler<never>): () => void {
    let set = this.handlers.get(topic);
    if (!set) this.handlers.set(topic, (set = new Set()));
    set.add(handler);
    return () => void set.delete(handler);
  }

  addGap(handler: () => void): () => void {
    this.gapHandlers.add(handler);
    return () => void this.gapHandlers.delete(handler);
  }

  deliver(text: string): void {
    const message = decodeMessage(text);
    if (!message) {
      this.log?.warn({ length: text.length }, 'bus message not understood');
      return;
    }
    if (message.o === this.instanceId) return;
    if (message.t === GAP_TOPIC) return this.gap();
    for (const handler of this.handlers.get(message.t) ?? []) {
      this.guard(message.t, () => (handler as Handler<unknown>)(message.p, message.o));
    }
  }

  gap(): void {
    for (const handler of this.gapHandlers) this.guard('gap', handler);
  }

  private guard(topic: string, run: () => void): void {
    try {
      run();
    } catch (err) {
      this.log?.warn({ topic, reason: (err as Error).message }, 'bus handler failed');
    }
  }
}

/**
 * Instances linked in one process: what one publishes reaches the others at once. A single
 * server has a hub of its own; tests link several instances through one.
 */
export class LocalHub {
  readonly members = new Set<Subscribers>();
  /** The instances of one process take turns at periodic work as those of one database do. */
  readonly jobs = new LocalJobLock();
}

/** The bus of a server on SQLite: one instance, or several linked in one process by a hub. */
export class LocalBus<T extends TopicMap> implements Bus<T>, JobLock {
  readonly instanceId = newInstanceId();
  readonly deferred = false;
  private readonly subscribers: Subscribers;
  private closed = false;

  constructor(
    private readonly hub: LocalHub = new LocalHub(),
    log?: BusLog,
  ) {
    this.subscribers = new Subscribers(this.instanceId, log);
    hub.members.add(this.subscribers);
  }

  async start(): Promise<void> {}

  async publish<K extends keyof T & string>(topic: K, payload: T[K]): Promise<void> {
    // Alone in its hub (one server on SQLite) there is nobody to hear it: every order and change
    // would be encoded for nothing.
    if (this.closed || this.hub.members.size === 1) return;
    // Encoded as the PostgreSQL bus does: the same limit, and no object shared between instances.
    const text = encodeMessage(this.instanceId, topic, payload);
    for (const member of this.hub.members) if (member !== this.subscribers) member.deliver(text);
  }

  /** Delivered already, within `publish`. */
  sent(): undefined {
    return undefined;
  }

  /** Heard at once, within the others' `publish`. */
  caughtUp(): undefined {
    return undefined;
  }

  subscribe<K extends keyof T & string>(topic: K, handler: Handler<T[K]>): () => void {
    return this.subscribers.add(topic, handler);
  }

  onGap(handler: () => void): () => void {
    return this.subscribers.addGap(handler);
  }

  alone(job: string, run: () => Promise<void>): Promise<boolean> {
    return this.hub.jobs.alone(job, run);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.hub.members.delete(this.subscribers);
  }
}
