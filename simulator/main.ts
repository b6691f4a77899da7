// `npm run simulator`: starts the simulator on the default ports.

import { parseArgs } from './args';
import { TEST_USERS } from './seed';
import { startSimulator, type SimulatorOptions } from './server';

const HELP = `Usage: npm run simulator -- [options]

  --port N            PROD REST + DDP port (default 8420; 0 = ephemeral ports)
  --dev-port N        DEV REST + DDP port (default 8421)
  --dev-auth-port N   DEV authorization page port (default 8422)
  --app-port N        app origin port (default 8400); --no-app to serve none
  --static DIR        web build to serve (default dist/)
  --phonebook N       company size, up to 20000 (default 40)
  --token-ttl S       access token lifetime in seconds (default 300)
  --code-ttl S        authorization code lifetime in seconds (default 60)
  --transfer-delay MS time until a transfer target answers (default 3000)
  --transfer-no-answer MS
                      time until an unanswered transfer leg ends, e.g. to a busy
                      colleague (default 30000)
  --verbose           one log line per request and per DDP message
`;

function num(value: string | true | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (value === true || !Number.isFinite(n)) throw new Error(`--${name} needs a number`);
  return n;
}

async function main(): Promise<void> {
  const { flags } = parseArgs(process.argv.slice(2), ['verbose', 'no-app', 'help']);
  if (flags.help) {
    process.stdout.write(HELP);
    return;
  }
  const options: SimulatorOptions = {
    port: num(flags.port, 'port'),
    devApiPort: num(flags['dev-port'], 'dev-port'),
    devAuthPort: num(flags['dev-auth-port'], 'dev-auth-port'),
    appPort: flags['no-app'] ? null : num(flags['app-port'], 'app-port'),
    staticDir: typeof flags.static === 'string' ? flags.static : undefined,
    phonebookSize: num(flags.phonebook, 'phonebook'),
    tokenTtlSeconds: num(flags['token-ttl'], 'token-ttl'),
    codeTtlSeconds: num(flags['code-ttl'], 'code-ttl'),
    transferAnswerDelayMs: num(flags['transfer-delay'], 'transfer-delay'),
    transferNoAnswerMs: num(flags['transfer-no-answer'], 'transfer-no-answer'),
    verbose: Boolean(flags.verbose),
  };
  const sim = await startSimulator(options);
  const lines = [
    'Orvel service simulator',
    `  PROD API        ${sim.prodBaseUrl}   (DDP ${sim.prodWsUrl})`,
    `  PROD sign-in    ${sim.prodBaseUrl}/authorize`,
    `  DEV API         ${sim.devBaseUrl}   (DDP ${sim.devWsUrl})`,
    `  DEV sign-in     ${sim.devAuthUrl}authorize`,
    `  control API     ${sim.controlUrl}   (npm run sim -- --help)`,
  ];
  if (sim.appUrl) {
    lines.push(`  web app         ${sim.appUrl}`, `  Kestro stand-in ${sim.appUrl}__kestro/`);
  }
  lines.push(
    `  test users      ${TEST_USERS.map((u) => u.login).join(', ')} (passwords in simulator/README.md)`,
  );
  console.log(lines.join('\n'));
  const shutdown = () => {
    sim.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
