// Form-encoded and multipart POSTs over XMLHttpRequest, with a time-out and an abort handle.
import type { ChosenFile } from './fileChooser';

export interface HttpFailure {
  readyState: number;
  /** 0 when no answer arrived. */
  status: number;
  statusText: string;
  /** The answer body, when one arrived. */
  responseText?: string;
  reason: 'status' | 'network' | 'timeout' | 'abort';
}

export interface HttpHandle {
  /** Ends an open call: its failure callback runs before abort returns. */
  abort(): void;
}

export interface HttpClient {
  postForm(
    url: string,
    fields: Record<string, string>,
    timeoutMs: number,
    onSuccess: (text: string) => void,
    onFailure: (failure: HttpFailure) => void,
  ): HttpHandle;
  /**
   * Posts one file as multipart form data whose one part is `file`, under the file's own
   * name and type. A null time-out waits as long as the answer takes.
   */
  postFile(
    url: string,
    file: ChosenFile,
    timeoutMs: number | null,
    onSuccess: (text: string) => void,
    onFailure: (failure: HttpFailure) => void,
  ): HttpHandle;
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

/** One POST of a prepared body; the answer as text, or the failure with its reason. */
function exchange(
  url: string,
  body: string | FormData,
  contentType: string | null,
  timeoutMs: number | null,
  onSuccess: (text: string) => void,
  onFailure: (failure: HttpFailure) => void,
): HttpHandle {
  const xhr = new XMLHttpRequest();
  let open = true;
  // The time-out is a page timer, so that fake clocks drive it like every other wait.
  const timer = timeoutMs === null ? undefined : setTimeout(() => finish('timeout'), timeoutMs);
  function finish(reason: HttpFailure['reason'] | null): void {
    if (!open) return;
    open = false;
    clearTimeout(timer);
    if (reason === null) {
      onSuccess(xhr.responseText);
      return;
    }
    const failure: HttpFailure = {
      readyState: xhr.readyState,
      status: reason === 'status' ? xhr.status : 0,
      statusText: reason === 'status' ? xhr.statusText : reason,
      reason,
    };
    if (reason === 'status') failure.responseText = xhr.responseText;
    if (reason === 'timeout' || reason === 'abort') xhr.abort();
    onFailure(failure);
  }
  xhr.onload = () => finish(xhr.status >= 200 && xhr.status < 300 ? null : 'status');
  xhr.onerror = () => finish('network');
  xhr.onabort = () => finish('abort');
  xhr.open('POST', url, true);
  if (contentType) xhr.setRequestHeader('Content-Type', contentType);
  xhr.send(body);
  return { abort: () => finish('abort') };
}

export function xhrClient(): HttpClient {
  return {
    postForm(url, fields, timeoutMs, onSuccess, onFailure) {
      const type = 'application/x-www-form-urlencoded; charset=UTF-8';
      return exchange(url, formBody(fields), type, timeoutMs, onSuccess, onFailure);
    },
    postFile(url, file, timeoutMs, onSuccess, onFailure) {
      const body = new FormData();
      // The browser writes the multipart boundary into the content type itself.
      if (file instanceof Blob) body.append('file', file, file.name);
      return exchange(url, body, null, timeoutMs, onSuccess, onFailure);
    },
  };
}
