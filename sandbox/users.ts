/*
 * Finds users by id or email and shapes a row for API answers. Lookups return the full row with
 * its password hash; userJson copies named fields only, so that hash and any later column stay out
 * unless added there.
 */
import type { Db } from './db';

export const ADMIN_ROLES: ReadonlySet<string> = new Set(['ADMIN', 'SUPER_ADMIN']);

export interface UserRow {
  id: string;
  email: string;
  full_name: string;
  role: string;
  phone: string | null;
  password_hash: string;
}

export interface UserJson {
  id: string;
  email: string;
  fullName: string;
  role: string;
  phone: string | null;
}

export const userJson = (u: UserRow): UserJson => ({
  id: u.id,
  email: u.email,
  fullName: u.full_name,
  role: u.role,
  phone: u.phone,
});

export const isAdmin = (u: UserRow): boolean => ADMIN_ROLES.has(u.role);

export const normaliseEmail = (email: string): string => email.trim().toLowerCase();

/**
 * Ignores case and outer spaces in the argument, but matches only rows stored in that normalised
 * form.
 */
export function findUserByEmail(db: Db, email: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(normaliseEmail(email)) as UserRow | undefined;
}

export function findUserById(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}
