// The signed-in user's details for the user header.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { ArgumentEntity } from '../../entities/arguments';
import type { UserDetailEntity } from '../../entities/componentData';
import type { ComponentDataUiConfigWrapperChildren } from '../../entities/pageData';
import type { LoginDataUiScheme } from '../../entities/session';
import { NetWork, RequestMethod } from '../../net/NetWork';
import { ACTION_PATH } from '../../common/BaseModel';
import type { Fresh } from '../useComponentData';

export class UserModel {
  userData(parameters: Record<string, unknown>, success: (data?: UserDetailEntity) => void, error: () => void): void {
    // The promise is dropped on purpose: the outcome reaches the caller only through `success` and
    // `error`.
    void NetWork._getInstance().vexoRequest(RequestMethod.get, ACTION_PATH, true, {
      parameters,
      type: 'UserDetailEntity',
      successGetData: success,
      // The wrapper discards whatever the network layer passes, as `error` takes no arguments.
      errorBlock: () => error(),
    });
  }
}

/** The query of the user header: a missing template id is left out. */
export function userQuery(argument: ArgumentEntity): Record<string, unknown> {
  const scheme = argument.uiScheme as LoginDataUiScheme | undefined;
  const node = argument.component as ComponentDataUiConfigWrapperChildren | undefined;
  const parameters: Record<string, unknown> = {
    event: 'ambertide.app.event.component',
    action: 'data',
    uiSchemeId: scheme?.id ?? '',
    navId: argument.navId ?? '',
  };
  // Undefined, null and the empty string all count as missing. The other ids stay in the query as
  // empty strings instead.
  if (argument.templateId !== undefined && argument.templateId !== null && argument.templateId !== '') parameters.templateId = argument.templateId;
  // Added last, so with a template id 't9' the keys end in `templateId`, `componentId`.
  parameters.componentId = node?.id ?? '';
  return parameters;
}

export class UserViewModel extends ChangeNotifier {
  userDetailEntity?: UserDetailEntity;

  constructor(readonly model = new UserModel()) {
    super();
  }

  /**
   * Without a `fresh` argument the callbacks are used as they are, so each reply counts, even an
   * outdated one.
   */
  requestUserData(argument: ArgumentEntity, done: () => void, fresh: Fresh = (f) => f): void {
    this.model.userData(
      userQuery(argument),
      fresh((data?: UserDetailEntity) => {
        // Stored before the listeners are told, since they read the details from this field.
        this.userDetailEntity = data;
        this.notifyListeners();
        done();
      }),
      fresh(() => {
        done();
        // A failure also drops details loaded earlier, which brings the header back to its empty
        // card.
        this.userDetailEntity = undefined;
        this.notifyListeners();
      }),
    );
  }
}
