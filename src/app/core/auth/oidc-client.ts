import { AuthListener } from './auth-events';

/**
 * The app's OpenID Connect client. Every outcome is announced as an event to
 * the listeners, synchronously and in the order they were added; none of the
 * operations fails towards its caller.
 */
export abstract class OidcClient {
  /** Points the client at another issuer (the realm in use). */
  abstract setIssuer(issuer: string): void;
  abstract signIn(): Promise<void>;
  /** Completes the sign-in from the address the identity server returned to. */
  abstract authorizationCallback(url: string): Promise<void>;
  abstract loadTokenFromStorage(): Promise<void>;
  /** Announces "Refresh Success" before it resolves. */
  abstract refreshToken(): Promise<void>;
  abstract loadUserInfo(): Promise<void>;
  /** Ends the session; resolves once the end-session page has been opened or the end completed. */
  abstract signOut(): Promise<void>;
  /**
   * Completes the end of the session. With the address the identity server
   * returned to, only a return from this app's own sign-out counts.
   */
  abstract endSessionCallback(url?: string): Promise<void>;
  /** Adds a listener, which at once receives the latest event of the run. Returns a handle. */
  abstract addActionListener(listener: AuthListener): number;
  abstract removeActionListener(handle: number): void;
}
