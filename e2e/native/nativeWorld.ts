import { beforeAll } from 'vitest';
import { journeyWorld, type JourneyWorld } from '../journeyWorld';
import { usablePhoneBuild } from './phoneBuild';

/** The world of a journey file over the bridge double: the phone bundle checked first, then the journey world. */
export function nativeJourneyWorld(options?: Parameters<typeof journeyWorld>[0]): JourneyWorld {
  beforeAll(() => usablePhoneBuild());
  return journeyWorld(options);
}
