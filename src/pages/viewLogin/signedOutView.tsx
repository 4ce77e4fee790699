import { useState } from 'react';
import { Spinner } from '../../ui/spinner';
import { Tab, Tabs } from '../../ui/tabs';
import type { LoginCtrl, LoginState, PageSwitches } from '../../personal/loginCtrl';
import { LoginTab } from './loginTab';
import { RegistrationTab } from './registrationTab';

type TabName = 'Registrati' | 'Login';

/** The personal area while no one is signed in: its tabs, and the chosen one's panel. */
export function SignedOutView({
  ctrl,
  state,
  switches,
  starting = false,
}: {
  ctrl?: LoginCtrl;
  state?: LoginState;
  switches: PageSwitches;
  starting?: boolean;
}) {
  const tabs: TabName[] = switches.abilitaRegistrazione ? ['Registrati', 'Login'] : ['Login'];
  const [chosen, choose] = useState<TabName>(tabs[0]!);
  // The first tab present is the one selected when the page opens, and whenever the chosen one goes.
  const selected = tabs.includes(chosen) ? chosen : tabs[0]!;
  return (
    <div className="brilvo-login-signedOut">
      <Tabs centered label="Area Personale">
        {tabs.map((t) => (
          <Tab key={t} label={t} selected={t === selected} onSelect={() => choose(t)} id={`tab-${t}`} controls={`panel-${t}`} />
        ))}
      </Tabs>
      <div role="tabpanel" id={`panel-${selected}`} aria-labelledby={`tab-${selected}`} className="brilvo-login-panel">
        {starting ? (
          <Spinner label="Caricamento in corso" className="brilvo-login-spinner" />
        ) : selected === 'Registrati' && ctrl && state ? (
          <RegistrationTab ctrl={ctrl} state={state} switches={switches} />
        ) : (
          <LoginTab ctrl={ctrl} state={state} switches={switches} />
        )}
      </div>
    </div>
  );
}
