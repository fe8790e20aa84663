// The view model of the version page; the settings issue fills it. Its model is the login pages' request class.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { LoginModel } from '../../common/LoginModel';

export class VersionInfoViewModel extends ChangeNotifier {
  constructor(readonly model: LoginModel) {
    super();
  }
}
