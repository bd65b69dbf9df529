import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FieldSpec } from './contract';

// What the server hands every module that adds endpoints, tables or a seed, and what they share
// with it: kept apart from the server so that nothing imports back from it.

export type ServiceName = 'core' | 'functions';

export interface RecordedRequest {
  seq: number;
  service: ServiceName;
  method: string;
  /** Path under the service's base, query included, exactly as received. */
  path: string;
  /** The headers as sent, but `x-functions-key` told as right or wrong unless the log is raw. */
  headers: Record<string, string | string[] | undefined>;
  /**
   * The body text exactly as sent (its first LOGGED_BODY_MAX characters), the PIN digests masked
   * unless the log is raw, or null for a request without one.
   */
  body: string | null;
  /** Present, and true, when the body was longer than the log keeps. */
  bodyCut?: true;
}

/** The log keeps the latest requests only, and of each body its beginning, so it cannot grow without end. */
export const LOGGED_REQUESTS_MAX = 2000;
export const LOGGED_BODY_MAX = 16 * 1024;

export interface SandboxOptions {
  port: number;
  payPort?: number;
  host?: string;
  /** The built app to serve; nothing is served when absent. */
  distDir?: string;
  functionsKey: string;
  pinSalt: string;
  /** Bases the services are mounted at. */
  coreBase?: string;
  functionsBase?: string;
  siteBase?: string;
  quiet?: boolean;
  /** How long after a new query the message centre's agent answers it; a few seconds by default. */
  agentReplyMs?: number;
  /** The most bytes of gzipped app files kept in memory. */
  gzipCacheBytes?: number;
  /** Log the access key and PIN digests as sent, for a test that reads them; masked otherwise. */
  rawLog?: boolean;
  /** The app version published as option 15; the one the environment builds with by default. */
  appVersion?: string;
}

type LaterOptions = 'distDir' | 'payPort' | 'agentReplyMs' | 'gzipCacheBytes' | 'rawLog';

export type Handler = (request: FastifyRequest, reply: FastifyReply) => unknown;

/** What a module of the sandbox gets to add its endpoints, tables and seed. */
export interface SandboxContext {
  db: Database.Database;
  options: Required<Omit<SandboxOptions, LaterOptions>> & Pick<SandboxOptions, LaterOptions>;
  /** The address the sandbox serves its own pages at (set once listening). */
  publicUrl(): string;
  core: ServiceRoutes;
  functions: ServiceRoutes;
  site: FastifyInstance;
  /** Runs at start and at every reset, after the tables are emptied: create and seed here. */
  onReset(fn: (db: Database.Database) => void): void;
}

export interface ServiceRoutes {
  get(path: string, handler: Handler): void;
  /**
   * A POST whose JSON body must hold exactly these fields, in this order, of these types; an
   * endpoint that takes bodies of several kinds picks the fields from the body.
   */
  post(
    path: string,
    fields: readonly FieldSpec[] | ((body: unknown) => readonly FieldSpec[]),
    handler: Handler,
  ): void;
}
