// Documents the service should never send are reported once each, not at
// every push: a call changes many times a minute, a colleague's presence more.
const reported = new Set<string>();

export function reportOnce(kind: string, ids: string[]): void {
  const fresh = ids.filter((id) => !reported.has(`${kind}:${id}`));
  if (fresh.length === 0) return;
  for (const id of fresh) reported.add(`${kind}:${id}`);
  const shown = fresh.slice(0, 5).join(', ') + (fresh.length > 5 ? ', …' : '');
  console.log(`${kind}: ${fresh.length} (${shown})`);
}
