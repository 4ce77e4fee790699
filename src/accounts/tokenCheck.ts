import { firstRow, type SalonEnvelope } from '../remote/salonApi';
import { memberText } from '../base/outsideValues';

/** What a "checktoken" reply says of the token. */
export type TokenVerdict = 'ignored' | 'valid' | 'rejected';

/** The self-hiding message of a token the salon no longer accepts. */
export const TOKEN_REJECTED_MESSAGE = "Problema con l'utente.Loggarsi di nuovo";

/**
 * A reply without `code` or `data` says nothing. The token is valid when `code` is the text "0"
 * and the first row's `checktoken` is 1 (number or text); every other reply rejects it, a
 * "0" without a first row among them, since nothing in it confirms the token.
 */
export function tokenVerdict(envelope: SalonEnvelope): TokenVerdict {
  if (envelope.code === undefined || envelope.code === null || envelope.data === undefined || envelope.data === null) return 'ignored';
  const row = firstRow(envelope);
  const check = row?.checktoken;
  return envelope.code === '0' && (check === 1 || check === '1') ? 'valid' : 'rejected';
}

/** The customer's name in a "nomeCliente" reply: `user` of the first row; none without a first row. */
export function displayNameOf(envelope: SalonEnvelope): string | undefined {
  const user = firstRow(envelope)?.user;
  return memberText(user);
}
