import type * as Jose from 'jose';

let loading: Promise<typeof Jose> | undefined;

/** The token library, loaded with the first token signed or checked rather than at every start. */
export function jose(): Promise<typeof Jose> {
  return (loading ??= import('jose'));
}
