// What an area of the service contributes: endpoint handlers, extra routes and background work.
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { ok, type BodyOf, type EndpointName } from '../../protocol/index.ts';
import type { Db } from '../db/index.ts';
import type { Settings } from '../settings.ts';
import type { ReplyCache } from '../spaces/reply-cache.ts';
import type { Params } from './fields.ts';

export interface Customer {
  id: number;
  mobile: string;
}

export interface Deps {
  db: Db;
  settings: Settings;
  /** The current moment; tests move it. */
  now: () => Date;
  log: FastifyBaseLogger;
  /** This instance's exact cache of discovery replies. */
  replies: ReplyCache;
}

export interface Ctx extends Deps {
  params: Params;
  /** The client's address: the peer, or what a trusted proxy says (setting trustProxy). */
  clientAddress: string;
  /** The customer whose `token` this request carries; refuses with "401" otherwise. */
  customer(): Promise<Customer>;
  /** The customer when a valid `token` is given, else null. */
  optionalCustomer(): Promise<Customer | null>;
}

/** A "200" reply written out already (a kept reply): the envelope's bytes, sent as they are. */
export class Serialized<T> {
  readonly envelope: Buffer;
  /** Only binds the body's type. */
  declare readonly body?: T;
  constructor(envelope: Buffer) {
    this.envelope = envelope;
  }
}

/** The bytes of the "200" envelope around `body`: what sending the body itself would send. */
export function okEnvelope(body: unknown): Buffer {
  return Buffer.from(JSON.stringify(ok(body)));
}

/** Returns the body of a "200" reply, or throws a Refusal. */
export type Handler<K extends EndpointName = EndpointName> = (ctx: Ctx) => Promise<BodyOf<K> | Serialized<BodyOf<K>>>;

/** Handlers by endpoint, each answering with the body its entry of the contract names. */
export type Handlers = { [K in EndpointName]?: Handler<K> };

export interface Area {
  handlers?: Handlers;
  /** Routes outside the signed envelope (pages, payment notifications, development helpers). */
  routes?(app: FastifyInstance, deps: Deps): void | Promise<void>;
  /** Background work; returns its stop function. */
  start?(deps: Deps): () => void | Promise<void>;
}
