export { startSimulator, DEFAULT_PORTS } from './server';
export type { SimulatorOptions, RunningSimulator } from './server';
export { Control, CONTROL_OPERATIONS } from './control';
export type { CallSummary } from './control';
export { World } from './world';
export type { User, Env } from './world';
export type { CallDoc, Party } from './calls';
export { s256 } from './auth';
export {
  TEST_USERS,
  DEFAULT_CLIENT_ID,
  DEFAULT_CLIENT_ID as CLIENT_ID,
  KESTRO_CLIENT_ID,
  APP_REDIRECT_URI,
  ORG_ID,
} from './seed';
export type { TestUser } from './seed';
