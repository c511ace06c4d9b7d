import { afterAll, beforeAll, beforeEach } from 'vitest';
import { FakeMakersServer } from './makers_fake_server.js';

/** One fake for the test file, emptied before each test; call the result inside a test or hook. */
export function useFakeMakersServer(): () => FakeMakersServer {
  let fake: FakeMakersServer | undefined;
  beforeAll(async () => {
    fake = await FakeMakersServer.start();
  });
  afterAll(() => fake?.close());
  beforeEach(() => fake!.reset());
  return () => fake!;
}
