/*
 * Hands a UserModel down through React context and throws where none is provided, so callers need
 * no null check.
 */
import { createContext, useContext } from 'react';
import type { UserModel } from './user';

export const SessionContext = createContext<UserModel | null>(null);

/** The app's session, provided by the root. */
export function useSession(): UserModel {
  const session = useContext(SessionContext);
  if (session === null) throw new Error('no session above this view');
  return session;
}
