// The devices bound to the account, one card each; the open card offers the two switches and deletion.
import { useEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import { px, u } from '../../global/units';
import { useNotifier } from '../../global/useNotifier';
import type { EquipmentInfoEntity } from '../../entities/settings';
import { MyAlert } from '../../common/alerts/MyAlert';
import { Util } from '../../common/util/Util';
import { pictureUrl, SvgUtil } from '../../common/util/SvgUtil';
import { MyAppBar } from '../../common/widgets/MyAppBar';
import { NoDataWidget } from '../../common/widgets/NoDataWidget';
import { PullToRefresh } from '../../common/widgets/PullToRefresh';
import { SvgIcon } from '../../common/widgets/SvgIcon';
import { deviceBodyHeight, deviceLogoFile, EquipmentListViewModel, type DeviceSwitch } from './EquipmentListViewModel';
import './setting.css';

/**
 * Draws the account's devices as a list of collapsible cards and passes each tap to one
 * EquipmentListViewModel, which sends the requests. The view model holds the devices and the open
 * flags side by side, matched by position, and the cards keep no state of their own. A tap goes
 * from the card to the view model, which changes its fields and tells its listeners, and the page
 * then draws again from those fields. The list is asked for when the page mounts, and the view
 * model is disposed when it unmounts.
 */
const text = (key: string) => Util.geti18Value(key) ?? '';

/**
 * Shows only the value it is given: a click reports the opposite value and moves nothing until the
 * parent passes a new one. The knob is 27 wide and shifts by 20, so it ends at 47 of the 51 units
 * and leaves 4 for the gaps at both ends.
 */
export function Switch({ value, onChange, label }: { value: boolean; onChange: (v: boolean) => void; label: string }): ReactNode {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className="switch"
      style={{ width: u(51), height: u(31) }}
      onClick={() => onChange(!value)}
    >
      <span className="switch-knob" style={{ width: u(27), height: u(27), transform: value ? `translateX(${u(20)})` : undefined }} />
    </button>
  );
}

function DeviceCard({ device, open, first, viewModel }: { device: EquipmentInfoEntity; open: boolean; first: boolean; viewModel: EquipmentListViewModel }) {
  // Found by object identity, so the device must be an element of the current list; a device that
  // is not in it gives -1, and toggle(-1) would close every card.
  const index = viewModel.deviceList.indexOf(device);
  // A logo of "phone" gives "phone.svg", while "a/b" or a missing logo gives undefined. The
  // 32-unit box below is drawn either way, so the titles stay aligned.
  const logo = deviceLogoFile(device.logo);
  // Each option is a 60-unit row plus a 0.5 line. deviceBodyHeight counts on these sizes: two
  // options and the delete row make 60.5 + 60.5 + 60 = 181, so a change here must be made there
  // too.
  const option = (which: DeviceSwitch, key: string, size: number) => (
    <>
      <div className="device-option" style={{ height: u(60), padding: `0 ${u(16)}` }}>
        <span style={{ fontSize: u(size) }}>{text(key)}</span>
        <Switch value={device[which] === true} label={which} onChange={(v) => void viewModel.updateDevice(device, which, v)} />
      </div>
      <div className="device-line" style={{ height: u(0.5) }} />
    </>
  );
  const askDelete = () =>
    MyAlert.showCommonAlert({
      titleText: text('ambertide.mobile.common.confirm.delete.description'),
      content: text('ambertide.mobile.login.scan.login.delete.device.description'),
      sureText: text('ambertide.mobile.common.delete.description'),
      showCancel: true,
      // Runs only after the user confirms. The card is not removed locally: it goes when the list
      // asked for after a successful deletion arrives, and a failed deletion leaves it in place.
      confirmCallback: () => void viewModel.deleteDevice(device),
    });
  return (
    <div className="device-card" data-testid="device-card" data-device={device.id} style={{ margin: `${u(first ? 16 : 12)} ${u(16)} 0`, borderRadius: u(5) }}>
      <div className="device-header" data-testid="device-header" style={{ height: u(60), paddingLeft: u(16) }} onClick={() => viewModel.toggle(index)}>
        <span style={{ width: u(32), height: u(32), flex: 'none' }}>{logo && SvgUtil.getSvg(px(32), logo, px(32))}</span>
        <span className="device-title" style={{ fontSize: u(16), marginLeft: u(10) }}>
          {device.title ?? ''}
        </span>
        {device.curr === true && (
          <span className="device-tag" data-testid="device-current" style={{ fontSize: u(11), padding: `${u(2)} ${u(5)}`, marginLeft: u(6), borderRadius: u(2) }}>
            {text('ambertide.mobile.login.current.device.description')}
          </span>
        )}
        <span style={{ flex: 1 }} />
        <button
          type="button"
          className="device-arrow"
          data-testid="device-arrow"
          style={{ width: u(50), height: u(50) }}
          onClick={(e) => {
            // The arrow lies inside the header, which toggles as well. Without this, one click
            // would toggle twice and leave the card as it was.
            e.stopPropagation();
            viewModel.toggle(index);
          }}
        >
          <SvgIcon name={open ? 'assets/svg/icon-up-arrow.svg' : 'assets/svg/icon-down-arrow.svg'} width={11} height={11} />
        </button>
      </div>
      {open && (
        <div data-testid="device-body" style={{ height: u(deviceBodyHeight(device)) }}>
          {device.autoEnabled === true && option('auto', 'ambertide.mobile.login.whether.auto.login.description', 15)}
          {device.roamEnabled === true && option('roam', 'ambertide.mobile.login.whether.synchronize.message.records.description', 13)}
          <div className="device-delete" style={{ height: u(60) }}>
            <button type="button" data-testid="device-delete" style={{ fontSize: u(15) }} onClick={askDelete}>
              {text('ambertide.mobile.login.delete.device.description')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

export function EquipmentListPage(): ReactNode {
  // The initializer function makes one view model per mount; building it in the render body would
  // lose the list and the open flags on each draw.
  const [viewModel] = useState(() => new EquipmentListViewModel());
  // The view model changes its own fields, so React sees the same object in state; the
  // subscription is what makes a change visible.
  useNotifier(viewModel);
  useEffect(() => {
    void viewModel.getDeviceListData();
    // After disposal the reply callbacks return early, so a late reply changes nothing.
    return () => viewModel.dispose();
  }, [viewModel]);

  let body: ReactNode;
  // True only until the first accepted reply, good or failed; later reloads keep the list on
  // screen.
  if (viewModel.showPlaceHolder) {
    body = <img className="setting-placeholder" data-testid="device-placeholder" alt="" src={pictureUrl('assets/images/common_placehoulder.png')} />;
  } else {
    // An empty list, also the result of a failed first load, is drawn inside the pull area so that
    // the user can pull to ask again. The card keys include the index because ids may be missing
    // or repeated.
    const list = viewModel.deviceList;
    body = (
      // the indicator ends at once; the list follows when the reply comes
      <PullToRefresh className="setting-body" testId="device-list" style={{ background: '#F4F7FA' }} onRefresh={() => void viewModel.getDeviceListData()}>
        {list.length === 0 ? (
          <div style={{ marginTop: `calc(100vh / 5)` }}>
            <NoDataWidget />
          </div>
        ) : (
          list.map((device, index) => (
            <DeviceCard key={`${device.id ?? ''}-${index}`} device={device} first={index === 0} open={viewModel.expansion[index] === true} viewModel={viewModel} />
          ))
        )}
        <div style={{ height: u(16) }} />
      </PullToRefresh>
    );
  }
  return (
    <div className="setting-page" data-testid="equipment-list-page">
      <MyAppBar title={text('ambertide.mobile.login.device.management.description')} showBack hideLine={false} />
      {body}
    </div>
  );
}
