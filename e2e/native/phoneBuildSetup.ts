import { makePhoneBuildWhenNone } from './phoneBuild';

/** The journeys' global set-up: a fresh clone gets its development phone build before any journey starts. */
export default async function setup(): Promise<void> {
  await makePhoneBuildWhenNone();
}
