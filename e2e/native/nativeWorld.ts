import { beforeAll } from 'vitest';
import { journeyWorld, type JourneyWorld } from '../journeyWorld';
import { ensurePhoneBuild } from './phoneBuild';

/** A sync on a fresh clone: two web builds, the icons and `cap sync` for each platform, on a busy machine. */
const SYNC_TIMEOUT = 10 * 60_000;

/** The world of a journey file over the bridge double: the phone bundle made sure of first, then the journey world. */
export function nativeJourneyWorld(options?: Parameters<typeof journeyWorld>[0]): JourneyWorld {
  beforeAll(() => ensurePhoneBuild(), SYNC_TIMEOUT);
  return journeyWorld(options);
}
