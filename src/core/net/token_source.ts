// Where the HTTP layer gets the bearer token. The account service fills it in.
export interface TokenRecord {
  accessToken: string;
}

export interface TokenSource {
  /** The stored token, refreshed first when nearly expired; throws on failure. */
  tokenRecord(): Promise<TokenRecord | undefined>;
  /**
   * A server answered 401 to this access token: a renewed record to send the
   * request once more with, or undefined when none can be had (the account is
   * then signed out and the sign-in offered).
   */
  renewRejected?(accessToken: string): Promise<TokenRecord | undefined>;
}

let source: TokenSource | undefined;

export function setTokenSource(s: TokenSource | undefined): void {
  source = s;
}

export function tokenSource(): TokenSource | undefined {
  return source;
}
