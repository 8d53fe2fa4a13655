// What a screen makes, its frame owns. A map, a window or document listener, an observer
// or a timer is handed to the owner of the element it belongs to: the nearest owner that
// holds the element, found up the page. The form stack makes every frame an owner and
// releases it when the frame leaves the page, whichever way it leaves; a list whose items
// make such things is an owner too, and its rebuild releases what the old items made.
// Once released, nothing of it acts again: a timer does not fire, a listener hears nothing,
// and whatever is handed to a released owner later is released at once.

/** Something handed to an owner. `release` lets go of it early, once; later calls do nothing. */
export interface Held {
  release(): void;
  /** False once it has been released, or a timer has fired. */
  readonly active: boolean;
}

interface Holding extends Held {
  active: boolean;
  letGo: () => void;
  owner: OwnerRecord;
}

interface OwnerRecord {
  element: Element;
  held: Holding[];
  /** A frame that has left the page: it takes nothing more. */
  released: boolean;
}

const records = new WeakMap<Element, OwnerRecord>();
/** Owners holding something now; an owner leaves the set when it lets go of everything. */
const holding = new Set<OwnerRecord>();

function recordOf(element: Element): OwnerRecord {
  let record = records.get(element);
  if (!record) records.set(element, (record = { element, held: [], released: false }));
  return record;
}

/** The nearest owner of the element, itself included; the page when none holds it. */
function ownerOf(element: Element | null | undefined): OwnerRecord {
  for (let node = element ?? null; node; node = node.parentElement) {
    const record = records.get(node);
    if (record) return record;
  }
  return recordOf(document.documentElement);
}

/** Runs one release; a failing one does not stop those after it, and is thrown once they ran. */
function run(holding: Holding, failures: unknown[]): void {
  if (!holding.active) return;
  holding.active = false;
  try {
    holding.letGo();
  } catch (error) {
    failures.push(error);
  }
}

function forget(found: Holding): void {
  const list = found.owner.held;
  const index = list.indexOf(found);
  if (index >= 0) list.splice(index, 1);
  if (list.length === 0) holding.delete(found.owner);
}

/** Lets go of everything the owner holds, the latest first: what came later may stand on what came before. */
function letGoAll(record: OwnerRecord, failures: unknown[]): void {
  const list = record.held.splice(0);
  holding.delete(record);
  for (let i = list.length - 1; i >= 0; i--) run(list[i] as Holding, failures);
}

/** The owners inside an element (a list in a frame, a block's list in a list) go for good with it. */
function releaseOwnersWithin(element: Element, failures: unknown[]): void {
  for (const inner of [...holding]) {
    if (inner.element === element || !element.contains(inner.element)) continue;
    inner.released = true;
    letGoAll(inner, failures);
  }
}

function rethrow(failures: unknown[]): void {
  if (failures.length) throw failures[0];
}

export const Owner = {
  /** Makes the element an owner: what is made inside it from now on is handed to it. */
  mark(element: Element): void {
    recordOf(element);
  },

  /** Hands `release` to the element's owner, which calls it once when it lets go. */
  hold(element: Element, release: () => void): Held {
    const owner = ownerOf(element);
    const held: Holding = {
      active: true,
      letGo: release,
      owner,
      release() {
        if (!held.active) return;
        forget(held);
        const failures: unknown[] = [];
        run(held, failures);
        rethrow(failures);
      },
    };
    if (owner.released) {
      held.release();
      return held;
    }
    owner.held.push(held);
    holding.add(owner);
    return held;
  },

  /** A listener on the window, the document or any target, for as long as the owner holds it. */
  listen(
    element: Element,
    target: EventTarget,
    type: string,
    listener: EventListenerOrEventListenerObject,
    options?: boolean | AddEventListenerOptions,
  ): Held {
    const held = Owner.hold(element, () => target.removeEventListener(type, listener, options));
    if (held.active) target.addEventListener(type, listener, options);
    return held;
  },

  /** A timer that fires once, unless its owner has let go of it first. */
  timeout(element: Element, callback: () => void, delay: number): Held {
    const timer: { id?: ReturnType<typeof setTimeout> } = {};
    const held = Owner.hold(element, () => clearTimeout(timer.id)) as Holding;
    if (!held.active) return held;
    timer.id = setTimeout(() => {
      if (!held.active) return;
      held.active = false;
      forget(held);
      callback();
    }, delay);
    return held;
  },

  /** A timer that fires every `delay` ms until its owner lets go of it. */
  interval(element: Element, callback: () => void, delay: number): Held {
    let timer: ReturnType<typeof setInterval> | undefined;
    const held = Owner.hold(element, () => clearInterval(timer));
    if (held.active) timer = setInterval(callback, delay);
    return held;
  },

  /**
   * The element for as long as its owner holds it, then null: work that outlives its screen
   * on purpose reaches the screen through this, and keeps nothing of it once it has gone.
   */
  whileHeld<T extends Element>(element: T): () => T | null {
    let held: T | null = element;
    Owner.hold(element, () => (held = null));
    return () => held;
  },

  /** An observer, disconnected when its owner lets go of it. */
  observe<T extends { disconnect(): void }>(element: Element, observer: T): T {
    Owner.hold(element, () => observer.disconnect());
    return observer;
  },

  /**
   * The owner leaves for good (a frame has left the page): the owners inside it, then
   * everything it holds, are released once; whatever is handed to it later is released at once.
   */
  release(element: Element): void {
    const record = recordOf(element);
    if (record.released) return;
    record.released = true;
    const failures: unknown[] = [];
    releaseOwnersWithin(element, failures);
    letGoAll(record, failures);
    rethrow(failures);
  },

  /**
   * A list is built anew: what its items made is released, its children go, and it owns
   * what the new items make.
   */
  rebuild(list: Element): void {
    const record = recordOf(list);
    const failures: unknown[] = [];
    releaseOwnersWithin(list, failures);
    letGoAll(record, failures);
    while (list.lastChild) list.removeChild(list.lastChild);
    rethrow(failures);
  },

  /**
   * Everything held inside the element is released, while its owners stay open for what
   * comes next: the hidden desktop at logout, whose lists are built anew for the next account.
   */
  releaseWithin(element: Element): void {
    const failures: unknown[] = [];
    for (const record of [...holding]) {
      if (element.contains(record.element)) letGoAll(record, failures);
    }
    rethrow(failures);
  },
};
