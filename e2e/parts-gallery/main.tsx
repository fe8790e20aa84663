// A page of the shared screen parts for the screenshot tests: each part opens on request.
import { createRoot } from 'react-dom/client';
import { App } from '../../src/client/app/App';
import '../../src/client/app/styles.css';
import { MyAlert } from '../../src/client/common/alerts/MyAlert';
import { ProgressDialog, ProgressDialogType } from '../../src/client/common/alerts/ProgressDialog';
import { AppAlertTool } from '../../src/client/common/alerts/TipsAlert';
import { EasyLoading } from '../../src/client/common/loading';
import { rootNavigator } from '../../src/client/common/navigator';
import { MyToast } from '../../src/client/common/toast';
import { showBottomSheetWidget } from '../../src/client/common/widgets/BottomSheetWidget';
import { CustomArrowRight } from '../../src/client/common/widgets/CustomArrowRight';
import { CustomButton } from '../../src/client/common/widgets/CustomButton';
import { MyAppBar } from '../../src/client/common/widgets/MyAppBar';
import { MyDivider } from '../../src/client/common/widgets/MyDivider';
import { MyTextField } from '../../src/client/common/widgets/MyTextField';
import { MyUnderlineTabIndicator, TabIndicatorView } from '../../src/client/common/widgets/MyUnderlineTabIndicator';
import { NoDataWidget } from '../../src/client/common/widgets/NoDataWidget';
import { NoNetWorkWidget } from '../../src/client/common/widgets/NoNetWorkWidget';
import { OptionGridView } from '../../src/client/common/widgets/OptionGridView';
import { SearchWidget } from '../../src/client/common/widgets/SearchWidget';
import { TextEditingController } from '../../src/client/common/widgets/TextEditingController';
import { px, u } from '../../src/client/global/units';
import { S } from '../../src/client/i18n/S';

// Runs before anything is rendered, because the parts take their texts from the loaded language.
// The page's `lang` parameter chooses it; without one it is zh_CN. An empty `lang=` is passed on
// as it is, since `??` replaces only null and undefined.
S.load(new URLSearchParams(location.search).get('lang') ?? 'zh_CN');

/**
 * These controllers are created once, outside the component, so the prefilled texts stay the same
 * when the form renders again.
 */
const phone = new TextEditingController('13800000000');
const password = new TextEditingController('secret');

/**
 * Puts several states of the same parts on one page, such as the enabled and the disabled button,
 * or a plain, a countdown and an obscured field. The handlers do nothing, so a stray tap does not
 * change the picture through them.
 */
function FormPage() {
  // The rectangle of the first tab label, given by hand and not measured. It must match the markup
  // below: left 40 is the row's padding, right 140 is that padding plus the label's width of 100,
  // and bottom 40 is the label's line height. Change one and the indicator no longer sits under
  // its label.
  const tab = { left: px(40), top: 0, right: px(140), bottom: 40 };
  return (
    <>
      <MyAppBar title="个人信息与账号安全设置的一个很长的标题" showBack hideLine={false} actions={[<span key="a" style={{ fontSize: u(14), color: '#1868FB' }}>保存</span>]} />
      <div className="page" style={{ padding: `0 ${u(16)}` }}>
        <div style={{ position: 'relative', height: 44, display: 'flex', gap: px(40), paddingLeft: px(40) }}>
          <span style={{ width: px(100), textAlign: 'center', lineHeight: '40px', fontWeight: 600 }}>账号登录</span>
          <span style={{ width: px(100), textAlign: 'center', lineHeight: '40px', color: '#999' }}>验证码登录</span>
          <TabIndicatorView indicator={new MyUnderlineTabIndicator(px(26), { color: 0xff1868fb, width: px(4) })} tab={tab} />
        </div>
        <MyTextField hintText="请输入手机号" showClear controller={phone} />
        <MyTextField hintText="请输入验证码" showClear={false} controller={new TextEditingController()} showCode timeCount={37} />
        <MyTextField hintText="请输入密码" showClear={false} controller={password} showEyes isObscure isObscureChange={() => {}} />
        <div style={{ height: u(20) }} />
        <SearchWidget onText={() => {}} />
        <div style={{ height: u(20) }} />
        <CustomButton isEnable text={<span style={{ color: '#fff', fontSize: u(16) }}>登录</span>} onTap={() => {}} />
        <div style={{ height: u(10) }} />
        <CustomButton isEnable={false} text={<span style={{ color: '#fff', fontSize: u(16) }}>登录</span>} onTap={() => {}} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: u(50) }}>
          <span>设置</span>
          <CustomArrowRight width={12} height={12} />
        </div>
        <MyDivider />
        <div style={{ height: u(10) }} />
        <OptionGridView
          itemCount={7}
          columnCount={4}
          itemWidth={59}
          rowSpacing={7}
          itemBuilder={(i) => <div style={{ height: u(44), background: '#E8F0FE', borderRadius: u(8), textAlign: 'center', lineHeight: u(44) }}>{i + 1}</div>}
        />
        <NoDataWidget />
      </div>
    </>
  );
}

function OfflinePage() {
  return (
    <>
      <MyAppBar title="网页" showBack={false} hideLine={false} />
      <NoNetWorkWidget refresh={() => {}} />
    </>
  );
}

/**
 * Each entry is a function, so nothing opens until a test calls it. The keys are the names that
 * tests use through `window.__parts`, so renaming one breaks its callers.
 */
const parts = {
  form: () => rootNavigator.pushPage('/form', () => <FormPage />),
  offline: () => rootNavigator.pushPage('/offline', () => <OfflinePage />),
  // This text is long enough to wrap and comes with a cancel button; the next entry shows the
  // short form without that option.
  commonAlert: () =>
    MyAlert.showCommonAlert({ content: '检测到剪贴板中的链接，是否打开？打开后将跳转到对应的页面继续操作。', showCancel: true }),
  commonAlertShort: () => MyAlert.showCommonAlert({ content: '已保存' }),
  // `void` drops the result, so a caller that awaits this entry does not wait for whatever the
  // toast returns. Entries without it or a block body hand their result back.
  toast: () => void MyToast.toast('开始时间应小于结束时间'),
  centerToast: () => MyToast.showToast('连接失败'),
  sheet: () =>
    showBottomSheetWidget(['http://portal.sorrelin.example:8080', 'https://oa.example.com', 'http://10.0.0.5:8080'], () => {}, {
      isShowClose: true,
      onCloseClickListener: () => {},
    }),
  sheetPlain: () => showBottomSheetWidget(['拍照', '从相册选择'], () => {}),
  // One date is filled and the other empty, so a single picture shows both states.
  search: () => MyAlert.showSearchAlert({ keyWord: '', startTime: '2024-03-05', endTime: '', onResult: () => {} }),
  loading: () => EasyLoading.show(S.current.loading),
  loadingError: () => EasyLoading.showError('服务器繁忙'),
  tips: () => AppAlertTool.showCenterTipsAlter(() => {}, S.current.permission_storage, S.current.to_set),
  progress: () => {
    // The order matters for the picture: the dialog is styled and shown with the preparing
    // message, then updated to the download message at 37. Nothing here closes it, so it stays up
    // for the screenshot.
    const dialog = new ProgressDialog({ type: ProgressDialogType.download, isDismissible: false, showLogs: true });
    dialog.style({ message: S.current.pre_download });
    dialog.show();
    dialog.update({ message: S.current.download_msg, progress: '37' });
  },
};

// An empty page goes onto the navigator first, so the alerts, sheets and toasts open over a plain
// background. The form and offline pages are pushed on top of it.
void rootNavigator.pushPage('/blank', () => <div className="page" data-testid="blank" />);
// The parts are published before the first render, so a test that already sees the blank page can
// rely on `__parts` being there.
Object.assign(window, { __parts: parts });
createRoot(document.getElementById('root')!).render(<App />);
