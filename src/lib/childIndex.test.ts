/*
 * Checks the child index against what a plain walk of the list would find while children are
 * added, removed, replaced and reordered. Changes are made both after a first lookup, when the
 * index already follows the list, and before one, when it is built from scratch. Labels tell apart
 * children that share a key.
 */
import { describe, expect, it } from 'vitest';
import { ChildIndex } from './childIndex';

type Keyed = HTMLElement & { _key?: string };

function child(key: string | undefined, label: string): Keyed {
  const elem = document.createElement('li') as Keyed;
  elem._key = key;
  elem.textContent = label;
  return elem;
}

/**
 * An undefined key becomes null, which keeps a child such as the footer out of the index.
 */
const index = () => new ChildIndex<Keyed>((elem) => elem._key ?? null);
const any = () => true;

describe('ChildIndex', () => {
  it.each([
    [
      'a child added after the first lookup',
      ['a'],
      (list: HTMLElement) => list.append(child('b', 'b1')),
      'b',
      'b1',
    ],
    [
      'the first of two with one key',
      ['a'],
      (list: HTMLElement) => list.prepend(child('a', 'a0')),
      'a',
      'a0',
    ],
    [
      'the second once the first of two has left',
      ['a', 'a'],
      (list: HTMLElement) => list.firstElementChild?.remove(),
      'a',
      'a2',
    ],
    [
      'a replacement put before the one it replaces',
      ['a'],
      (list: HTMLElement) => {
        const old = list.firstElementChild as Keyed;
        // Both changes are applied together at the next lookup. By then the old child has no
        // parent, so the new one takes over the key, and the removal of the old one no longer
        // matches the entry.
        list.insertBefore(child('a', 'new'), old);
        old.remove();
      },
      'a',
      'new',
    ],
    ['nothing once the only one has left', ['a'], (list: HTMLElement) => list.replaceChildren(), 'a', null],
  ])('finds %s, as a walk of the list would', async (_case, keys, change, key, expected) => {
    const list = document.createElement('ul');
    keys.forEach((key, at) => list.append(child(key, `${key}${at + 1}`)));
    list.append(child(undefined, 'footer'));
    const children = index();
    expect(children.find(list, 'a', any)?.textContent).toBe('a1');
    change(list);
    expect(children.find(list, key, any)?.textContent ?? null).toBe(expected);
    // Also when the list's records have gone to its observer before the next lookup.
    const later = index();
    expect(later.find(list, key, any)?.textContent ?? null).toBe(expected);
    list.append(child(key, 'appended'));
    // Reversing puts the appended child first, so it must win over an older child with the same
    // key.
    list.replaceChildren(...Array.from(list.children).reverse());
    // Lets the observer's own callback apply the records, so the lookup below finds none left to
    // take.
    await Promise.resolve();
    expect(later.find(list, key, any)?.textContent).toBe('appended');
  });

  it('asks the test of a child and gives none that fails it', () => {
    const list = document.createElement('ul');
    list.append(child('a', 'a1'));
    const children = index();
    expect(children.find(list, 'a', (elem) => elem.textContent === 'a2')).toBeNull();
    expect(children.find(list, 'z', any)).toBeNull();
  });

  it('follows a list that takes the place of another', () => {
    const first = document.createElement('ul');
    first.append(child('a', 'first'));
    const second = document.createElement('ul');
    second.append(child('a', 'second'));
    const children = index();
    expect(children.find(first, 'a', any)?.textContent).toBe('first');
    expect(children.find(second, 'a', any)?.textContent).toBe('second');
  });
});
