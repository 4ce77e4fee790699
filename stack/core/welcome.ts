import { DEMO_BACKEND_USER } from '../accounts/userBackendStore';
import { DEMO_PASSWORDS } from '../salon/salonSeed';

/** What a newcomer needs once the stack runs: where to look, whom to sign in as, how to stop. */
export function welcome(url: string, verbose: boolean): string {
  return [
    `Brilvo demo salon: ${url}/`,
    `Phone preview:     ${url}/phone`,
    `Demo customers (Area Personale, tab "Login"): ${Object.keys(DEMO_PASSWORDS).join(', ')}`,
    `App account (tab "Registrati", "Hai già un account? Accedi"): ${DEMO_BACKEND_USER.Username}`,
    'Their passwords are in README.md, under "Demo customers".',
    verbose ? 'Every request is logged.' : 'Requests are not logged (errors are); add --verbose to log every one.',
    'Press Ctrl+C to stop.',
  ].join('\n');
}
