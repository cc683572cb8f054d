// A fetch-shaped transport over XMLHttpRequest for a browser page. The answer's text arrives through progress
// events and is handed on as a body stream, so the adapter's idle and size limits hold exactly as on a
// streamed fetch. A page uses it because the browser's network tools keep an XHR's answer, while the copy of a
// fetch body read as a stream is sometimes missing (the journeys read answers through those tools).

/** What the adapter reads from an answer: the part of `Response` that both transports give. */
export type Answer = Pick<Response, 'status' | 'statusText' | 'headers' | 'type' | 'redirected' | 'body' | 'text'>;

const HEADERS_RECEIVED = 2;

/** The constructor of the page's XMLHttpRequest. */
export type XhrConstructor = new () => XMLHttpRequest;

function headersOf(raw: string): Headers {
  const headers = new Headers();
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    try {
      headers.append(line.slice(0, colon).trim(), line.slice(colon + 1).trim());
    } catch {
      // A header the Headers class refuses is not one the client reads.
    }
  }
  return headers;
}

/** Sends one request; resolves when the headers are in, with the body streamed as it arrives. */
export function xhrFetch(Xhr: XhrConstructor, url: string, init: RequestInit): Promise<Answer> {
  return new Promise<Answer>((resolve, reject) => {
    const xhr = new Xhr();
    const encoder = new TextEncoder();
    let taken = 0;
    let headersIn = false;
    let stream: ReadableStreamDefaultController<Uint8Array<ArrayBuffer>> | null = null;
    let ended = false;

    const takeNew = (): void => {
      if (stream === null || ended) return;
      const text = xhr.responseText;
      if (text.length > taken) {
        stream.enqueue(encoder.encode(text.slice(taken)));
        taken = text.length;
      }
    };
    const fail = (message: string): void => {
      if (ended) return;
      ended = true;
      const error = new TypeError(message);
      if (headersIn) stream?.error(error);
      else reject(error);
    };

    xhr.open(init.method ?? 'GET', url);
    // Cookies stay out of cross-origin requests; a same-origin request carries the page's own.
    xhr.withCredentials = false;
    new Headers(init.headers).forEach((value, name) => xhr.setRequestHeader(name, value));

    xhr.onreadystatechange = () => {
      if (xhr.readyState < HEADERS_RECEIVED || headersIn || xhr.status === 0) return;
      headersIn = true;
      const body = new ReadableStream<Uint8Array<ArrayBuffer>>({
        start(controller) {
          stream = controller;
        },
        cancel() {
          ended = true;
          xhr.abort();
        },
      });
      const finalUrl = xhr.responseURL;
      resolve({
        status: xhr.status,
        statusText: xhr.statusText,
        headers: headersOf(xhr.getAllResponseHeaders()),
        type: 'basic',
        // XMLHttpRequest follows redirects itself: a different final address shows that it did.
        redirected: finalUrl !== '' && new URL(finalUrl).href !== new URL(url).href,
        body,
        text: () => Promise.reject(new TypeError('The answer is read as a stream.')),
      });
    };
    xhr.onprogress = takeNew;
    xhr.onload = () => {
      takeNew();
      if (ended) return;
      ended = true;
      stream?.close();
    };
    xhr.onerror = () => fail('Network request failed');
    xhr.onabort = () => fail('The request was aborted');
    xhr.ontimeout = () => fail('The request timed out');

    const signal = init.signal;
    if (signal) {
      if (signal.aborted) {
        reject(new TypeError('The request was aborted'));
        return;
      }
      signal.addEventListener('abort', () => xhr.abort(), { once: true });
    }
    xhr.send(typeof init.body === 'string' ? init.body : null);
  });
}
