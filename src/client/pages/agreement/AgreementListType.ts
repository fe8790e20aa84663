/** Which agreements the list shows: those of the login configuration, or those the user signed. */
export enum AgreementListType {
  login = 'login',
  setting = 'setting',
}

export function agreementListTypeText(type: AgreementListType): string {
  return `AgreementListType.${type}`;
}

/** Reads a route argument; anything but `setting` lists the login agreements. */
export function asAgreementListType(argument: unknown): AgreementListType {
  return argument === AgreementListType.setting ? AgreementListType.setting : AgreementListType.login;
}
