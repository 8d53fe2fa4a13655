// The count of a growing list whose items come in as empty stubs and are filled when
// their data arrives. Each build counts every one of its stubs once, on its first
// fill; stale answers, repeated answers and stubs of other lists never count, and an
// item that gets no stub counts at once, so that "everything created so far has
// loaded" is true exactly when it should be.

export interface StubElement extends HTMLElement {
  /** The build that created the stub; a stub of an earlier build never counts. */
  _stubOf?: StubList;
  _stubBuild?: number;
  _counted?: boolean;
}

export class StubList {
  private build = 0;
  /** Items of the current build that have loaded (or will never have a stub). */
  loaded = 0;
  /** Items of the current build handed to the list so far. */
  created = 0;

  /** Starts a new build: earlier stubs stop counting. */
  begin(): void {
    this.build += 1;
    this.loaded = 0;
    this.created = 0;
  }

  /** An item got its stub: it counts once it is filled. */
  add(elem: StubElement): void {
    this.created += 1;
    elem._stubOf = this;
    elem._stubBuild = this.build;
    elem._counted = false;
  }

  /** An item that gets no stub (no template, or a second copy of an item): done at once. */
  skip(): void {
    this.created += 1;
    this.loaded += 1;
  }

  /** A stub was filled; true when this fill is the one that counts. */
  fill(elem: StubElement | null | undefined): boolean {
    if (!elem || elem._stubOf !== this || elem._stubBuild !== this.build || elem._counted) return false;
    elem._counted = true;
    this.loaded += 1;
    return true;
  }

  /** True when every item handed to the list so far has loaded. */
  allLoaded(): boolean {
    return this.loaded >= this.created;
  }
}
