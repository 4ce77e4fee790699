/*
 * Calls loadStackConfig with environments given as plain objects, so the variables of the machine
 * running the tests play no part. One test covers the mapping from variable names to settings and
 * the bare defaults, the other the refusal of former names.
 */
import { describe, expect, it } from 'vitest';
import { defaultStackConfig, loadStackConfig } from './config';

describe("the stack's settings", () => {
  it("reads its secrets from names of its own, which no build reads, and the build's keys from the build's names", () => {
    const config = loadStackConfig({
      STACK_DATASERVER_MAKER_KEY: 'makerkey00001',
      STACK_PUSH_KEY: 'pushkey0001',
      BRILVO_DATASERVER_APIKEY: 'salonkey00001',
    });
    expect(config).toMatchObject({ dataServerMakerKey: 'makerkey00001', pushKey: 'pushkey0001', dataServerApiKey: 'salonkey00001' });
    expect(loadStackConfig({})).toEqual(defaultStackConfig);
  });

  it.each([
    ['BRILVO_PUSH_KEY', 'BRILVO_PUSH_KEY is no longer read: set STACK_PUSH_KEY instead (a name no build reads)'],
    [
      'BRILVO_DATASERVER_MAKER_KEY',
      'BRILVO_DATASERVER_MAKER_KEY is no longer read: set STACK_DATASERVER_MAKER_KEY instead (a name no build reads)',
    ],
  ])('refuses to start on a secret under its former name %s, instead of falling back to the demo key', (name, message) => {
    // Only the former name is set here; with its replacement set as well, the loader would take
    // the new value and not throw.
    expect(() => loadStackConfig({ [name]: 'chiavesegreta01' })).toThrow(message);
  });
});
