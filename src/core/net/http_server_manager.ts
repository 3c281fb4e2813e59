// The two server connections of the app (face server, AI server): base address,
// connect time-out and the shared identification headers.
import { appVersion } from '../../platform/package_info';
import { initialLocale, languageTag, type AppLocale } from '../utils/locale';

export const CLIENT_ID = 'lumo-mobile';
export const CONNECT_TIMEOUT_MS = 15000;

export interface ConnectionOptions {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  /** Sent with every request; the header order is kept. */
  readonly headers: Readonly<Record<string, string>>;
}

/**
 * One configured connection, shared by every client of that server. The
 * options are replaced as a whole, never edited in place, so a request that
 * took them keeps one consistent set.
 */
export class HttpConnection {
  constructor(private _options: ConnectionOptions) {}
  get options(): ConnectionOptions {
    return this._options;
  }
  replaceHeaders(headers: Record<string, string>): void {
    this._options = { ...this._options, headers: Object.freeze({ ...headers }) };
  }
}

/** The configuration reader (EnvironmentService). */
export interface ConfigSource {
  getValue(key: string): string;
}

export interface ServerManagerDeps {
  locale: () => AppLocale;
  appVersion: () => Promise<string>;
}

const defaultDeps: ServerManagerDeps = { locale: initialLocale, appVersion };

export class HttpServerManager {
  private static instance: HttpServerManager | undefined;
  private static _faceServerUrl: string | undefined;

  private _faceServer: HttpConnection | undefined;
  private _aiServer: HttpConnection | undefined;

  constructor(private readonly deps: ServerManagerDeps = defaultDeps) {}

  static getInstance(): HttpServerManager {
    HttpServerManager.instance ??= new HttpServerManager();
    return HttpServerManager.instance;
  }

  /** Test hook: a fresh instance (with its own locale and version sources), or the default one again. */
  static resetInstance(deps?: Partial<ServerManagerDeps>): HttpServerManager {
    HttpServerManager._faceServerUrl = undefined;
    HttpServerManager.instance = new HttpServerManager({ ...defaultDeps, ...deps });
    return HttpServerManager.instance;
  }

  /** The "FACE_SERVER" address; set by init. */
  static get faceServerUrl(): string {
    if (HttpServerManager._faceServerUrl === undefined) throw new Error('HttpServerManager: faceServerUrl read before init');
    return HttpServerManager._faceServerUrl;
  }

  get faceServer(): HttpConnection {
    if (!this._faceServer) throw new Error('HttpServerManager: faceServer used before init');
    return this._faceServer;
  }

  get aiServer(): HttpConnection {
    if (!this._aiServer) throw new Error('HttpServerManager: aiServer used before init');
    return this._aiServer;
  }

  async init(environment: ConfigSource): Promise<void> {
    const version = await this.deps.appVersion();
    const faceUrl = environment.getValue('FACE_SERVER');
    const aiUrl = environment.getValue('UPSCALE_SERVER');
    const faceHeaders = this.faceHeaders(version);
    const aiHeaders = { 'x-client-id': CLIENT_ID, 'x-version': version };
    this._aiServer = new HttpConnection({ baseUrl: aiUrl, connectTimeoutMs: CONNECT_TIMEOUT_MS, headers: Object.freeze(aiHeaders) });
    this._faceServer = new HttpConnection({ baseUrl: faceUrl, connectTimeoutMs: CONNECT_TIMEOUT_MS, headers: Object.freeze(faceHeaders) });
    HttpServerManager._faceServerUrl = faceUrl;
  }

  /** Rebuilds the face server's headers from the current locale and version; the AI server's stay. */
  async onConfigChanged(): Promise<void> {
    const version = await this.deps.appVersion();
    this.faceServer.replaceHeaders(this.faceHeaders(version));
  }

  private faceHeaders(version: string): Record<string, string> {
    return {
      'x-client-id': CLIENT_ID,
      'Accept-Language': languageTag(this.deps.locale()),
      'x-version': version,
    };
  }
}
