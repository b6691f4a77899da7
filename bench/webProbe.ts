// Runs in the page before its own scripts (both the app and the plain page):
// times each keystroke to the frames that show it, and each presence change
// from its arrival on the socket to the frame that shows it in its row.
//
// A frame's end is taken as the first task after a requestAnimationFrame
// callback: the browser paints between the two.

export interface KeyRecord {
  key: string;
  /** keydown to the end of the next frame. */
  frameMs: number | null;
  /** keydown to the end of the first frame whose search field reads the expected text. */
  charMs: number | null;
  /** keydown to the end of the frame after the last change of the page it caused. */
  resultsMs: number | null;
  /** performance.now() of the last change of the page. */
  lastChangeAt: number;
  elements: number;
}

export interface PresenceRecord {
  id: string;
  status: string;
  arrivedAt: number;
  /** Arrival to the end of the frame that shows the status in the colleague's row. */
  shownMs: number | null;
}

export interface Probe {
  keys: KeyRecord[];
  presence: PresenceRecord[];
  /** The search text the next keystroke should leave in the field. */
  expect: string | null;
  /** Entry id → the number its row shows, for the presence changes to follow. */
  watched: Record<string, string>;
  /** performance.now() of the last change of the page, whatever caused it. */
  lastChangeAt: number;
}

declare global {
  interface Window {
    __probe: Probe;
  }
}

export function installProbe(): void {
  const probe: Probe = { keys: [], presence: [], expect: null, watched: {}, lastChangeAt: 0 };
  window.__probe = probe;
  const afterFrame = (then: (at: number) => void) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(0);
    });
  const field = () =>
    document.querySelector<HTMLInputElement>(
      'input[data-testid="phonebook-search-input"], [data-testid="phonebook-search-input"] input',
    );

  let current: KeyRecord | null = null;
  let keyAt = 0;
  document.addEventListener(
    'keydown',
    (event) => {
      const record: KeyRecord = {
        key: event.key,
        frameMs: null,
        charMs: null,
        resultsMs: null,
        lastChangeAt: performance.now(),
        elements: 0,
      };
      const at = event.timeStamp;
      current = record;
      keyAt = at;
      probe.keys.push(record);
      afterFrame((end) => {
        record.frameMs = end - at;
      });
      const expected = probe.expect;
      const untilTyped = () =>
        requestAnimationFrame(() => {
          if (expected !== null && field()?.value !== expected) return untilTyped();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => {
            record.charMs = performance.now() - at;
          };
          channel.port2.postMessage(0);
        });
      untilTyped();
    },
    true,
  );

  // Presence changes still waiting for their row to show them.
  const pending: PresenceRecord[] = [];
  let checkQueued = false;
  const rowText = (number: string): string | null => {
    const rows = document.querySelectorAll('[data-testid="phonebook-row"]');
    for (let i = 0; i < rows.length; i++) {
      const text = rows[i]!.textContent ?? '';
      if (text.includes(number)) return text;
    }
    return null;
  };
  const checkPending = () => {
    if (checkQueued || pending.length === 0) return;
    checkQueued = true;
    requestAnimationFrame(() => {
      checkQueued = false;
      const shown: PresenceRecord[] = [];
      for (let i = pending.length - 1; i >= 0; i--) {
        const change = pending[i]!;
        const text = rowText(probe.watched[change.id] ?? '\u0000');
        if (text === null) continue;
        const word = change.status.charAt(0).toUpperCase() + change.status.slice(1);
        // A later change of the same colleague replaces this one on screen.
        const later = pending.some((p, j) => j > i && p.id === change.id);
        if (text.includes(word) || later) {
          shown.push(change);
          pending.splice(i, 1);
        }
      }
      if (shown.length === 0) return;
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        const end = performance.now();
        for (const change of shown) change.shownMs = end - change.arrivedAt;
      };
      channel.port2.postMessage(0);
    });
  };

  new MutationObserver(() => {
    const now = performance.now();
    probe.lastChangeAt = now;
    const record = current;
    if (record) {
      record.lastChangeAt = now;
      afterFrame((end) => {
        record.resultsMs = end - keyAt;
        record.elements = document.getElementsByTagName('*').length;
      });
    }
    checkPending();
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });

  // Listened to before the page's own handler, so arrival is when the message came.
  const Native = window.WebSocket;
  class TimedSocket extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      this.addEventListener('message', (event: MessageEvent) => {
        if (typeof event.data !== 'string' || !event.data.includes('"changed"')) return;
        const arrivedAt = performance.now();
        let message: {
          msg?: string;
          collection?: string;
          id?: string;
          fields?: { status?: unknown };
        };
        try {
          message = JSON.parse(event.data);
        } catch {
          return;
        }
        const status = message.fields?.status;
        if (message.msg !== 'changed' || message.collection !== 'entries') return;
        if (typeof status !== 'string' || typeof message.id !== 'string') return;
        if (!(message.id in probe.watched)) return;
        const change: PresenceRecord = { id: message.id, status, arrivedAt, shownMs: null };
        probe.presence.push(change);
        pending.push(change);
        checkPending();
      });
    }
  }
  window.WebSocket = TimedSocket;
}
