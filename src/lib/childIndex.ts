// The children of one list element by a key of their own. The list's own mutation records
// keep the index current, so that finding a child costs no walk over a long list; the
// answer is the one a walk in document order would give.

export class ChildIndex<T extends Element = Element> {
  private list: Element | null = null;
  private readonly byKey = new Map<string, T>();
  /** Keys whose child left the list: another child may hold the same key, so a walk decides. */
  private readonly unsure = new Set<string>();
  private readonly observer: MutationObserver | null =
    typeof MutationObserver === 'function' ? new MutationObserver((records) => this.apply(records)) : null;

  /** `keyOf` gives a child's key, or null for a child that is not looked up. */
  constructor(private readonly keyOf: (child: T) => string | null) {}

  /** The first child of the list with the key that `accept` takes, or null. */
  find(list: Element, key: string, accept: (child: T) => boolean): T | null {
    if (!this.observer) return this.walk(list, key, accept);
    if (list !== this.list) this.follow(list);
    else this.update();
    const child = this.byKey.get(key);
    if (child && !this.unsure.has(key) && child.parentNode === list && accept(child)) return child;
    if (!child && !this.unsure.has(key)) return null;
    return this.walk(list, key, accept);
  }

  /** Forgets everything: the list is emptied and built again from nothing. */
  reset(): void {
    this.observer?.takeRecords();
    this.byKey.clear();
    this.unsure.clear();
    for (const child of Array.from(this.list?.children ?? [])) this.add(child as T);
  }

  private follow(list: Element): void {
    this.observer?.disconnect();
    this.list = list;
    this.observer?.observe(list, { childList: true });
    this.reset();
  }

  private update(): void {
    if (this.observer) this.apply(this.observer.takeRecords());
  }

  private apply(records: MutationRecord[]): void {
    if (!this.list) return;
    for (const record of records) {
      for (const node of Array.from(record.removedNodes)) this.remove(node as T);
      for (const node of Array.from(record.addedNodes)) this.add(node as T);
    }
  }

  private add(node: T): void {
    if (node.nodeType !== Node.ELEMENT_NODE || node.parentNode !== this.list) return;
    const key = this.keyOf(node);
    if (key === null) return;
    const kept = this.byKey.get(key);
    // The first in document order stands for the key.
    if (kept && kept !== node && kept.parentNode === this.list) {
      if (kept.compareDocumentPosition(node) & Node.DOCUMENT_POSITION_FOLLOWING) return;
    }
    this.byKey.set(key, node);
  }

  private remove(node: T): void {
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const key = this.keyOf(node);
    if (key === null || this.byKey.get(key) !== node) return;
    this.byKey.delete(key);
    this.unsure.add(key);
  }

  private walk(list: Element, key: string, accept: (child: T) => boolean): T | null {
    this.unsure.delete(key);
    for (const child of Array.from(list.children) as T[]) {
      if (this.keyOf(child) === key && accept(child)) {
        if (this.observer && list === this.list) this.byKey.set(key, child);
        return child;
      }
    }
    if (this.observer && list === this.list) this.byKey.delete(key);
    return null;
  }
}
