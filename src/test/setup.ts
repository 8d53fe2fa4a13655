// Every unit test starts on fresh in-memory platform services.
import { beforeEach } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';
import { Slices } from '../lib/slices';

beforeEach(() => {
  usePlatform(fakePlatform().services);
  // Work is not spread over frames by the page's clock here, which would make a test's
  // outcome hang on the machine's speed; the slicing has tests of its own.
  Slices.budgetMs = Infinity;
});
