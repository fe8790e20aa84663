// The new password, typed twice, enciphered with the server's key and sent; the
// password rules of the account check are listed below.
import { useMemo, useState, type ReactNode } from 'react';
import { useBuildContext, useProvided, useRoute } from '../../common/navigator';
import { MyToast } from '../../common/toast';
import { TextEditingController } from '../../common/widgets/TextEditingController';
import { AccountVerNextEntity } from '../../entities/verification';
import { useNotifier } from '../../global/useNotifier';
import { u } from '../../global/units';
import { label } from './loginTexts';
import { LoginViewModel } from './LoginViewModel';
import { dismissKeyboard, FormButton, FormPage, Gap, PasswordField } from './loginParts';

const KEY = {
  title: 'ambertide.mobile.login.operate.set.new.password.description',
  password: 'ambertide.mobile.login.operate.enter.new.password.tips.description',
  again: 'ambertide.mobile.login.operate.enter.new.password.again.tips.description',
  submit: 'ambertide.mobile.login.operate.submit.description',
  different: 'ambertide.mobile.login.operate.entered.passwords.different.tips.description',
} as const;

/**
 * The memo keeps one controller for the life of the page, so typed text survives re-renders; each
 * call makes its own, which keeps the two fields independent.
 */
function useController(): TextEditingController {
  const controller = useMemo(() => new TextEditingController(), []);
  return useNotifier(controller);
}

/**
 * The route's arguments carry both the key for the encoding and the conditions listed under the
 * button. Arguments of another type leave the entity undefined, and the page then shows without
 * rules.
 */
export function SettingPasswordPage(): ReactNode {
  const vm = useProvided(LoginViewModel);
  const route = useRoute();
  const context = useBuildContext();
  const password = useController();
  const again = useController();
  const [hide1, setHide1] = useState(true);
  const [hide2, setHide2] = useState(true);
  // read once, in time for the first display, so the rules show at once
  const entity = useMemo(() => (AccountVerNextEntity.is(route.arguments) ? route.arguments : undefined), [route]);

  // Both entries are trimmed before they are compared, so "abc1 " and "abc1" match and "abc1" is
  // what gets sent.
  const submit = () => {
    dismissKeyboard();
    const first = password.text.trim();
    const second = again.text.trim();
    // This is where the two entries are compared: setPwd takes a single password and sends its
    // enciphered form as both password1 and password2, so a mismatch has to stop here.
    if (first !== second) {
      MyToast.showToast(label(KEY.different));
      return;
    }
    // The callback is handed on to the request, so when the encoding fails setPwd shows its
    // message and the page stays open with the typed text.
    void vm.setPwd(first, entity?.key ?? '', () => {
      // The bottom page is picked out before anything is popped and matched by identity, so a
      // stack of four pages goes back to its first, however many steps led here.
      const bottom = context.navigator.stack[0];
      context.navigator.popUntil((top) => top === bottom);
    });
  };

  return (
    <FormPage title={label(KEY.title)} hideLine={false}>
      <Gap h={19} />
      <PasswordField hint={label(KEY.password)} controller={password} obscure={hide1} onObscure={setHide1} />
      <Gap h={7} />
      <PasswordField hint={label(KEY.again)} controller={again} obscure={hide2} onObscure={setHide2} />
      <Gap h={20} />
      <FormButton text={label(KEY.submit)} enabled={password.text !== '' && again.text !== ''} onTap={submit} />
      <Gap h={33} />
      <div className="login-rules" style={{ fontSize: u(13) }}>
        {(entity?.conditions ?? []).map((condition, i) => (
          <div key={i}>{condition.description ?? ''}</div>
        ))}
      </div>
    </FormPage>
  );
}
