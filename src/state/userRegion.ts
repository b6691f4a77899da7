import { regionOf, type Region } from '../foundations/phoneNumbers';
import { useAppSelector } from './hooks';
import type { RootState } from './types';

// The selector runs at every dispatch; the number is read again only when it changed.
let lastNumber: unknown = undefined;
let lastRegion: Region | undefined = undefined;

/** The region of the signed-in user's own number: numbers of it are shown in national form. */
export function selectUserRegion(state: RootState): Region | undefined {
  const number = state.userData.data.in_number;
  if (number !== lastNumber) {
    lastNumber = number;
    lastRegion = regionOf(number);
  }
  return lastRegion;
}

/** The signed-in user's region, for grouping numbers and reading typed ones. */
export function useUserRegion(): Region | undefined {
  return useAppSelector(selectUserRegion);
}
