/*
 * Exercises the reading of build settings, from name and value pairs plus a page origin to a
 * `settings` object and a list of `problems`. An empty list means the values were accepted; a bad
 * value is reported as text and not thrown, and `loadSettings` later joins such texts into one
 * error. The tests go from the defaults through a production example to single values that are
 * accepted or reported.
 */
import { describe, expect, it } from 'vitest';
import { defaultStackConfig } from '../stack/testing';
import { readSettings } from './settingsSchema';

const origin = 'http://localhost:5173';

describe('build settings', () => {
  it('the defaults pass and name the credentials a default stack accepts', () => {
    const { settings, problems } = readSettings({}, origin);
    expect(problems).toEqual([]);
    expect(settings.urlserver).toBe(`${origin}/salon/`);
    // Compared with the stack's own configuration and not with literals, so changing a default on
    // one side alone fails the test.
    expect(settings.appId).toBe(defaultStackConfig.userBackendAppId);
    expect(settings.socialAppId).toBe(defaultStackConfig.socialAppId);
  });

  it('the production example of the README passes', () => {
    // Only three addresses are given; the settings left out fall back to their defaults, which
    // must raise no problem either.
    const { settings, problems } = readSettings(
      {
        BRILVO_DATASERVER_URL: 'https://data.example.com/api/',
        BRILVO_URLSERVER: 'https://gestionale.example.com/api/',
        BRILVO_URLAPPUNTAMENTI: 'https://gestionale.example.com/prenota/',
      },
      origin,
    );
    expect(problems).toEqual([]);
    expect(settings.urlserver).toBe('https://gestionale.example.com/api/');
  });

  // The third column is the value as read, which can differ from the one given: a relative address
  // gains the origin, and the id with a space at each end shrinks from 18 characters to 16. The
  // list of style origins stays one text, with the space after its comma.
  it.each([
    ['BRILVO_URLSERVER', 'https://gestionale.example.com/api/', 'https://gestionale.example.com/api/'],
    ['BRILVO_URLSERVER', '/novaro/', `${origin}/novaro/`],
    ['BRILVO_APP_ID', '0123456789abcdef', '0123456789abcdef'],
    ['BRILVO_APP_ID', ' brilvodemoapp002 ', 'brilvodemoapp002'],
    ['BRILVO_SOCIAL_APP_ID', '123456789012345', '123456789012345'],
    ['BRILVO_URLSERVER', 'http://127.0.0.1:8299/salon/', 'http://127.0.0.1:8299/salon/'],
    ['BRILVO_URLSERVER', 'http://10.0.2.2:8100/salon/', 'http://10.0.2.2:8100/salon/'],
    ['BRILVO_PUSH_BROKER_URL', 'ws://localhost:8100/push', 'ws://localhost:8100/push'],
    ['BRILVO_PUSH_BROKER_URL', 'wss://push.example.com/push', 'wss://push.example.com/push'],
    ['BRILVO_STYLE_ORIGINS', 'https://cdn.salone.example, https://use.typekit.net', 'https://cdn.salone.example, https://use.typekit.net'],
  ])('accepts %s %j', (name, given, read) => {
    // One setting is given at a time and the defaults raise no problems, so any problem reported
    // belongs to the value under test.
    const { settings, problems } = readSettings({ [name]: given }, origin);
    expect(problems).toEqual([]);
    // The rows name build variables, not members of `settings`, so the value is looked for among
    // all members.
    expect(Object.values(settings)).toContain(read);
  });

  it.each([
    ['BRILVO_URLSERVER', 'https://gestionale.example.com/api', 'must end with "/"'],
    ['BRILVO_URLSERVER', '/salon', 'must end with "/"'],
    ['BRILVO_URLSERVER', 'ftp://gestionale.example.com/api/', 'must be an http(s) address'],
    ['BRILVO_APP_ID', 'brilvodemoapp', 'must be 16 lower-case letters and digits'],
    ['BRILVO_APP_ID', 'brilvodemoapp0012', 'must be 16 lower-case letters and digits'],
    ['BRILVO_APP_ID', 'BrilvoDemoApp001', 'must be 16 lower-case letters and digits'],
    ['BRILVO_APP_ID', 'brilvo-demoapp01', 'must be 16 lower-case letters and digits'],
    ['BRILVO_SOCIAL_APP_ID', '10000000000001', 'must be 15 decimal digits'],
    ['BRILVO_SOCIAL_APP_ID', '1000000000000011', 'must be 15 decimal digits'],
    ['BRILVO_SOCIAL_APP_ID', '10000000000000a', 'must be 15 decimal digits'],
    ['BRILVO_SOCIAL_APP_ID', '１２３４５６７８９０１２３４５', 'must be 15 decimal digits'],
    [
      'BRILVO_URLSERVER',
      'http://gestionale.example.com/api/',
      'must use https (or wss): plain http only to a development machine (loopback, or 10.0.2.2 from the Android emulator)',
    ],
    [
      'BRILVO_DATASERVER_URL',
      'http://192.168.1.20/api/',
      'must use https (or wss): plain http only to a development machine (loopback, or 10.0.2.2 from the Android emulator)',
    ],
    [
      'BRILVO_PUSH_BROKER_URL',
      'ws://push.example.com/push',
      'must use https (or wss): plain http only to a development machine (loopback, or 10.0.2.2 from the Android emulator)',
    ],
    [
      'BRILVO_STYLE_ORIGINS',
      'https://cdn.salone.example/css/, http://immagini.example',
      'must list https origins, comma-separated: "https://cdn.salone.example/css/" must be an origin alone (scheme, host and port); "http://immagini.example" must be an https origin',
    ],
    ['BRILVO_STYLE_ORIGINS', 'https:', 'must list https origins, comma-separated: "https:" is not an address'],
  ])('reports %s %j, which stops the build', (name, given, problem) => {
    // Comparing the whole array demands exactly one problem, starting with the variable's name, so
    // rewording a message in the schema means changing its row here.
    expect(readSettings({ [name]: given }, origin).problems).toEqual([`${name} ${problem}`]);
  });
});
