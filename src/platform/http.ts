/** Body of an outgoing request. Multipart fields are plain texts; a form body is already encoded. */
export type HttpBody =
  | { kind: 'none' }
  | { kind: 'multipart'; fields: ReadonlyArray<readonly [string, string]> }
  | { kind: 'form'; text: string };

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  headers?: Readonly<Record<string, string>>;
  body?: HttpBody;
  /** Time allowed until the answer's status and headers arrive; none when absent. */
  connectTimeoutMs?: number;
  /** Time allowed from the headers to the end of the body; none when absent. */
  receiveTimeoutMs?: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  text: string;
}

export type HttpFailureKind = 'network' | 'timeout' | 'aborted';

/** A request that got no complete answer. Any status, 500 included, is an answer, not this. */
export class HttpError extends Error {
  constructor(
    readonly kind: HttpFailureKind,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** Sends one request. Resolves with every status; rejects only with `HttpError`. */
export interface HttpClient {
  send(request: HttpRequest): Promise<HttpResponse>;
}
