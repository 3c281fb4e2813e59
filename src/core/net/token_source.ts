// Where the HTTP layer gets the bearer token. The account service fills it in.
export interface TokenRecord {
  accessToken: string;
}

export interface TokenSource {
  /** The stored token, refreshed first when nearly expired; throws on failure. */
  tokenRecord(): Promise<TokenRecord | undefined>;
}

let source: TokenSource | undefined;

export function setTokenSource(s: TokenSource | undefined): void {
  source = s;
}

export function tokenSource(): TokenSource | undefined {
  return source;
}
