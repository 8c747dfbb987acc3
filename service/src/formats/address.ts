// The one form of e-mail address the service takes, stores and mails to: a plain
// local@domain that every mail program reads as that one address and nothing else.
//
// The local part is a dot-atom of the characters allowed there unquoted (letters, digits and
// ! # $ % & ' * + - / = ? ^ _ ` { | } ~), at most 64 of them, without "=?" (which starts an
// encoded word). No quotes, commas, parentheses, angle brackets, spaces or controls, so no
// reader finds a display name, a comment or a second address in it. The domain is two or more
// ASCII labels of letters, digits and inner hyphens.
const atom = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const label = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';

export const maxEmailLength = 254;

export const emailPattern = `^(?=[^@]{1,64}@)(?![^@]*=\\?)${atom}(?:\\.${atom})*@(?:${label}\\.)+${label}$`;

const email = new RegExp(emailPattern);

export const isUsableEmail = (text: string) => text.length <= maxEmailLength && email.test(text);

// C0 controls, DEL and C1 controls.
export const controlCharacter = /[\u0000-\u001F\u007F-\u009F]/;

// The address as it is stored and sent: the domain in lower case, as the mail library writes it.
export function plainEmail(text: string): string {
  const at = text.lastIndexOf('@');
  return text.slice(0, at + 1) + text.slice(at + 1).toLowerCase();
}
