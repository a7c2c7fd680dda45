import { HttpError, type HttpClient, type HttpRequest, type HttpResponse } from '../http';

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Answers requests from a queue or a handler, and records every request it was sent. */
export class MemoryHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  private readonly queue: Array<Handler | HttpError> = [];

  constructor(private fallback: Handler = () => ({ status: 404, headers: {}, text: '' })) {}

  /** Answers the next request (in order) with this response, handler or failure. */
  enqueue(answer: Partial<HttpResponse> | Handler | HttpError): this {
    if (answer instanceof HttpError || typeof answer === 'function') this.queue.push(answer);
    else this.queue.push(() => ({ status: 200, headers: {}, text: '', ...answer }));
    return this;
  }

  /** Answers every request not taken by the queue. */
  handle(handler: Handler): this {
    this.fallback = handler;
    return this;
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    await Promise.resolve();
    const next = this.queue.shift() ?? this.fallback;
    if (next instanceof HttpError) throw next;
    return next(request);
  }
}

export const networkDown = () => new HttpError('network', 'connection refused');
