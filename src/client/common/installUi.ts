// Hands the network object the screens' toasts, loading overlay and alerts.
import { setNetUi } from '../net/netUi';
import { MyAlert } from './alerts/MyAlert';
import { EasyLoading } from './loading';
import { rootNavigator } from './navigator';
import { MyToast } from './toast';

/**
 * Registers the interface callbacks with the network side, each forwarding to a toast, overlay,
 * route or alert when called. For the security alert, errorBlock becomes the cancel callback and
 * onAccepted receives the successful result.
 */
export function installUi(): void {
  setNetUi({
    showToast: (text) => MyToast.showToast(text),
    showLoading: (text) => EasyLoading.show(text),
    dismissLoading: () => EasyLoading.dismiss(),
    pushRoute: (name, argument) => rootNavigator.push(name, argument),
    showSecurityAlert: ({ view, errorBlock, onAccepted }) =>
      MyAlert.showSecurityAlert({ cancel: errorBlock, view, onResult: onAccepted }),
  });
}
