// The colleagues the user starred in the phonebook. They are kept on the
// device per user and environment, and go with the rest of local storage at
// sign-out; the reset brings the slice back to nobody's favourites.

import { readItem, writeItemInTurn } from './localStore';
import { currentSession } from './session';
import type { AppThunk, RootState } from './types';

export const FAVOURITES_REQUEST = 'FAVOURITES_REQUEST';
export const FAVOURITES_GOT = 'FAVOURITES_GOT';
export const FAVOURITE_TOGGLED = 'FAVOURITE_TOGGLED';
export const FAVOURITES_KEPT = 'FAVOURITES_KEPT';

export type FavouritesState = {
  /** The storage key of the user and environment these belong to; null for nobody. */
  owner: string | null;
  /** The starred colleagues' `ext_id`, in the order they were starred. */
  ids: readonly string[];
  /** The stored set of `owner` has been read. */
  loaded: boolean;
};

export const initialFavouritesState: FavouritesState = { owner: null, ids: [], loaded: false };

export type FavouritesAction =
  | { type: typeof FAVOURITES_REQUEST; owner: string }
  | { type: typeof FAVOURITES_GOT; owner: string; ids: readonly string[] }
  | { type: typeof FAVOURITE_TOGGLED; extId: string }
  | { type: typeof FAVOURITES_KEPT; ids: readonly string[] };

export function favourites(
  state: FavouritesState = initialFavouritesState,
  action: FavouritesAction,
): FavouritesState {
  switch (action.type) {
    case FAVOURITES_REQUEST:
      return { owner: action.owner, ids: [], loaded: false };
    case FAVOURITES_GOT:
      // A read for someone else, or one that a newer read replaced, is stale.
      if (state.owner !== action.owner || state.loaded) return state;
      return { ...state, ids: action.ids, loaded: true };
    case FAVOURITE_TOGGLED:
      return {
        ...state,
        ids: state.ids.includes(action.extId)
          ? state.ids.filter((id) => id !== action.extId)
          : [...state.ids, action.extId],
      };
    case FAVOURITES_KEPT:
      return { ...state, ids: action.ids };
    default:
      return state;
  }
}

/** The storage key of the signed-in user's favourites in the environment in use. */
export function favouritesOwner(state: RootState): string | null {
  const user = state.userData.data.user_id;
  const id = typeof user === 'number' ? String(user) : user;
  if (typeof id !== 'string' || id === '') return null;
  return `favourites:${state.app.environmentData.environment}:${id}`;
}

/** The favourites of the signed-in user, or null while they are not known. */
export function readyFavourites(state: RootState): readonly string[] | null {
  const { owner, ids, loaded } = state.favourites;
  return loaded && owner !== null && owner === favouritesOwner(state) ? ids : null;
}

/** What was stored, as a list of distinct ids; anything unreadable is no favourite. */
export function parseFavourites(text: string | null): string[] {
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return [...new Set(value.filter((id): id is string => typeof id === 'string' && id !== ''))];
}

const reason = (error: unknown) => (error instanceof Error ? error.message : 'unknown error');

/** Reads the signed-in user's favourites once; an unreadable store gives none. */
export const loadFavourites = (): AppThunk<Promise<void>> => async (dispatch, getState) => {
  const owner = favouritesOwner(getState());
  if (owner === null || getState().favourites.owner === owner) return;
  dispatch({ type: FAVOURITES_REQUEST, owner });
  const session = currentSession();
  let ids: string[] = [];
  try {
    ids = parseFavourites(await readItem(owner));
  } catch (error) {
    console.log(`Reading favourites failed: ${reason(error)}`);
  }
  // A sign-out meanwhile cleared what was read.
  if (session !== currentSession()) return;
  dispatch({ type: FAVOURITES_GOT, owner, ids });
};

// Owners (per session) with a write waiting for its turn: that write reads the
// set when it runs, so further changes before then need no write of their own.
const waiting = new Map<string, Promise<void>>();

/**
 * Stores the owner's latest set. Writes take their turn with the token writes
 * and the sign-out's clearing, so none lands after the clearing; one for an
 * ended session is dropped. A failed write is logged and the set stays in
 * memory: the operation never fails.
 */
function saveFavourites(owner: string, getState: () => RootState): Promise<void> {
  const session = currentSession();
  const slot = `${session}|${owner}`;
  const queued = waiting.get(slot);
  if (queued) return queued;
  const write = writeItemInTurn(owner, () => {
    waiting.delete(slot);
    const now = getState().favourites;
    if (session !== currentSession() || now.owner !== owner || !now.loaded) return null;
    return JSON.stringify(now.ids);
  }).then(
    () => undefined,
    (error: unknown) => console.log(`Saving favourites failed: ${reason(error)}`),
  );
  waiting.set(slot, write);
  return write;
}

/**
 * Stars or unstars a colleague; nothing happens before the user's favourites
 * are read. Completes when the change is stored (or could not be).
 */
export const toggleFavourite =
  (extId: string): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    const owner = getState().favourites.owner;
    if (owner === null || readyFavourites(getState()) === null || extId === '') {
      return Promise.resolve();
    }
    dispatch({ type: FAVOURITE_TOGGLED, extId });
    return saveFavourites(owner, getState);
  };

/** Keeps only the given favourites (the others have left the phonebook) and stores that. */
export const keepFavourites =
  (ids: readonly string[]): AppThunk<Promise<void>> =>
  (dispatch, getState) => {
    const owner = getState().favourites.owner;
    const current = readyFavourites(getState());
    if (owner === null || current === null) return Promise.resolve();
    const kept = current.filter((id) => ids.includes(id));
    if (kept.length === current.length) return Promise.resolve();
    dispatch({ type: FAVOURITES_KEPT, ids: kept });
    return saveFavourites(owner, getState);
  };

export default favourites;
