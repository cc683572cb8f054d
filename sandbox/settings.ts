/*
 * Turns environment variables into the options for starting the sandbox. Unset or blank variables
 * take a default, while a malformed number or switch throws an error naming the variable, so a
 * typing mistake stops the start instead of being ignored.
 */
import path from 'node:path';
import { DEFAULT_ACCESS_TOKEN_TTL_SECONDS, type SandboxOptions } from './server';
import { DEFAULT_SEED_LEADS, MAX_SEED_LEADS } from './seed';

// The command line's settings, read from the environment.

const REPO_ROOT = path.resolve(__dirname, '..');

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  // Number skips surrounding spaces and also takes forms such as 1e3, read as 1000. Text that is
  // no number becomes NaN, which the integer test rejects.
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}.`);
  }
  return value;
}

function flag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (raw === undefined || raw === '') return fallback;
  if (['1', 'true', 'yes', 'on'].includes(raw)) return true;
  if (['0', 'false', 'no', 'off'].includes(raw)) return false;
  throw new Error(`${name} must be on or off (1/0, true/false).`);
}

export function readSettings(env: NodeJS.ProcessEnv): Required<Omit<SandboxOptions, 'dataDir'>> & { dataDir?: string } {
  // The default folder hangs off the repository root, but a relative DATA_DIR is resolved against
  // the working directory.
  const dataDir = env.DATA_DIR?.trim() || path.join(REPO_ROOT, 'sandbox-data');
  return {
    port: integer(env, 'PORT', 8080, 0, 65_535),
    host: env.HOST?.trim() || '127.0.0.1',
    // ":memory:" keeps the data for this run only.
    dataDir: dataDir === ':memory:' ? undefined : path.resolve(dataDir),
    webDir: path.resolve(env.WEB_DIR?.trim() || path.join(REPO_ROOT, 'dist')),
    devRoutes: flag(env, 'DEV_ROUTES', true),
    authRateLimits: flag(env, 'AUTH_RATE_LIMITS', true),
    accessTokenTtlSeconds: integer(env, 'ACCESS_TOKEN_TTL_SECONDS', DEFAULT_ACCESS_TOKEN_TTL_SECONDS, 1, 86_400),
    seedLeads: integer(env, 'SEED_LEADS', DEFAULT_SEED_LEADS, 1, MAX_SEED_LEADS),
  };
}
