// A small argument parser shared by the two command-line entries.

export interface ParsedArgs {
  positional: string[];
  flags: Record<string, string | true>;
}

/** "--name value", "--name=value" and bare "--flag"; "--" ends the flags. */
export function parseArgs(argv: string[], booleanFlags: readonly string[] = []): ParsedArgs {
  const positional: string[] = [];
  const flags: Record<string, string | true> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i] ?? '';
    if (arg === '--') {
      // What follows is taken as it stands, even when it starts with dashes.
      positional.push(...argv.slice(i + 1));
      break;
    }
    if (arg.startsWith('--')) {
      // The first equals sign splits the argument, so "--url=a=b" gives the name "url" and the
      // value "a=b".
      const eq = arg.indexOf('=');
      const name = arg.slice(2, eq < 0 ? undefined : eq);
      if (eq >= 0) flags[name] = arg.slice(eq + 1);
      else if (booleanFlags.includes(name)) flags[name] = true;
      else {
        const next = argv[i + 1];
        // A value may start with one dash, as in "--offset -1", but not with two.
        if (next !== undefined && !next.startsWith('--')) {
          flags[name] = next;
          i += 1;
        } else flags[name] = true;
      }
    } else if (arg === '-h') {
      flags.help = true;
    } else positional.push(arg);
  }
  return { positional, flags };
}
