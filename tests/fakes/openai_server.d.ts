/** One request as the fake received it. */
export interface RecordedRequest {
  method: string;
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  /** The body text exactly as received. */
  body: string;
  /** The body parsed as JSON; undefined when it is not JSON. */
  json: unknown;
  /** The `x-request-id` the fake answered with ("req_<n>"). */
  requestId: string;
  /** For a streamed answer: how many of its pieces have been sent so far. */
  streamed: number;
  /** Whether the connection closed before the answer was all sent (the caller went away). */
  cut: boolean;
}

/**
 * How the fake answers one API request. Kinds can carry `delayMs` (answer after that long),
 * `status` (a status other than the kind's own), `match` (only for a request whose body holds it)
 * and `headers` (sent besides the service's own). An empty answer is the service's usual reply.
 * Every API answer carries the service's headers: `x-request-id` ("req_<n>"), `openai-processing-ms`,
 * `openai-version`, `openai-organization` and `x-ratelimit-*`.
 */
export type FakeAnswer = {
  delayMs?: number;
  status?: number;
  /** Only a request whose body holds this text takes the answer. */
  match?: string;
  /** Answer headers besides the service's own (a cookie, say). */
  headers?: Record<string, string>;
} & (
  | { reply: string | number | string[] } // a success carrying this text (images: these urls)
  | { errorObject: true } // the service's "Incorrect API key" error object, status 401 unless given
  | { html: true } // an HTML page
  | { malformed: true } // JSON cut off in the middle
  | { emptyChoices: true } // "choices": [] (images: "data": [])
  | { wrongType: true } // the reply text (images: the url) is a number
  | { json: unknown } // exactly this JSON
  | { hang: true } // never answered until reset or close
  | { destroy: true } // the socket is destroyed without an answer
  // text/event-stream: one chunk event per piece (chat: choices[0].delta.content; completions:
  // choices[0].text), `gapMs` apart, then "data: [DONE]". `finishReason`: a last chunk with no
  // text gives it; `cutAfter`: the connection is cut after that many pieces; `errorAfter`: the
  // service's error event follows that many pieces and the stream ends.
  | { stream: string[]; gapMs?: number; finishReason?: string; cutAfter?: number; errorAfter?: number }
  | Record<never, never>
);

export interface FakeOpenAi {
  /** "http://127.0.0.1:<port>" */
  url: string;
  port: number;
  /** API requests in the order they arrived (control calls, preflights and image files are not recorded). */
  requests: RecordedRequest[];
  script(...answers: FakeAnswer[]): void;
  reset(): void;
  close(): Promise<void>;
}

/**
 * `models`: the models it serves (all by default); a request for another is refused as the service
 * refuses it (404, "model_not_found"); an image request without "model" asks for "dall-e-2".
 * `bytesImageModels`: image models that answer with the pictures' bytes ("b64_json").
 */
export function startFakeOpenAi(options?: { port?: number; models?: readonly string[]; bytesImageModels?: readonly string[] }): Promise<FakeOpenAi>;

/** The PNG bytes the fake serves at /images/<name>; with `size`, padded to about that many bytes. */
export function fakePng(name: string, size?: number): Buffer;

export const PATHS: { completions: string; chat: string; images: string };
