// The salon's configuration record, read once by one set of rules. The record comes from the
// maker's data server and any member may hold anything (a list where a text belongs, a
// number for a code): each field has one rule here, and every reader of the record uses it.
import { memberText, trimmedText } from '../base/outsideValues';
import { isSwitchOn } from '../base/switches';
import type { ServerRecord } from './appState';

/** The fields of `infoGenerali` the app uses, each as its readers take it; absent where the record gives nothing usable. */
export interface InfoGenerali {
  /** The salon's business code: a text, or a number written out. */
  codneg: string | undefined;
  /** The salon's name: a text, or a number written out. */
  nome: string | undefined;
  /** The menu style as text: "1" makes the menu button open the drawer. */
  stileMenu: string | undefined;
  /** The path shown once the start-up has finished, as given; absent when empty or blank. */
  primaPagina: string | undefined;
  /** Style rules added after all others, as given; absent when empty or blank. */
  css: string | undefined;
  /** Head markup that loads a web font, as given; absent when empty or blank. */
  googleFont: string | undefined;
  primaryPalette: string | undefined;
  /** Trimmed; a number written out. */
  primaryColorNumber: string | undefined;
  secondaryPalette: string | undefined;
  secondaryColorNumber: string | undefined;
  backColor: string | undefined;
  /** "500" unless the record gives a shade other than 0 or empty. */
  backColorNumber: string;
  /** The colour of titles and tab labels, trimmed; absent when empty. */
  titoliColor: string | undefined;
  abilitaAppuntamenti: boolean;
  abilitaPremi: boolean;
  abilitaRegistrazione: boolean;
  loginNovaro: boolean;
  /** The customer's kept notices ("Le tue notifiche"). */
  abilitaNotifiche: boolean;
  /** Only its presence matters: a text or number that is not blank. */
  facebookAppId: string | undefined;
  /** Minutes before the start; absent when 0, empty or not a number. */
  primoReminderAppuntamento: number | undefined;
  secondoReminderAppuntamento: number | undefined;
}

/** A text that holds more than blanks, as it is. */
function nonBlankText(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value : undefined;
}

function textOnly(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** Minutes as a number or a numeric text; 0 and what is not a number give none. */
function reminderMinutes(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim()) : Number.NaN;
  return Number.isFinite(n) && n !== 0 ? n : undefined;
}

/** The background's default shade: "500" unless `backColorNumber` is present (not absent, 0 or empty). */
function backgroundShade(value: unknown): string {
  if (value === 0 || value === '0') return '500';
  return trimmedText(value) ?? '500';
}

function read(r: ServerRecord): InfoGenerali {
  return {
    codneg: memberText(r.codneg),
    nome: memberText(r.nome),
    stileMenu: memberText(r.stileMenu),
    primaPagina: nonBlankText(r.primaPagina),
    css: nonBlankText(r.css),
    googleFont: nonBlankText(r.googleFont),
    primaryPalette: textOnly(r.primaryPalette),
    primaryColorNumber: trimmedText(r.primaryColorNumber),
    secondaryPalette: textOnly(r.secondaryPalette),
    secondaryColorNumber: trimmedText(r.secondaryColorNumber),
    backColor: textOnly(r.backColor),
    backColorNumber: backgroundShade(r.backColorNumber),
    titoliColor: typeof r.titoliColor === 'string' && r.titoliColor.trim() !== '' ? r.titoliColor.trim() : undefined,
    abilitaAppuntamenti: isSwitchOn(r.abilitaAppuntamenti),
    abilitaPremi: isSwitchOn(r.abilitaPremi),
    abilitaRegistrazione: isSwitchOn(r.abilitaRegistrazione),
    loginNovaro: isSwitchOn(r.loginNovaro),
    abilitaNotifiche: isSwitchOn(r.abilitaNotifiche),
    facebookAppId: trimmedText(r.facebookAppId),
    primoReminderAppuntamento: reminderMinutes(r.primoReminderAppuntamento),
    secondoReminderAppuntamento: reminderMinutes(r.secondoReminderAppuntamento),
  };
}

/**
 * The configuration record's fields by their rules; without a record (before it arrives, or a
 * reply that is not a record) every field is absent and every switch off.
 */
export function readInfoGenerali(record: ServerRecord | undefined): InfoGenerali {
  return read(typeof record === 'object' && record !== null ? record : {});
}
