/** Who makes a request: a signed-in user with the claims of its token, or nobody. */
export interface AuthContext {
  uid: string;
  claims: Record<string, unknown>;
  /** When the session token that proved it stops being valid, epoch milliseconds. */
  expiresAt?: number;
  /** The sign-in session the token belongs to; signing out ends it. */
  sessionId?: string;
}
