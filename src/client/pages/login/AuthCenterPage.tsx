// The authentication centre: the portal server's address, with the history of
// the addresses used before.
import type { ReactNode } from 'react';
import { useBuildContext, useProvided } from '../../common/navigator';
import { CustomButton } from '../../common/widgets/CustomButton';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { MyTextField } from '../../common/widgets/MyTextField';
import { showBottomSheetWidget } from '../../common/widgets/BottomSheetWidget';
import { useNotifier } from '../../global/useNotifier';
import { u } from '../../global/units';
import { AuthCenterViewModel } from './AuthCenterViewModel';
import { failureText, label } from './loginTexts';
import { tapOutside } from './loginParts';

/**
 * The view model decides what may be saved, and the page reads that on every redraw. Listening to
 * the address field makes the hint and the button follow each keystroke.
 */
export function AuthCenterPage(): ReactNode {
  const vm = useProvided(AuthCenterViewModel);
  const field = useNotifier(vm.address);
  const context = useBuildContext();

  const openHistory = () => {
    // The sheet receives the list as it is now. Removing a row puts a new array in the view model,
    // so the sheet has to be given the new one to redraw.
    const sheet = showBottomSheetWidget(
      vm.addressList,
      (index) => {
        vm.choose(index);
        sheet.close();
      },
      {
        isShowClose: true,
        onCloseClickListener: (index) => {
          // With nothing left there is no row to remove, and the sheet is not closed a second
          // time.
          if (vm.addressList.length === 0) return;
          // With two rows, the first deletion returns false and the sheet gets the remaining row;
          // the second returns true and the sheet closes.
          const empty = vm.remove(index);
          if (empty) sheet.close();
          else sheet.setItems(vm.addressList);
        },
      },
    );
  };

  const save = () => {
    // Checks the text again, so a call with an unusable address changes nothing and does not
    // navigate.
    const address = vm.save();
    if (address === undefined) return;
    // The predicate refuses every route, so the whole stack is dropped and the app starts over at
    // the welcome page with the saved address as argument.
    void context.navigator.pushNamedAndRemoveUntil('/welcome', () => false, address);
  };

  // A blank field disables the button without a hint; the hint appears once there is text that
  // cannot be saved, such as "portal.example".
  return (
    <div className="login-form-page" onClick={tapOutside}>
      <MyAppBar showBack hideLine />
      <div className="login-form-body">
        <div className="login-form-column" style={{ padding: `${u(38)} ${u(32)} ${u(32)}` }}>
          <div className="auth-title" style={{ fontSize: u(22) }}>
            {label('ambertide.mobile.login.operate.certification.center.description', 'authCenterTitle')}
          </div>
          <div style={{ height: u(19) }} />
          <MyTextField
            hintText={label('ambertide.mobile.login.operate.set.server.address.description', 'setServerAddress')}
            showClear={field.text !== ''}
            controller={field}
            showRightIcon={vm.addressList.length > 1}
            rightClick={openHistory}
          />
          {field.text.trim() !== '' && vm.savable === undefined && (
            <div className="auth-hint" role="note" style={{ marginTop: u(8), fontSize: u(12) }}>
              {failureText('addressForm')}
            </div>
          )}
          <div style={{ height: u(20) }} />
          <CustomButton
            isEnable={vm.savable !== undefined}
            onTap={save}
            text={
              <span style={{ color: '#FFFFFF', fontSize: u(16), fontWeight: 700 }}>
                {label('ambertide.mobile.login.operate.save.description', 'save')}
              </span>
            }
          />
        </div>
      </div>
    </div>
  );
}
