import type { Log } from '../log';
import { ChiamatePush } from '../push/telerik_push';
import type { Ports } from './ports';
import type { ShellServices } from './shell';

export function composePush(ports: Ports, shell: ShellServices, log: Log): ChiamatePush {
  return new ChiamatePush({
    push: ports.push,
    userNow: () => shell.appState.get().userNow,
    alert: (text) => void ports.notices.alert(text),
    log,
  });
}
