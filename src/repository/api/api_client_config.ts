// Settings of the shared HTTP client.

const DEFAULT_TIMEOUT_MS = 60000;

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function originOf(address: string): string | undefined {
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
}

/** A comma- or space-separated list of addresses, kept as their origins. */
export function originList(text: string): readonly string[] {
  return text
    .split(/[\s,]+/)
    .map((a) => (a === '' ? undefined : originOf(a)))
    .filter((o): o is string => o !== undefined);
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
  /** Origins of label services besides the companion that take the "Idempotency-Key" header. */
  readonly idempotentOrigins: readonly string[];

  constructor(
    opts: {
      baseURL?: string;
      connectTimeoutMs?: number;
      sendTimeoutMs?: number;
      receiveTimeoutMs?: number;
      idempotentOrigins?: readonly string[];
    } = {},
  ) {
    this.baseURL = (opts.baseURL ?? '').replace(/\/+$/, '');
    this.connectTimeoutMs = opts.connectTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.sendTimeoutMs = opts.sendTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.receiveTimeoutMs = opts.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.idempotentOrigins = originList((opts.idempotentOrigins ?? []).join(' '));
  }

  /**
   * Whether the API takes the "Idempotency-Key" header: the companion (the page's own origin,
   * an empty base) does, and so do the services named in the build setting.
   */
  get takesIdempotencyKey(): boolean {
    if (this.baseURL === '') return true;
    const origin = originOf(this.baseURL);
    return origin !== undefined && this.idempotentOrigins.includes(origin);
  }

  /** The build's settings. */
  static fromEnv(): ApiClientConfig {
    return new ApiClientConfig({
      baseURL: envText(import.meta.env?.VITE_API_BASE_URL),
      idempotentOrigins: originList(envText(import.meta.env?.VITE_IDEMPOTENT_ORIGINS)),
    });
  }
}
