/*
 * Checks how the XMLHttpRequest client builds its requests and ends them, without any network. A
 * recording class replaces the global request object, and fake timers drive the client's time-out.
 * Each test posts through the real client, then answers, aborts or advances the clock and looks at
 * the callbacks and the recorded request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xhrClient, type HttpFailure } from './http';

/** A stand-in for the browser's request object that records what the client did with it. */
class RecordingXhr {
  static sent: RecordingXhr[] = [];
  url = '';
  headers: Record<string, string> = {};
  body: unknown = null;
  aborted = false;
  readyState = 1;
  status = 0;
  statusText = '';
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  open(_method: string, url: string): void {
    this.url = url;
  }
  setRequestHeader(name: string, value: string): void {
    this.headers[name] = value;
  }
  send(body: unknown): void {
    this.body = body;
    RecordingXhr.sent.push(this);
  }
  /**
   * Only records the call and fires no `onabort`, so a reported failure must come from the client
   * itself.
   */
  abort(): void {
    this.aborted = true;
  }
  answer(text: string): void {
    // The status is set before `onload` runs, because the client reads it there to tell success
    // from failure.
    Object.assign(this, { readyState: 4, status: 200, responseText: text });
    this.onload?.();
  }
}

/**
 * A real `File`, since the client appends only a `Blob` to the form.
 */
const picture = new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], 'me at the river.jpg', {
  type: 'image/jpeg',
});

function post(timeoutMs: number | null) {
  const success = vi.fn();
  const failure = vi.fn<(failure: HttpFailure) => void>();
  const handle = xhrClient().postFile('/api/upload/', picture, timeoutMs, success, failure);
  // The client sends before `postFile` returns, so the newest recorded request is the one just
  // posted.
  return { success, failure, handle, xhr: RecordingXhr.sent.at(-1) as RecordingXhr };
}

beforeEach(() => {
  vi.useFakeTimers();
  RecordingXhr.sent = [];
  vi.stubGlobal('XMLHttpRequest', RecordingXhr);
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('posting a file', () => {
  it('sends multipart form data with the one part "file", leaving the boundary to the browser', () => {
    const { xhr, success } = post(null);
    const body = xhr.body as FormData;
    expect(body).toBeInstanceOf(FormData);
    expect(Array.from(body.keys())).toEqual(['file']);
    expect((body.get('file') as File).name).toBe('me at the river.jpg');
    // A content type set by hand would lack the multipart boundary, and the server could not split
    // the body.
    expect(xhr.headers).toEqual({});
    xhr.answer('https://img.example/1.jpg');
    expect(success).toHaveBeenCalledWith('https://img.example/1.jpg');
  });

  it.each([
    [null, 'waits without end', 0],
    [120000, 'ends as a time-out', 1],
  ])('with the time-out %s it %s', (timeoutMs, _case, failures) => {
    const { xhr, failure } = post(timeoutMs);
    // Ten minutes are 600000 ms, well past the 120000 of the second row, while the null row must
    // still be waiting.
    vi.advanceTimersByTime(10 * 60 * 1000);
    expect(failure).toHaveBeenCalledTimes(failures);
    if (failures) expect([failure.mock.calls[0]?.[0].reason, xhr.aborted]).toEqual(['timeout', true]);
  });

  it('an abort ends the call through its failure before it returns', () => {
    const { handle, failure, success, xhr } = post(null);
    handle.abort();
    expect(failure.mock.calls.map(([call]) => call.reason)).toEqual(['abort']);
    // The answer comes after the call has ended and must be dropped.
    xhr.answer('late');
    expect(success).not.toHaveBeenCalled();
  });
});

describe('posting a form', () => {
  it('keeps its encoded body and content type', () => {
    xhrClient().postForm('/api/', { request: '{"id":1}' }, 40000, vi.fn(), vi.fn());
    const xhr = RecordingXhr.sent[0] as RecordingXhr;
    expect([xhr.body, xhr.headers['Content-Type']]).toEqual([
      'request=%7B%22id%22%3A1%7D',
      'application/x-www-form-urlencoded; charset=UTF-8',
    ]);
  });
});
