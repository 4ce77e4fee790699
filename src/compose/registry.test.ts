/*
 * Composes the app over fakes and checks the registry that comes out: the operations its services
 * carry, the live link from `dataService` to the app state, the keys handed to the pages, and a
 * personal area controller that validates input and changes the route.
 */
import { describe, expect, it } from 'vitest';
import { pageServicesOf } from '../lumioApp';
import { LoginCtrl } from '../personal/loginCtrl';
import { updateDataService } from '../state/appState';
import { composeOverFakes } from '../testing/composeApp';

describe('the registry LumioApp', () => {
  it('holds the services the system names, with their operations', () => {
    const { lumio } = composeOverFakes();
    const operations = {
      chiamataserver: [
        'loaderOn',
        'loaderOff',
        'checkConnection',
        'goToPage',
        'openLink',
        'caricaTema',
        'caricaAttivita',
        'chiamaserver',
        'retrieveAppointment',
        'loggato',
        'sloggato',
      ],
      bigDataCalls: ['caricaTabella'],
      telerikCalls: ['login', 'registerUser', 'searchUserFromValue'],
      chiamatePush: ['onPushNotificationReceived'],
    } as const;
    // The cast lets the loop look operations up by text, so the compiler no longer checks these
    // names; the message given to `expect` tells which pair failed.
    const registry = lumio as unknown as Record<string, Record<string, unknown>>;
    for (const [service, names] of Object.entries(operations)) {
      for (const name of names) expect(typeof registry[service]![name], `${service}.${name}`).toBe('function');
    }
  });

  it('shows the shared holder dataService as the app state holds it now', () => {
    const { lumio } = composeOverFakes();
    expect(lumio.dataService.infoGenerali).toBeUndefined();
    // The state changes after the registry was built: a `dataService` copied at composition would
    // still lack `infoGenerali` below.
    updateDataService(lumio.appState, { infoGenerali: { codneg: 'DEMO01' } });
    expect(lumio.dataService).toBe(lumio.appState.get().dataService);
    expect(lumio.dataService.infoGenerali).toEqual({ codneg: 'DEMO01' });
  });

  it('gives the pages their share only: the controllers, the window and the boards, no client, store or device', () => {
    const { lumio } = composeOverFakes();
    // Sorting both sides makes the order irrelevant, but one key more or less fails. `Object.keys`
    // also counts a key whose value is undefined.
    expect(Object.keys(pageServicesOf(lumio)).sort()).toEqual(
      [
        'LumioCtrl',
        'appState',
        'calendarFile',
        'controllers',
        'inAppBrowserBoard',
        'navigation',
        'noticeBoard',
        'overlay',
        'themes',
      ].sort(),
    );
  });

  it("offers the personal area's controller validateEmail and goToPage", () => {
    const { lumio } = composeOverFakes();
    const ctrl = lumio.controllers.LoginCtrl();
    expect(ctrl).toBeInstanceOf(LoginCtrl);
    const login = ctrl as LoginCtrl;
    expect([login.validateEmail('giulia.rossi@example.it'), login.validateEmail('giulia.rossi@')]).toEqual([true, false]);
    // The page name goes in without a slash, and the route's path comes out with one.
    login.goToPage('noi');
    expect(lumio.navigation.route.get().path).toBe('/noi');
  });
});
