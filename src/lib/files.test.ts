/*
 * Checks the named text files over an in-memory store: whole writes and reads, removal, refused
 * names and the order of operations on one name. The read and write helpers turn the callbacks of
 * Files into promises, and the tests look at the outcome or straight into the store's map. Where a
 * test needs a slow or failing store, it replaces single methods of fake.services.files, below the
 * queue that Files keeps for each name.
 */
import { describe, expect, it, vi } from 'vitest';
import { Files } from './files';
import { freshSession, settle } from '../test/harness';

/**
 * Resolves with an Error instead of rejecting, so a test can compare success and failure in the
 * same way. The error's text is fixed and says nothing about the real cause.
 */
const read = (name: string) =>
  new Promise<string | null | Error>((resolve) =>
    Files.readAll(name, resolve, () => resolve(new Error('missing'))),
  );
/**
 * Passes no onError, so a failed write would leave the promise pending and the test would time
 * out.
 */
const write = (name: string, text: string) => new Promise((resolve) => Files.writeText(name, text, resolve));

describe('Files', () => {
  it('a write replaces the whole text; the empty text leaves an empty file', async () => {
    freshSession('android');
    await write('user', '{"a very long text": true}');
    // Shorter than the text before it: if a write did not cut the file, the tail of the long text
    // would remain and the read would not give '{}'.
    await write('user', '{}');
    expect(await read('user')).toBe('{}');
    await write('user', '');
    expect(await read('user')).toBe('');
  });

  it('exists with the empty name answers missing at once', () => {
    const fake = freshSession('android');
    const stat = vi.spyOn(fake.services.files, 'stat');
    const missing = vi.fn();
    Files.exists('', vi.fn(), missing);
    // No waiting is needed: the empty name is answered inside the call itself, unlike a refused
    // name, which is answered from a timer.
    expect(missing).toHaveBeenCalledOnce();
    expect(stat).not.toHaveBeenCalled();
  });

  it('reading a missing file fails and creates nothing; a dotted name is one flat file', async () => {
    const fake = freshSession('android');
    expect(await read('nothing')).toBeInstanceOf(Error);
    await write('12.1003.0.c', 'x');
    // One key shows both things: the failed read left no entry for 'nothing', and single dots are
    // allowed in a name, since validName refuses '..' but not '.'.
    expect([...fake.files.files.keys()]).toEqual(['12.1003.0.c']);
  });

  it('removing a missing or already removed file calls onError without an argument', async () => {
    freshSession('android');
    await write('f', '{}');
    const removed = vi.fn();
    const error = vi.fn();
    Files.remove('f', removed, error);
    // Queued behind the first removal of the same name, so it finds the file already gone.
    Files.remove('f', removed, error);
    Files.remove('never', undefined, error);
    await settle();
    expect(removed).toHaveBeenCalledOnce();
    // Files.remove calls onError with no argument when the file is missing, which lets a caller
    // tell this from a failure that carries an error.
    expect(error.mock.calls).toEqual([[], []]);
  });
});

describe('Files, safe forms', () => {
  it('writes to one name run in order, so the last write wins even when the store is slow first', async () => {
    const fake = freshSession('android');
    const store = fake.files.files;
    // Only the timer functions are faked; the promises run as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let delay = 30;
    vi.spyOn(fake.services.files, 'write').mockImplementation((name, text, done) => {
      // The delay is lowered before use: 10 ms for the first write, -10 for the second, which
      // means at once. Started together, the second would land first and 'first' would remain; the
      // queue starts the second only after done of the first.
      setTimeout(
        () => {
          store.set(name, text);
          done({});
        },
        (delay -= 20),
      );
    });
    Files.writeText('user', 'first');
    Files.writeText('user', 'second');
    // Asked for before either write has finished, yet it waits behind both in the same queue.
    const afterBoth = read('user');
    await vi.advanceTimersByTimeAsync(60);
    expect(store.get('user')).toBe('second');
    expect(await afterBoth).toBe('second');
    vi.useRealTimers();
  });

  it.each(['../user', 'a/b', 'x..y'])('refuses the name %j for every operation', async (name) => {
    const fake = freshSession('android');
    const calls = vi.fn();
    // One mock stands for four store methods and never calls back, so a name that got through
    // would leave its promise pending as well as be counted.
    for (const key of ['stat', 'read', 'write', 'remove'] as const)
      vi.spyOn(fake.services.files, key).mockImplementation(calls);
    const outcomes = await Promise.all([
      new Promise((resolve) =>
        Files.exists(
          name,
          () => resolve('exists'),
          () => resolve('missing'),
        ),
      ),
      new Promise((resolve) =>
        Files.readAll(
          name,
          () => resolve('read'),
          () => resolve('error'),
        ),
      ),
      new Promise((resolve) =>
        Files.writeText(
          name,
          'x',
          () => resolve('written'),
          () => resolve('error'),
        ),
      ),
      new Promise((resolve) =>
        Files.remove(
          name,
          () => resolve('removed'),
          () => resolve('error'),
        ),
      ),
    ]);
    // exists sends a refusal to onMissing, the other three to onError.
    expect(outcomes).toEqual(['missing', 'error', 'error', 'error']);
    expect(calls).not.toHaveBeenCalled();
  });

  it('a read that fails after the file was opened ends in onError', async () => {
    const fake = freshSession('android');
    // The store reports success with null for text that could not be read; readAll turns this into
    // onError.
    vi.spyOn(fake.services.files, 'read').mockImplementation((_name, done) =>
      setTimeout(() => done(null), 0),
    );
    expect(await read('user')).toBeInstanceOf(Error);
  });
});
