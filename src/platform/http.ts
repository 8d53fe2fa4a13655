// Form-encoded POST over XMLHttpRequest with a time-out and an abort handle.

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
}

export function formBody(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function xhrClient(): HttpClient {
  return {
    postForm(url, fields, timeoutMs, onSuccess, onFailure) {
      const xhr = new XMLHttpRequest();
      let open = true;
      // The time-out is a page timer, so that fake clocks drive it like every other wait.
      const timer = setTimeout(() => finish('timeout'), timeoutMs);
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
      xhr.setRequestHeader('Content-Type', 'application/x-www-form-urlencoded; charset=UTF-8');
      xhr.send(formBody(fields));
      return { abort: () => finish('abort') };
    },
  };
}
