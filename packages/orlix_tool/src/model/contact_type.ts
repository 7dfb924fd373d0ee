/** The kind of a contact that a check code goes to. */
export const ContactType = { email: 'email', tel: 'tel' } as const;
export type ContactType = (typeof ContactType)[keyof typeof ContactType];

// A dot-atom local part and a domain of two or more labels whose last one is letters only; any case.
const ATOM = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const EMAIL = new RegExp(`^${ATOM}(?:\\.${ATOM})*@(?:${LABEL}\\.)+[A-Za-z]{2,63}$`);

/** E-mail when the text is an e-mail address; every other contact is taken for a phone number. */
export function contactTypeOf(contact: string): ContactType {
  return contact.length <= 254 && EMAIL.test(contact) ? ContactType.email : ContactType.tel;
}
