// Settings of the shared HTTP client.

const DEFAULT_TIMEOUT_MS = 60000;

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export class ApiClientConfig {
  /**
   * The API base address. Empty means the page's own origin: paths then stay relative and
   * the browser resolves them, so nothing here needs to know the location.
   */
  readonly baseURL: string;
  readonly connectTimeoutMs: number;
  readonly sendTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly contentType = 'application/json;charset=utf-8';

  constructor(
    opts: {
      baseURL?: string;
      connectTimeoutMs?: number;
      sendTimeoutMs?: number;
      receiveTimeoutMs?: number;
    } = {},
  ) {
    this.baseURL = (opts.baseURL ?? '').replace(/\/+$/, '');
    this.connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.sendTimeoutMs = opts.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  /** The build's settings. */
  static fromEnv(): ApiClientConfig {
    return new ApiClientConfig({ baseURL: envText(import.meta.env?.VITE_API_BASE_URL) });
  }
}
