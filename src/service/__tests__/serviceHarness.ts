// Runs the app's service client against the simulator on ephemeral loopback
// ports: the endpoint settings point at it and DDP uses `ws` as WebSocket.
import { WebSocket } from 'ws';

import { startSimulator, type RunningSimulator, type SimulatorOptions } from '../../../simulator';
import { CLIENT_ID } from '../../foundations/config';
import { Store } from '../../state/store';

const ENDPOINT_VARS = [
  'EXPO_PUBLIC_PROD_API_URL',
  'EXPO_PUBLIC_DEV_API_URL',
  'EXPO_PUBLIC_DEV_AUTH_URL',
  'EXPO_PUBLIC_PROD_WEBSOCKET_URL',
  'EXPO_PUBLIC_DEV_WEBSOCKET_URL',
] as const;

export async function startTestService(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const sim = await startSimulator({ port: 0, appPort: null, log: () => {}, ...options });
  process.env.EXPO_PUBLIC_PROD_API_URL = sim.prodBaseUrl;
  process.env.EXPO_PUBLIC_DEV_API_URL = sim.devBaseUrl;
  process.env.EXPO_PUBLIC_DEV_AUTH_URL = sim.devAuthUrl;
  process.env.EXPO_PUBLIC_PROD_WEBSOCKET_URL = sim.prodWsUrl;
  process.env.EXPO_PUBLIC_DEV_WEBSOCKET_URL = sim.devWsUrl;
  (globalThis as { WebSocket?: unknown }).WebSocket = WebSocket;
  return sim;
}

export async function stopTestService(sim: RunningSimulator | undefined): Promise<void> {
  for (const name of ENDPOINT_VARS) delete process.env[name];
  await sim?.stop();
}

/** Tokens for a test user, straight from the token endpoint. */
export async function passwordTokens(
  sim: RunningSimulator,
  username = 'anna',
  password = `${username}-pass`,
): Promise<{ access_token: string; refresh_token: string }> {
  const response = await fetch(`${sim.prodBaseUrl}/token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ grant_type: 'password', username, password, client_id: CLIENT_ID }),
  });
  if (!response.ok) throw new Error(`token endpoint answered ${response.status}`);
  return response.json();
}

/** Signs a test user in the app's store with tokens from the service. */
export async function signInAs(sim: RunningSimulator, username = 'anna') {
  const tokens = await passwordTokens(sim, username);
  Store.dispatch({
    type: 'SET_TOKEN',
    data: { sessionToken: tokens.access_token, refreshToken: tokens.refresh_token },
  });
  return tokens;
}

/**
 * Waits for a condition that the code under test reaches asynchronously. The
 * bound only ends a wait that would hang: a clean clone transforms every
 * module on its first use, which can take seconds on a busy machine.
 */
export async function eventually(check: () => void, timeoutMs = 15_000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() - started > timeoutMs) throw error;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  }
}
