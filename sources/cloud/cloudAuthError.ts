export type CloudAuthErrorKind = 'unconfigured' | 'reauthorize' | 'network' | 'denied' | 'expired' | 'unknown';

/** The one failure of the cloud layer; its message is a finished Chinese text. */
export class CloudAuthError extends Error {
  readonly kind: CloudAuthErrorKind;
  constructor(message: string, kind: CloudAuthErrorKind = 'unknown') {
    super(message);
    this.name = 'CloudAuthError';
    this.kind = kind;
  }
}

export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
