import { createContext, useContext } from 'react';
import type { MeetingModel } from './meeting';

/** Holds the app's one room state, made the first time it is read. */
export interface MeetingHolder {
  get(): MeetingModel;
}

export const MeetingContext = createContext<MeetingHolder | null>(null);

/** The app-wide room state, provided by the root; reading it does not subscribe. */
export function useMeetingModel(): MeetingModel {
  const holder = useContext(MeetingContext);
  if (holder === null) throw new Error('no room state above this view');
  return holder.get();
}
