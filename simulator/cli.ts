// `npm run sim -- <command>`: drives a running simulator through its control API.

import { parseArgs } from './args';

/**
 * A flag given with a value holds that text; one given without a value holds true. The build
 * functions below tell the two apart through `text`, or use the flag only for its truth.
 */
type Flags = Record<string, string | true>;

/**
 * One entry of the command table. `op` is the path segment after `/_sim/` and has to equal the
 * kebab-case form of a name in CONTROL_OPERATIONS, or the simulator answers 404. `build` turns the
 * words after the command name and the flags into the JSON arguments of that operation.
 */
interface Command {
  usage: string;
  help: string;
  op: string;
  build(positional: string[], flags: Flags): Record<string, unknown>;
}

/**
 * Narrows a flag to its text. A flag without a value counts as absent: `ring ann --from` yields
 * `from: undefined`, which `clean` then removes, so the request looks as if the flag had not been
 * typed.
 */
const text = (v: string | true | undefined): string | undefined =>
  typeof v === 'string' ? v : undefined;

/**
 * Values mostly travel as the text that was typed; converting and checking them is left to
 * Control, so `latency 250` sends `{"ms":"250"}` and Control makes it a number. The order of the
 * keys here is the order in which `usage` prints the commands.
 */
const COMMANDS: Record<string, Command> = {
  state: {
    usage: 'state',
    help: 'users, sessions, calls and faults',
    op: 'state',
    build: () => ({}),
  },
  reset: {
    usage: 'reset [--keep-sessions] [--phonebook N]',
    help: 'restore the seeded world and clear faults',
    op: 'reset',
    build: (_p, f) => ({ keepSessions: Boolean(f['keep-sessions']), phonebook: text(f.phonebook) }),
  },
  ring: {
    usage: 'ring <user> [--from NUMBER | --colleague USER] [--name NAME] [--device mobile|fixed]',
    help:
      'ring the user from an external number (--from anonymous: withheld) or a colleague;\n' +
      '      while the user is in a call the new one is "waiting"',
    op: 'ring',
    build: ([user], f) => ({
      user,
      from: text(f.from),
      colleague: text(f.colleague),
      name: text(f.name),
      device: text(f.device),
    }),
  },
  dial: {
    usage:
      'dial <user> [--to NUMBER | --colleague USER | --dialplan] [--name NAME] [--device mobile|fixed]',
    help: 'the user places a call (a second one holds the call talking on that device)',
    op: 'dial',
    build: ([user], f) => ({
      user,
      to: text(f.to),
      colleague: text(f.colleague),
      name: text(f.name),
      dialplan: Boolean(f.dialplan),
      device: text(f.device),
    }),
  },
  answer: {
    usage: 'answer [<user>] [--call ID] [--device mobile|fixed]',
    help:
      "the ringing side answers (the user's newest ringing or waiting call by default);\n" +
      '      answering a waiting call holds the call talking on that device',
    op: 'answer',
    // Control looks at `call` first and resolves `user` only when no call ID was given, so
    // `--call` alone is enough and the positional user may be missing.
    build: ([user], f) => ({ user, call: text(f.call), device: text(f.device) }),
  },
  hangup: {
    usage: 'hangup [<user>] [--call ID]',
    help: 'the far end hangs up (on a transfer leg: the target declines or leaves)',
    op: 'hangup',
    build: ([user], f) => ({ user, call: text(f.call) }),
  },
  presence: {
    usage: 'presence <user> <idle|ringing|busy>',
    help: "set a colleague's presence",
    op: 'presence',
    build: ([user, status]) => ({ user, status }),
  },
  'presence-storm': {
    usage: 'presence-storm <rate> <seconds> [--users USER,USER,...] | presence-storm stop',
    help: 'rate presence changes a second for seconds (over every colleague by default)',
    op: 'presence-storm',
    // `stop` must go out as the boolean true, because presenceStorm compares it with `=== true`;
    // any other first word is taken as the rate and checked by Control.
    build: ([rate, seconds], f) =>
      rate === 'stop' ? { stop: true } : { rate, seconds, users: text(f.users) },
  },
  'add-colleague': {
    usage: 'add-colleague <first> <last> [--number N] [--status S]',
    help: 'add a colleague to the phonebook',
    op: 'add-colleague',
    build: ([first_name, last_name], f) => ({
      first_name,
      last_name,
      in_number: text(f.number),
      status: text(f.status),
    }),
  },
  'remove-colleague': {
    usage: 'remove-colleague <user>',
    help: 'remove a colleague (ends their calls and sessions)',
    op: 'remove-colleague',
    build: ([user]) => ({ user }),
  },
  'expire-tokens': {
    usage: 'expire-tokens [<user>]',
    help: 'expire access tokens now; refresh tokens stay valid',
    op: 'expire-tokens',
    // The user is left out when it is empty as well as when it is missing. An empty text would
    // otherwise reach Control, which refuses it, while an absent user widens the operation to all
    // tokens.
    build: ([user]) => (user ? { user } : {}),
  },
  'advance-clock': {
    usage: 'advance-clock <seconds>',
    help: "move the simulator's clock forward (codes, tokens and JWTs expire)",
    op: 'advance-clock',
    build: ([seconds]) => ({ seconds }),
  },
  'mint-jwt': {
    usage: 'mint-jwt <user> [--client-id ID]',
    help: 'a companion JWT for a user (prints it in full: for testing only)',
    op: 'mint-jwt',
    build: ([user], f) => ({ user, client_id: text(f['client-id']) }),
  },
  latency: {
    usage: 'latency <ms>',
    help: 'delay every REST answer and DDP request',
    op: 'latency',
    build: ([ms]) => ({ ms }),
  },
  'fail-requests': {
    usage:
      'fail-requests <status> [--count N] [--path PREFIX] [--html | --cut | --bare] [--code ERROR_CODE]',
    help: 'answer API requests with an error status (HTML body with --html, JSON cut short with --cut, JSON without error_code with --bare; 200 with --html or --cut)',
    op: 'fail-requests',
    // Only one body kind is sent, so when several switches are given html wins over cut, and cut
    // over bare. Without a switch the kind is json. A missing status is dropped by `clean`, and
    // Control then uses 500.
    build: ([status], f) => ({
      status,
      count: text(f.count),
      path: text(f.path),
      body: f.html ? 'html' : f.cut ? 'cut' : f.bare ? 'bare' : 'json',
      error_code: text(f.code),
    }),
  },
  'refuse-connections': {
    usage: 'refuse-connections [on|off]',
    help: 'drop every API request and WebSocket (not the control API)',
    op: 'refuse-connections',
    // Only the word off switches the fault off; with no argument the command turns it on.
    build: ([state]) => ({ on: state !== 'off' }),
  },
  'close-sockets': {
    usage: 'close-sockets [<user>] [--drop]',
    help: 'close the DDP WebSockets (--drop: without a close frame)',
    op: 'close-sockets',
    build: ([user], f) => ({ user, mode: f.drop ? 'drop' : 'close' }),
  },
  'fail-methods': {
    usage: 'fail-methods [--name NAME] [--error NAME] [--reason REASON] [--count N]',
    help: 'answer DDP methods/subscriptions with an error',
    op: 'fail-methods',
    build: (_p, f) => ({
      name: text(f.name),
      error: text(f.error),
      reason: text(f.reason),
      count: text(f.count),
    }),
  },
  'clear-faults': {
    usage: 'clear-faults',
    help: 'switch every fault off',
    op: 'clear-faults',
    build: () => ({}),
  },
  'transfer-delay': {
    usage: 'transfer-delay <ms>',
    help: 'time until a transfer target answers (a busy one never does)',
    op: 'transfer-delay',
    build: ([ms]) => ({ ms }),
  },
  'transfer-no-answer': {
    usage: 'transfer-no-answer <ms>',
    help: 'time until an unanswered transfer leg ends; the held call stays on hold',
    op: 'transfer-no-answer',
    build: ([ms]) => ({ ms }),
  },
  'edit-colleague': {
    usage: 'edit-colleague <user> [--first TEXT] [--last TEXT] [--no-name] [--status TEXT]',
    help:
      "change a user's phonebook document: names may be empty or blank (--no-name leaves\n" +
      '      both out), a status outside idle|ringing|busy is published as given',
    op: 'edit-colleague',
    // null and undefined differ here: null survives `clean` and tells the simulator to leave the
    // name out, while undefined is removed, so a name that was not mentioned is not part of the
    // request. `--no-name` takes precedence over `--first` and `--last`.
    build: ([user], f) => ({
      user,
      first_name: f['no-name'] ? null : text(f.first),
      last_name: f['no-name'] ? null : text(f.last),
      status: text(f.status),
    }),
  },
  'add-caller-id': {
    usage: 'add-caller-id <user> <number> [--label TEXT] [--id CALLER_ID]',
    help: 'give the user another caller ID (seen at the next settings load)',
    op: 'add-caller-id',
    build: ([user, number], f) => ({ user, number, label: text(f.label), caller_id: text(f.id) }),
  },
  'remove-caller-id': {
    usage: 'remove-caller-id <user> <caller-id|number>',
    help: 'take a caller ID away; a fixed device that used it shows the first one left',
    op: 'remove-caller-id',
    build: ([user, caller_id]) => ({ user, caller_id }),
  },
  'set-devices': {
    usage: 'set-devices <user> <mobile|fixed|mobile,fixed|none>',
    help: "change the user's devices; a device taken away stops ringing and placing calls",
    op: 'set-devices',
    // A missing list is sent as an empty text, which `clean` keeps. Control reads it as an empty
    // device list, the same result as the word none.
    build: ([user, devices]) => ({ user, devices: devices ?? '' }),
  },
  'allow-recording': {
    usage: 'allow-recording <user> <on|off>',
    help: 'whether the user may record calls',
    op: 'allow-recording',
    // Control accepts only a real boolean. A word other than on or off is passed through
    // unchanged, so that Control refuses it instead of this table choosing a value for it.
    build: ([user, state]) => ({
      user,
      allowed: state === 'on' ? true : state === 'off' ? false : state,
    }),
  },
};

/**
 * Switches that are read for their truth and never for a text. The list goes to parseArgs together
 * with the arguments, so a new switch in COMMANDS belongs here too.
 */
const BOOLEAN_FLAGS = [
  'help',
  'keep-sessions',
  'dialplan',
  'html',
  'cut',
  'bare',
  'drop',
  'no-name',
];

function usage(): string {
  const lines = Object.values(COMMANDS).map((c) => `  ${c.usage}\n      ${c.help}`);
  return `Usage: npm run sim -- <command> [arguments] [--url ${'http://127.0.0.1:8420'}]

A user is a login name, user id, extension or number. The simulator must be
running (npm run simulator); SIM_URL or --url points at its PROD port.

Commands:
${lines.join('\n')}
`;
}

/**
 * Drops undefined values only. null, false and the empty text stay, because edit-colleague,
 * refuse-connections and set-devices give them a meaning of their own.
 */
function clean(args: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(args).filter(([, v]) => v !== undefined));
}

/**
 * Resolves to the process exit code instead of exiting itself: 0 for success or help, 1 for an
 * unknown command or an error status from the simulator, 2 when the request itself fails. `out`
 * receives all the text, so a caller can capture it.
 */
export async function runCli(
  argv: string[],
  out: (s: string) => void = (s) => process.stdout.write(s),
) {
  const { positional, flags } = parseArgs(argv, BOOLEAN_FLAGS);
  const [name, ...rest] = positional;
  if (flags.help || !name || name === 'help') {
    out(usage());
    return name && name !== 'help' && !flags.help ? 1 : 0;
  }
  const command = COMMANDS[name];
  if (!command) {
    out(`Unknown command "${name}".\n\n${usage()}`);
    return 1;
  }
  // The `--url` flag wins over SIM_URL, which wins over the local default. Trailing slashes go, so
  // that appending `/_sim/` does not give a double slash.
  const base = (text(flags.url) ?? process.env.SIM_URL ?? 'http://127.0.0.1:8420').replace(
    /\/+$/,
    '',
  );
  let response: Response;
  try {
    // Every command is a POST, `state` included. fetch rejects when no answer arrives, not for an
    // error status, so a 404 or 409 from the simulator skips the catch and is reported through
    // `response.ok`.
    response = await fetch(`${base}/_sim/${command.op}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(clean(command.build(rest, flags))),
    });
  } catch (error) {
    out(
      `Cannot reach the simulator at ${base}: ${error instanceof Error ? error.message : error}\n`,
    );
    return 2;
  }
  const body = await response.text();
  out(`${body}\n`);
  return response.ok ? 0 : 1;
}

// Runs the command only when the module is started directly; importing it for `runCli` has no side
// effect of this kind.
if (require.main === module) {
  runCli(process.argv.slice(2)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      // Reached by failures outside the try in `runCli`, such as a response body that breaks off
      // while it is being read.
      console.error(error);
      process.exit(1);
    },
  );
}
