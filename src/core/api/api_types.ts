import type { SecureStore } from '../../platform/types';
import type { FetchFunction } from './fetch_adapter';

// The API client's shapes, shared by the client and its HTTP half.

export type JsonMap = Record<string, unknown>;
export type Query = Record<string, string | number | boolean>;
export type Method = 'GET' | 'POST' | 'PATCH';

export interface ApiClientOptions {
  /** The server's address whose path is "/api"; request paths are appended to it. */
  baseUrl: string;
  secureStore: SecureStore;
  /** How long to wait for a response to begin. */
  connectTimeoutMs?: number;
  /** How long a body read waits for the next byte; 15 s unless given. */
  bodyIdleTimeoutMs?: number;
  /** The largest answer read, after decompression; 10 MB unless given. */
  maxBodyBytes?: number;
  /** From sending to the last byte of the answer, for a request that names no limit of its own; 30 s unless given. */
  totalTimeoutMs?: number;
  /** The HTTP stack; the platform's `fetch` unless given. */
  fetch?: FetchFunction;
}

export interface RequestOptions {
  /**
   * A limit on the whole request, from sending to the last byte of the answer, in place of the client's
   * overall limit (the connect and idle limits still hold).
   */
  timeoutMs?: number;
}
