import { DDPClient } from '../platform/ddp';

/**
 * The one realtime connection of the app. The home screen opens and closes
 * it; requests and subscriptions go through it while it is open.
 */
export const realtime = new DDPClient({ log: (line) => console.log(line) });
