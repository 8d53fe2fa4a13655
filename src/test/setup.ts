// Every unit test starts on fresh in-memory platform services.
import { beforeEach } from 'vitest';
import { usePlatform } from '../platform';
import { fakePlatform } from '../platform/fakes';

beforeEach(() => {
  usePlatform(fakePlatform().services);
});
