// The phone's engine: `npm run bench -- hermes`. The pure work of a search
// keystroke, a presence change, a call change and the phonebook's documents
// arriving, bundled once and run under the Hermes VM (bytecode compiled with
// the optimiser, as a release build ships it) and under Node, in one run.
// HERMES_PROFILE=1 adds, per part, where Hermes spends its time.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { bundleForHermes, HERMES } from './hermesBundle';
import type { WorkFigures } from './hermesWork';

/**
 * One frame at 60 Hz; with the goal of half a frame, a piece of work may take 8.35 ms.
 */
const FRAME_MS = 16.7;
const GOAL_FRAMES = 0.5;

/**
 * Either figures or problem is filled, so a caller can print the reason whenever the figures are
 * null.
 */
type Run = { figures: WorkFigures | null; problem: string | null; stdout: string };

function run(command: string, args: string[]): Run {
  // The output is held in memory as a whole, so the buffer is raised far above Node's default;
  // output beyond the limit would end the child with an error.
  const done = spawnSync(command, args, { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  if (done.error) return { figures: null, problem: done.error.message, stdout: '' };
  const line = done.stdout.split('\n').find((l) => l.startsWith('FIGURES '));
  // A clean exit alone is not enough: the script must also have printed its FIGURES line. On
  // failure the first six lines of output are kept, standard error first, and the signal name
  // stands in when a killed process has no exit status.
  if (done.status !== 0 || !line) {
    const said = `${done.stderr}\n${done.stdout}`.trim().split('\n').slice(0, 6).join('\n    ');
    return { figures: null, problem: `exit ${done.status ?? done.signal}: ${said}`, stdout: '' };
  }
  return {
    figures: JSON.parse(line.slice('FIGURES '.length)) as WorkFigures,
    problem: null,
    stdout: done.stdout,
  };
}

type Figure = { figureMs: number; runs: number; maxMs: number };

const cell = (f: Figure | null | undefined) =>
  f
    ? `${f.figureMs.toFixed(2).padStart(7)} ms ${(f.figureMs / FRAME_MS).toFixed(2).padStart(5)} fr`
    : '         (none)';
/**
 * A piece of work the engine does in one go is held to the goal; the total
 * of work spread over turns, a road the app no longer takes and a measure of
 * the work alone are shown for what they cost, without a verdict.
 */
type Kind = 'one go' | 'spread' | 'former road' | 'measure';

/**
 * Only work done in one go is judged, and the limit itself passes: 8.35 ms is 0.50 frame and
 * within goal, 10 ms is 0.60 and misses.
 */
const verdict = (f: Figure | null | undefined, kind: Kind) => {
  if (!f) return '';
  if (kind === 'spread') return '(spread over turns)';
  if (kind === 'former road') return '(former road, for comparison)';
  if (kind === 'measure') return '(a measure, not a road of the app)';
  return f.figureMs / FRAME_MS <= GOAL_FRAMES ? 'within goal' : 'MISSES goal';
};

function row(
  label: string,
  node: Figure | null | undefined,
  hermes: Figure | null | undefined,
  kind: Kind = 'one go',
) {
  // How many times slower Hermes is than Node: 12 ms against 3 ms prints 4.0 x. It stays blank
  // when either side has no figure, while the verdict looks at Hermes alone.
  const ratio = node && hermes ? `${(hermes.figureMs / node.figureMs).toFixed(1)} x` : '';
  console.log(
    `  ${label.padEnd(50)} ${cell(node)}   ${cell(hermes)}  ${ratio.padStart(6)}  ${verdict(hermes, kind)}`,
  );
}

/** The module each line of the bundle comes from, by esbuild's path comments. */
function modulesOf(bundle: string): (line: number) => string {
  const starts: [number, string][] = [];
  bundle.split('\n').forEach((text, i) => {
    // Only comments indented by exactly two spaces count, the depth of a module's path comment
    // inside the bundle's wrapper function. Line numbers are stored from 1, as the profiler's
    // frames count them.
    const found = /^ {2}\/\/ ((?:src|bench|node_modules)\/\S+)$/.exec(text);
    if (found) starts.push([i + 1, found[1]!]);
  });
  return (line) => {
    let module = '?';
    for (const [start, name] of starts) if (start <= line) module = name;
    return module;
  };
}

/** Self time per function under Hermes' sampling profiler, most first, with its module. */
function hotSpots(trace: string, bundle: string, top: number): string[] {
  const { samples, stackFrames } = JSON.parse(trace) as {
    samples: { sf: string | number }[];
    stackFrames: Record<string, { name: string; parent?: string | number }>;
  };
  const moduleAt = modulesOf(bundle);
  const self = new Map<string, number>();
  // Each sample counts once, for the frame it points at and not for that frame's parents, which is
  // what makes this self time.
  for (const sample of samples) {
    const frame = stackFrames[String(sample.sf)]?.name ?? '?';
    const at = /^(.*)\(.*:(\d+):\d+\)$/.exec(frame);
    const name = at ? `${at[1] || '(anonymous)'}  ${moduleAt(Number(at[2]))}` : frame;
    self.set(name, (self.get(name) ?? 0) + 1);
  }
  // Shares are taken of all samples, not just of the rows kept, so the printed percentages need
  // not add up to 100.
  return [...self]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, n]) => `${((100 * n) / samples.length).toFixed(1).padStart(5)} %  ${name}`);
}

async function main() {
  const dir = mkdtempSync(path.join(tmpdir(), 'orvel-hermes-'));
  try {
    const bundle = await bundleForHermes(dir);
    const node = run(process.execPath, [bundle.js]);
    // Node's figures are the base of the table, so a failure there ends the run; a failure under
    // Hermes only leaves its column empty and prints the reason.
    if (!node.figures) throw new Error(`the bundle failed under Node: ${node.problem}`);
    let hermes: Run = { figures: null, problem: bundle.problem, stdout: '' };
    // A missing VM is checked first, so its message replaces any problem from the bytecode step.
    if (!existsSync(HERMES)) hermes = { figures: null, problem: `no ${HERMES}`, stdout: '' };
    else if (bundle.hbc) hermes = run(HERMES, ['-b', bundle.hbc]);

    const n = node.figures;
    const h = hermes.figures;
    console.log(
      `Pure modules, ${n.colleagues} colleagues: Node ${process.version} beside Hermes ` +
        `(hermes-engine-cli, bytecode from hermesc -O); a frame is ${FRAME_MS} ms, goal under Hermes ` +
        `<= ${GOAL_FRAMES} frame`,
    );
    console.log(
      '  figures: median of the means of batches of 5 runs (Hermes reads whole milliseconds)',
    );
    if (!h) console.log(`  Hermes column skipped: ${hermes.problem}`);
    console.log(`  ${''.padEnd(50)} ${'Node'.padStart(15)}   ${'Hermes'.padStart(15)}  H / N`);

    console.log('  (1) search keystroke: search + favourites first + the first 20 rows drawn');
    const nk = n.keystrokes;
    const hk = h?.keystrokes;
    row('before: opening made the index and name order', nk?.full, hk?.full, 'former road');
    row(
      `index built ahead: longest of ${nk?.ahead.slices} slices`,
      nk?.ahead.longest,
      hk?.ahead.longest,
    );
    row('index built ahead: total of the slices', nk?.ahead.total, hk?.ahead.total, 'spread');
    console.log(
      `      longest slice of the 10 builds at worst: Node ${nk?.ahead.longest.maxMs.toFixed(2)} ms` +
        (hk ? `, Hermes ${hk.ahead.longest.maxMs.toFixed(2)} ms (${hk.ahead.slices} slices)` : ''),
    );
    // Compared with false and not just tested for falsiness, because the value is undefined when
    // Hermes did not run, and that must not raise the warning.
    if (nk?.ahead.same === false || hk?.ahead.same === false) {
      console.log('    !! the index built ahead shows another list than the one built at opening');
    }
    row('opening, index built ahead', nk?.open, hk?.open);
    // The screen opened mid-build waits for the slices (or searches the book indexed before).
    row('opening mid-build, were the rest made at once', nk?.midBuild, hk?.midBuild, 'former road');
    row('first letter "a" after opening', nk?.first, hk?.first);
    // Both engines run the same list of keystrokes in the same order, so index i pairs them.
    // Differing row counts are flagged, since the two times would then not measure equal work.
    n.keystrokes?.each.forEach((k, i) => {
      const other = h?.keystrokes?.each[i];
      row(`${k.name}, ${k.rows} rows`, k, other);
      if (other && other.rows !== k.rows) {
        console.log(`    !! Hermes found ${other.rows} rows, Node ${k.rows}`);
      }
    });
    const np = n.presence;
    console.log(
      `  (2) presence change: changed message, collection, entries, index owner, search, favourites order, rows drawn`,
    );
    row(`phonebook open, searched "${np?.searched}", ${np?.rows} rows`, np, h?.presence);
    console.log(
      '  (3) call change, 5 calls: calls slice, current call, waiting calls, transfer pair, names',
    );
    row('a push (contacts already looked up)', n.call, h?.call);
    row(
      `contacts read: ${n.call?.read.contacts} contacts, ${n.call?.read.numbers} numbers`,
      n.call?.read,
      h?.call?.read,
    );
    row('the first push after the contacts are read', n.call?.first, h?.call?.first);
    console.log(
      `      shown: ${n.call?.shown}${h && h.call?.shown !== n.call?.shown ? ` (Hermes: ${h.call?.shown})` : ''}`,
    );
    console.log(
      '  (4) realtime documents applied: 20 000 added frames from the socket in one batch, ' +
        `applied a slice per turn (${n.apply?.turns} turns), one notification`,
    );
    // Inside this loop node and hermes are the figures of one variant, hiding the Run results of
    // the same names outside. The first variant passes the collection no keeper, the second the
    // phonebook's.
    for (const [label, node, hermes] of [
      ['kept whole', n.apply, h?.apply],
      ['as phonebook entries', n.apply?.kept, h?.apply?.kept],
    ] as const) {
      // This total leaves out the time the subscriber spends reading the snapshot, while the
      // longest later turn below still includes it when the notification is that turn.
      row(`${node?.documents} ${label}: all turns`, node, hermes, 'spread');
      row("    the batch's own turn: the frames queued", node?.batchTurn, hermes?.batchTurn);
      row(
        '      of it, the hand-over to a no-op handler',
        node?.handOver,
        hermes?.handOver,
        'measure',
      );
      row('    the longest later turn: slice or notice', node?.longest, hermes?.longest);
      row(
        '    handed over as objects, no parsing, one turn',
        node?.handedOver,
        hermes?.handedOver,
        'measure',
      );
    }
    // Shown for the kept variant alone: without a keeper the subscriber only reads the collection
    // and passes no entries to the reducer.
    row(
      'the snapshot: listing, entries to the tree',
      n.apply?.kept.snapshot,
      h?.apply?.kept.snapshot,
    );
    console.log(
      `  whole run: Node ${(n.totalMs / 1000).toFixed(1)} s, Hermes ` +
        `${h ? `${(h.totalMs / 1000).toFixed(1)} s` : '-'}; bundle ${(bundle.bytes / 1024).toFixed(0)} KB`,
    );
    console.log(
      '  Hermes here has no Intl: the name order falls back to String#localeCompare (phones have Intl.Collator)',
    );

    if (process.env.HERMES_PROFILE && h) {
      for (const part of ['keystroke', 'presence', 'call', 'apply']) {
        // Each part gets its own bundle, so the samples are not mixed with the other parts' work.
        // The part's name is in the file names, which keeps these from overwriting the full
        // bundle.
        const only = await bundleForHermes(dir, part);
        if (!only.hbc) continue;
        const traced = spawnSync(HERMES, ['-b', '-sample-profiling', only.hbc], {
          encoding: 'utf8',
          maxBuffer: 256 * 1024 * 1024,
        });
        // The profiler writes its trace at exit, to standard error.
        const said = `${traced.stderr}\n${traced.stdout}`;
        // The trace may follow other output, so it is cut from its opening key to the end of that
        // line; this relies on the JSON being written on a single line.
        const at = said.indexOf('{"traceEvents"');
        if (at < 0) {
          console.log(`  Hermes profile of ${part}: no trace (exit ${traced.status})`);
          continue;
        }
        const trace = said.slice(at).split('\n')[0]!;
        console.log(
          `  Hermes self time, ${part} (samples every ~10 ms; the part's set-up included):`,
        );
        // The line numbers in the trace refer to this part's own script, so the modules must be
        // looked up in only.js and not in the full bundle.
        for (const line of hotSpots(trace, readFileSync(only.js, 'utf8'), 12)) {
          console.log(`    ${line}`);
        }
      }
    }
  } finally {
    // Runs after a failure too, so the scripts and bytecode do not pile up in the temporary
    // directory.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Setting exitCode instead of exiting at once lets pending output be written before the process
// ends with a failure.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
