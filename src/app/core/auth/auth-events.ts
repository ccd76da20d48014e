/** The texts with which the OpenID Connect client announces its outcomes. */
export enum AuthActions {
  SignInSuccess = 'Sign In Success',
  SignInFailed = 'Sign In Failed',
  SignOutSuccess = 'Sign Out Success',
  SignOutFailed = 'Sign Out Failed',
  RefreshSuccess = 'Refresh Success',
  RefreshFailed = 'Refesh Failed',
  LoadTokenFromStorageSuccess = 'Get Token From Storage Success',
  LoadTokenFromStorageFailed = 'Get Token From Storage Failed',
  LoadUserInfoSuccess = 'Load User Info Success',
  LoadUserInfoFailed = 'Load User Info Failed',
}

/** Token endpoint answer, as stored by the client. */
export interface TokenResponse {
  accessToken: string;
  refreshToken?: string;
  idToken?: string;
  tokenType?: string;
  expiresIn?: number;
  issuedAt?: number;
  scope?: string;
}

export interface UserInfo {
  run?: string;
  [claim: string]: unknown;
}

export interface AuthEvent {
  action: AuthActions;
  tokenResponse?: TokenResponse;
  user?: UserInfo;
  error?: string;
  /**
   * With "Refesh Failed" and "Load User Info Failed": the identity server was
   * not reached or gave no usable answer (offline, no answer, timeout, server
   * fault) and did not refuse. The stored sign-in is kept; the stored user
   * info may serve until the next online request.
   */
  networkFailure?: boolean;
  /**
   * With "Get Token From Storage Failed": the device's secure store could not be
   * read (tried again and failed again). A sign-in may be stored all the same:
   * nothing is removed, and the load is tried again later.
   */
  storeUnreadable?: boolean;
}

export type AuthListener = (event: AuthEvent) => void;
