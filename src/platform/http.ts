import { describeError } from './log';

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
  /** Time allowed until the answer's status and headers arrive; none when absent, zero or negative. */
  connectTimeoutMs?: number;
  /** Time allowed from the headers to the end of the body; none when absent, zero or negative. */
  receiveTimeoutMs?: number;
  /** Cancels the request (a page that went away); it then rejects with `HttpError('aborted')`. */
  signal?: AbortSignal;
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

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

/**
 * The one client for the browser and the Android WebView: there Capacitor's CapacitorHttp
 * replaces `window.fetch` with the native stack, so this same code goes native. `fetch` is looked
 * up at each call for that reason. Time-outs race the answer rather than relying on the fetch
 * honouring its abort signal, which a replaced fetch need not do; the signal is still aborted
 * so that a real fetch drops the connection.
 */
export function fetchHttp(fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init)): HttpClient {
  return { send: (request) => send(fetchImpl, request) };
}

/**
 * The client inside the Android app, where CapacitorHttp has replaced `fetch`. Its native side
 * reads an answer labelled "application/json" whatever it is asked for (`responseType: 'text'`
 * changes nothing there) and its JavaScript side turns what it read back into text: an object
 * comes back as equal JSON, but a JSON string comes back without its quotes and with its escapes
 * still in it, then quoted once more, so `"ab\/cd=="` arrives as `"ab\\/cd=="`; where the server
 * spells the header otherwise ("Content-type"), the JavaScript side does not quote it again and
 * the string arrives bare, `ab\/cd==`. That text is put back here, so every caller decodes the
 * JSON itself, as in a browser. GET requests never reach the native side (the WebView's own
 * interceptor fetches them and hands the body over as it came), so their answers are left alone.
 */
export function capacitorHttp(fetchImpl?: Fetch): HttpClient {
  const http = fetchHttp(fetchImpl);
  return {
    async send(request) {
      const response = await http.send(request);
      if (request.method === 'GET') return response;
      if (!(response.headers['content-type'] ?? '').toLowerCase().startsWith('application/json'))
        return response;
      return { ...response, text: restoreJsonText(response.text) };
    },
  };
}

/** The answer's own text from what CapacitorHttp made of an answer labelled JSON. */
export function restoreJsonText(text: string): string {
  let read: unknown;
  try {
    read = JSON.parse(text);
  } catch {
    // A JSON string the bridge did not quote again (the header spelled "Content-type"): the text
    // between its quotes. Anything else is left as it came.
    return readsAsJsonString(`"${text}"`) ? `"${text}"` : text;
  }
  // Objects, arrays, numbers and literals arrive as JSON of the same value.
  if (typeof read !== 'string') return text;
  // What stood between the quotes of a JSON string, escapes and all. An empty body and one that
  // is not JSON reach here as a string of their text and cannot be told from a JSON string of it:
  // they read as that string, which no caller takes for its answer either.
  const quoted = `"${read}"`;
  return readsAsJsonString(quoted) ? quoted : read;
}

function readsAsJsonString(text: string): boolean {
  try {
    return typeof JSON.parse(text) === 'string';
  } catch {
    return false;
  }
}

async function send(fetchImpl: Fetch, request: HttpRequest): Promise<HttpResponse> {
  if (request.signal?.aborted) throw new HttpError('aborted', 'request cancelled');
  const controller = new AbortController();
  let stop: (error: HttpError) => void = () => {};
  const stopped = new Promise<never>((_, reject) => {
    stop = (error) => {
      controller.abort(error);
      reject(error);
    };
  });
  stopped.catch(() => {
    // Observed through the races below; this only keeps a late stop from being reported as unhandled.
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = (ms: number | undefined, phase: string) => {
    clearTimeout(timer);
    if (ms !== undefined && ms > 0) {
      timer = setTimeout(() => stop(new HttpError('timeout', `${phase} time-out after ${ms} ms`)), ms);
    }
  };
  const cancel = () => stop(new HttpError('aborted', 'request cancelled'));
  request.signal?.addEventListener('abort', cancel);

  try {
    limit(request.connectTimeoutMs, 'connect');
    const response = await Promise.race([
      fetchImpl(request.url, requestInit(request, controller.signal)),
      stopped,
    ]);
    limit(request.receiveTimeoutMs, 'receive');
    const text = await Promise.race([response.text(), stopped]);
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: response.status, headers, text };
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (controller.signal.reason instanceof HttpError) throw controller.signal.reason;
    throw new HttpError('network', describeError(error));
  } finally {
    clearTimeout(timer);
    request.signal?.removeEventListener('abort', cancel);
  }
}

function requestInit(request: HttpRequest, signal: AbortSignal): RequestInit {
  const headers = new Headers(request.headers);
  const body = request.body ?? { kind: 'none' };
  const init: RequestInit = { method: request.method, headers, signal };
  if (body.kind === 'multipart') {
    const form = new FormData();
    for (const [name, value] of body.fields) form.append(name, value);
    // The runtime writes the boundary into this header; one set by hand would not match it.
    headers.delete('content-type');
    init.body = form;
  } else if (body.kind === 'form') {
    if (!headers.has('content-type')) headers.set('content-type', 'application/x-www-form-urlencoded');
    init.body = body.text;
  }
  return init;
}
