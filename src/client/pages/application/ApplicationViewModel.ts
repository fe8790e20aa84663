// The view model of the editing of common applications.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { ApplicationModel } from './ApplicationModel';

/**
 * Passes the save of the edited applications on to its model and keeps no state of its own.
 */
export class ApplicationViewModel extends ChangeNotifier {
  constructor(readonly model: ApplicationModel) {
    super();
  }

  /**
   * `hideId` comes last here but before the callbacks in the model's method; both ids are strings,
   * so a mix-up would still compile.
   */
  saveManageApp(uiSchemeId: string, navId: string, commonId: string, errorBlock: () => void, success: () => void, hideId: string): void {
    this.model.saveManageApplication(uiSchemeId, navId, commonId, hideId, errorBlock, success);
  }
}
