// Address search as you type, for the map screens of a post: one timer and one request
// per screen module, a newer search aborting the older, and an answer used only when it
// is about what the field holds now.
import { Template } from '../../lib/template';
import { Request } from '../../app/request';
import type { HttpHandle } from '../../platform/http';
import type { RequestInput, ServerResponse } from '../../lib/types';

export const SearchDelayMs = 200;

/** One hit of the search, as the server sends it. */
export interface SearchHit {
  id: number | string | null;
  type?: string;
  text: string;
  hint?: string | null;
  isCity?: boolean;
  latitude: number;
  longitude: number;
}

/** The state a screen module keeps for its search: its timer and its running request. */
export interface SearchOwner {
  events: { keypressHandler: ReturnType<typeof setTimeout> | null };
  _searchRequest: HttpHandle | null;
}

export interface SearchSteps {
  /** The field's text at the moment it is needed. */
  field(): string;
  /** An answer about the current text: its hits. */
  hits(hits: SearchHit[]): void;
  showList(): void;
  hideList(): void;
}

export const AddressSearch = {
  /**
   * Sends a request whose handle's abort is the client's own choice (a newer request took
   * its place, or its screen closed): such an end is no failure, so it sends no report. A
   * request that fails on its way is still reported.
   */
  send(input: RequestInput): HttpHandle {
    const handle = Request.get(input);
    return {
      abort(): void {
        input.report = false;
        handle.abort();
      },
    };
  },

  /** Every key release restarts the owner's one timer. */
  restart(owner: SearchOwner, run: () => void): void {
    if (owner.events.keypressHandler !== null) clearTimeout(owner.events.keypressHandler);
    owner.events.keypressHandler = setTimeout(() => {
      owner.events.keypressHandler = null;
      run();
    }, SearchDelayMs);
  },

  /** Sends the search for the field's text, also an empty one. */
  request(owner: SearchOwner, steps: SearchSteps): void {
    const running = owner._searchRequest;
    owner._searchRequest = null;
    // Its failure path hides the list.
    running?.abort();
    const handle: HttpHandle = AddressSearch.send({
      request: { id: Request.types.contextGeoObjectSearch, searchString: steps.field() },
      success: (answer: ServerResponse) => {
        if (owner._searchRequest === handle) owner._searchRequest = null;
        const hits = answer.addressContextSearch;
        if (Array.isArray(hits) && answer.searchString === steps.field()) steps.hits(hits as SearchHit[]);
        // Also after an answer about an older text: the list then keeps the rows it had.
        steps.showList();
      },
      error: () => {
        if (owner._searchRequest === handle) owner._searchRequest = null;
        steps.hideList();
      },
    });
    owner._searchRequest = handle;
  },

  /**
   * The field's text goes into the screen's data as it changes, not only at a key release:
   * an answer that redraws the screen then writes back what the field holds, also a character
   * whose key is still down or a pasted text.
   */
  keepText(field: Element): void {
    Template.helper.setValueByElem(field);
  },

  /** The hit a row of the list stands for. */
  hitOf(row: Element | null | undefined): SearchHit | null {
    const hit = (row as (Element & { _data?: unknown }) | null)?._data as SearchHit | undefined;
    return hit && typeof hit.latitude === 'number' && typeof hit.longitude === 'number' ? hit : null;
  },
};
