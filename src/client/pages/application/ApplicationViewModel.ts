// The view model of the editing of common applications; the portal-components issue fills it.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { ApplicationModel } from './ApplicationModel';

export class ApplicationViewModel extends ChangeNotifier {
  constructor(readonly model: ApplicationModel) {
    super();
  }
}
