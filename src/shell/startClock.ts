// When the app's JavaScript started, so that the start delay is counted from
// there rather than from the root's first draw. Marked by index.ts through
// its first import; unmarked (a test drawing the root alone), the delay
// counts from the root's mount.
let startedAt: number | undefined;

export function markAppStart(): void {
  startedAt ??= Date.now();
}

/** Milliseconds since the start was marked; undefined when it was not. */
export function msSinceAppStart(): number | undefined {
  return startedAt === undefined ? undefined : Date.now() - startedAt;
}
