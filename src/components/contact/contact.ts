/** The mail subject of every message from the app. */
export const MAIL_SUBJECT = 'Usuari app de Ravelto';

const SPANISH = /^\+34(\d{3})(\d{2})(\d{2})(\d{2})$/;

/**
 * The telephone number as shown: a Spanish number as "+34 900 00 00 00";
 * any other number as the settings hold it.
 */
export function telephoneText(telephone: string): string {
  const parts = SPANISH.exec(telephone);
  return parts ? `+34 ${parts.slice(1).join(' ')}` : telephone;
}

/** The dialling link, in international form: "+" and digits only. */
export function telephoneLink(telephone: string): string {
  return 'tel:' + telephone.replace(/[^\d+]/g, '');
}

/** A new message to the address with the app's subject; each part escaped so no text can add fields. */
export function mailLink(email: string): string {
  const at = email.lastIndexOf('@');
  const address =
    at < 0
      ? encodeURIComponent(email)
      : `${encodeURIComponent(email.slice(0, at))}@${encodeURIComponent(email.slice(at + 1))}`;
  return `mailto:${address}?subject=${encodeURIComponent(MAIL_SUBJECT)}`;
}
