/*
 * Holds the realtime connection's status, copied from the latest status action; it starts as not
 * connected.
 */
import { METEOR_STATUS_CHANGE } from './actionTypes';

export type MeteorState = {
  /** The realtime connection is established. */
  connect: boolean;
};

export const initialMeteorState: MeteorState = { connect: false };

export type MeteorStatusChangeAction = { type: typeof METEOR_STATUS_CHANGE; connect: boolean };

export type MeteorAction = MeteorStatusChangeAction;

export function meteor(state: MeteorState = initialMeteorState, action: MeteorAction): MeteorState {
  switch (action.type) {
    case METEOR_STATUS_CHANGE:
      // Builds a new object even when `connect` has not changed, so a reference comparison sees a
      // change.
      return { ...state, connect: action.connect };
    default:
      return state;
  }
}

export default meteor;
