import { AppError } from './errors';

/** The signed-in user as the whole page sees it. */
export interface Session {
  userId: string;
  username: string;
  fullName: string;
  roleKey: string;
  roleName: string;
  permissions: ReadonlySet<string>;
  discountLimitBp: number;
  /**
   * How the user signed in at the sign-in screen. Signed in by PIN, the admin area asks for the
   * password first; absent for sessions not made by a sign-in.
   */
  signedInWith?: 'pin' | 'password';
}

export function hasPermission(session: Session | null | undefined, key: string): boolean {
  return !!session && session.permissions.has(key);
}

export function requirePermission(
  session: Session | null | undefined,
  key: string,
): asserts session is Session {
  if (!session) throw new AppError('Please log in', 'auth');
  if (!session.permissions.has(key)) {
    throw new AppError('You do not have permission for this action', 'forbidden');
  }
}
