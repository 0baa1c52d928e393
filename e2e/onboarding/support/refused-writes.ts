import type { Page } from 'playwright-core';

/** A write of a commit as it goes over the phone's connection. */
interface WireWrite {
  op: string;
  path?: string;
  data?: Record<string, unknown>;
}

/** Turns the refusal on and off. */
export interface Refusal {
  refusing: boolean;
  /** How many commits were refused so far. */
  refused: number;
}

/**
 * Stands between the phone and the server's document socket and answers the commits that `matches`
 * picks with a refusal, as the server does for a write it does not allow; everything else passes.
 * Install it before the app opens.
 */
export async function refuseCommits(page: Page, matches: (writes: WireWrite[]) => boolean): Promise<Refusal> {
  const refusal: Refusal = { refusing: true, refused: 0 };
  await page.routeWebSocket(
    (url) => url.pathname === '/ws',
    (socket) => {
      const server = socket.connectToServer();
      socket.onMessage((message) => {
        const request = typeof message === 'string' ? (JSON.parse(message) as Record<string, unknown>) : null;
        if (refusal.refusing && request?.['type'] === 'commit' && matches(request['writes'] as WireWrite[])) {
          refusal.refused++;
          socket.send(
            JSON.stringify({
              type: 'error',
              rid: request['rid'],
              error: { code: 'permission-denied', message: 'Refused by the test' },
            }),
          );
          return;
        }
        server.send(message);
      });
    },
  );
  return refusal;
}

/** The commits that write `field` into a record. */
export const writing =
  (field: string) =>
  (writes: WireWrite[]): boolean =>
    writes.some((write) => write.data !== undefined && Object.hasOwn(write.data, field));
