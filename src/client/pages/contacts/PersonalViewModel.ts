// One person of the address book (or the signed-in user), and saving their card.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { Global } from '../../global/Global';
import type { ArgumentEntity } from '../../entities/arguments';
import type { PersonalInfoCard, PersonalInfoEntity, PersonalInfoExtendedFields, PersonalInfoUserInfo } from '../../entities/contacts';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import { MyAlert } from '../../common/alerts/MyAlert';
import { EasyLoading } from '../../common/loading';
import { MyToast } from '../../common/toast';
import { geti18Value } from '../../common/util/text';
import { messages } from '../../i18n/S';
import { BuryUtil } from '../../device/BuryUtil';
import { TesselPluginTool } from '../../device/TesselPluginTool';
import { buryArguments } from '../../components/contacts/ContactsViewModel';
import { requestContactsPermission } from './permission';

export const PERSON_SHOWN_EVENT = '100600200';
export const SHARE_EVENT = '100600300';
export const SAVE_EVENT = '100600400';
/**
 * Both of these are keys of server texts, not texts to show; they go through `serverTextOrEmpty`
 * first.
 */
export const PERMISSION_TEXT = 'ambertide.mobile.address.book.please.open.address.book.permission.description';
export const NO_DATA_TEXT = 'ambertide.mobile.login.operate.no.data.tips.description';

/** A server text, "" when the server has none. */
export const serverTextOrEmpty = (key: string) => geti18Value(key) ?? '';

/** The non-empty pieces among group, company and department, joined with "/". */
export function organisationLine(user: Pick<PersonalInfoUserInfo, 'group' | 'company' | 'department'> | undefined): string {
  if (!user) return '';
  // The type test drops null and missing pieces along with empty ones, so no stray "/" appears:
  // group "G", company "" and department "D" give "G/D".
  return [user.group, user.company, user.department].filter((p): p is string => typeof p === 'string' && p !== '').join('/');
}

/** The card's sets as one JSON object, in the sets' order; a repeated type keeps its last value. */
export function cardsJson(card: PersonalInfoCard): string {
  // Setting a key again in a Map replaces its value but keeps its first position: name "N", tel
  // "1", name "last" become {"name":"last","tel":"1"}. Quotes and backslashes in a value are
  // escaped by `JSON.stringify`.
  const fields = new Map<string, string>();
  for (const set of card.cardExtensionSets ?? []) fields.set(set.type ?? '', set.value ?? '');
  return JSON.stringify(Object.fromEntries(fields));
}

export class PersonalModel {
  personalData(parameters: Record<string, string>, success: (data?: PersonalInfoEntity) => void, error: () => void): void {
    // The promise is dropped on purpose with `void`; the outcome reaches the caller through the
    // two callbacks.
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'PersonalInfoEntity',
      // The cast checks nothing at run time, and a reply without data is passed on as undefined,
      // so the receiver has to allow for both.
      successGetData: (data) => success(data as PersonalInfoEntity | undefined),
      errorBlock: () => error(),
    });
  }
}

/**
 * Both kinds of load run through `send`, which replaces the person's fields together, and then
 * `finish`, which derives `org` and tells the listeners. `saveCards` works from the card the last
 * reply left here.
 */
export class PersonalViewModel extends ChangeNotifier {
  /**
   * Goes false with the first finished load and is not raised again, so a later load leaves the
   * previous person on screen until its reply comes.
   */
  showPlaceHolder = true;
  personalInfoEntity?: PersonalInfoEntity;
  userInfo?: PersonalInfoUserInfo;
  extendedFields?: PersonalInfoExtendedFields[];
  card?: PersonalInfoCard;
  /**
   * Derived from `userInfo` in `finish`; code that sets `userInfo` elsewhere has to derive it
   * again.
   */
  org = '';

  constructor(readonly model = new PersonalModel()) {
    super();
  }

  /** Loads the person of the argument, or the signed-in user without one. */
  load(argument: ArgumentEntity | undefined): void {
    if (!argument) {
      this.requestUserData();
      return;
    }
    // Missing pieces are sent as empty strings, which keeps the parameters a plain record of
    // strings. The argument's `id` is sent as `userId`.
    const scheme = argument.uiScheme as LoginDataUiScheme | undefined;
    const node = argument.component as ComponentDataUiConfigWrapperChildren | undefined;
    this.requestPersonalData(scheme?.id ?? '', argument.navId ?? '', node?.id ?? '', argument.templateId ?? '', argument.id ?? '');
  }

  requestUserData(callback: () => void = () => {}): void {
    this.send({ event: 'ambertide.app.event.user' }, callback);
  }

  requestPersonalData(uiSchemeId: string, navId: string, componentId: string, templateId: string, userId: string, callback: () => void = () => {}): void {
    this.send({ event: 'ambertide.app.event.component', action: 'data', uiSchemeId, navId, componentId, templateId, userId }, callback);
  }

  private send(parameters: Record<string, string>, callback: () => void): void {
    this.model.personalData(
      parameters,
      (data) => {
        this.personalInfoEntity = data;
        this.userInfo = data?.userInfo;
        this.extendedFields = data?.extendedFields;
        this.card = data?.card;
        this.finish(callback);
      },
      () => {
        // A failed load clears the previous person, so the page cannot show one person's data
        // under another's request, and `saveCards` then reports that there is no data.
        this.personalInfoEntity = this.userInfo = this.card = undefined;
        this.extendedFields = [];
        this.finish(callback);
      },
    );
  }

  /**
   * The order matters: listeners read `org` and `showPlaceHolder` when notified, so both are set
   * first, and the caller's callback runs last.
   */
  private finish(callback: () => void): void {
    this.showPlaceHolder = false;
    this.org = organisationLine(this.userInfo);
    this.notifyListeners();
    callback();
  }

  /** Saves the card into the device's address book and tells the user how it went. */
  async saveCards(argument: ArgumentEntity | undefined): Promise<void> {
    // Recorded before the permission is asked for, so refused and failed attempts are counted as
    // well.
    BuryUtil.addBury(SAVE_EVENT, ...buryArguments(argument));
    // The permission comes before the card check, so a refusal is what the user hears about even
    // when there is no card to save.
    if (!(await requestContactsPermission())) {
      MyAlert.showCommonAlert({ content: serverTextOrEmpty(PERMISSION_TEXT) });
      return;
    }
    // Read after the wait for the permission, so a reply that arrived meanwhile is the one saved.
    // The local constant also keeps the check and the save on the same card.
    const card = this.card;
    if (!card || (card.cardExtensionSets ?? []).length === 0) {
      EasyLoading.showError(serverTextOrEmpty(NO_DATA_TEXT));
      return;
    }
    let saved = false;
    // A native call that throws and one that answers false end in the same failure toast; nothing
    // is thrown to the button that started the save.
    try {
      saved = await TesselPluginTool.saveCards(cardsJson(card), Global.baseUrl);
    } catch {
      saved = false;
    }
    void MyToast.toast(saved ? messages().card_saved : messages().card_save_failed);
  }
}
