import { describe, expect, it, vi } from 'vitest';
import { _exec_error, _exec_success, format } from './common';

describe('format', () => {
  it.each([
    ['{0} and {1}', ['a'], 'a and {1}'],
    ['{0}-{0}', [7], '7-7'],
    ['{1}{0}', ['x', 'y'], 'yx'],
    ['{a} {} {0', ['x'], '{a} {} {0'],
    ['{10}', [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 'ten'], 'ten'],
    ['{0}', [null], 'null'],
    ['no placeholders', ['x'], 'no placeholders'],
  ])('%s with %j gives %s', (text, args, expected) => {
    expect(format(text, ...args)).toBe(expected);
  });
});

describe('_exec_success and _exec_error', () => {
  it('call the callback that is present', () => {
    const success = vi.fn();
    const error = vi.fn();
    _exec_success({ success, error }, 1);
    _exec_error({ success, error }, 2);
    expect(success).toHaveBeenCalledExactlyOnceWith(1);
    expect(error).toHaveBeenCalledExactlyOnceWith(2);
  });

  it('do nothing without an input record or without the callback', () => {
    expect(() => {
      _exec_success(undefined, 1);
      _exec_success(null, 1);
      _exec_success({}, 1);
      _exec_error({ success: vi.fn() }, 1);
      _exec_error({ error: null }, 1);
    }).not.toThrow();
  });
});
