// The view model of the login pages; the login issue gives it its state and requests.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { LoginModel } from './LoginModel';

export class LoginViewModel extends ChangeNotifier {
  constructor(readonly model: LoginModel) {
    super();
  }
}
