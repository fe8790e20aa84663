// The agreement list: asks the server once and keeps its reply.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import type { AgreementListEntity } from '../../entities/verification';
import { AgreementListType } from './AgreementListType';
import type { AgreementModel } from './AgreementModel';

export const AGREEMENT_EVENT = 'ambertide.app.event.agreement';

/** The request's parameters, in the order the server reads them. */
export function agreementParameters(type: AgreementListType): Record<string, string> {
  return {
    event: AGREEMENT_EVENT,
    action: type === AgreementListType.setting ? 'signed' : 'config',
    clientID: AppConfigInfo.instanceSingle().clientId ?? '',
  };
}

export class AgreementListViewModel extends ChangeNotifier {
  private entity?: AgreementListEntity;

  constructor(readonly model: AgreementModel) {
    super();
  }

  /** Absent until the first successful reply. */
  get agreementListEntity(): AgreementListEntity | undefined {
    return this.entity;
  }

  set agreementListEntity(entity: AgreementListEntity | undefined) {
    this.entity = entity;
    this.notifyListeners();
  }

  getAgreementList(type: AgreementListType): void {
    this.model.getAgreementList(agreementParameters(type), (data) => {
      // a reply whose data is a list or text is no agreement list
      if (data === undefined || data === null || typeof data !== 'object' || Array.isArray(data)) return;
      this.agreementListEntity = data;
    });
  }
}
