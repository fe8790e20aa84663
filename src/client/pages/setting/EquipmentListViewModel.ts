// The devices bound to the account: the list, one open card at a time, the two switches and deletion.
import { ChangeNotifier, notifyOnWrite } from '../../global/ChangeNotifier';
import { AppConfigInfo } from '../../global/AppConfigInfo';
import { SessionGeneration } from '../../global/SessionGeneration';
import { EquipmentInfoEntity } from '../../entities/settings';
import { isJsonObject } from '../../entities/json';
import { EquipmentListModel } from './EquipmentListModel';

export const DEVICE_LIST_EVENT = 'scan.device.list';
export const DEVICE_UPDATE_EVENT = 'scan.device.update';
export const DEVICE_DELETE_EVENT = 'scan.device.delete';

/** The open card's body: 60 per offered switch (with its line), 60 for the delete action. */
export function deviceBodyHeight(device: Pick<EquipmentInfoEntity, 'autoEnabled' | 'roamEnabled'>): number {
  const offered = Number(device.autoEnabled === true) + Number(device.roamEnabled === true);
  return offered === 2 ? 181 : offered === 1 ? 120.5 : 60;
}

const PLAIN_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/** The device icon's file name, only for a plain name; anything with a path or odd characters has no icon. */
export function deviceLogoFile(logo: string | undefined): string | undefined {
  return logo && PLAIN_NAME.test(logo) && !logo.includes('..') ? `${logo}.svg` : undefined;
}

export type DeviceSwitch = 'auto' | 'roam';

export class EquipmentListViewModel extends ChangeNotifier {
  /** Tells the listeners on every write. */
  showPlaceHolder = true;
  private devices: EquipmentInfoEntity[] = [];
  private expanded: boolean[] = [];
  private loaded = false;

  constructor(readonly model = new EquipmentListModel()) {
    super();
    notifyOnWrite(this, 'showPlaceHolder');
  }

  get deviceList(): EquipmentInfoEntity[] {
    return this.devices;
  }

  /** A new non-empty list closes every card; an empty one keeps the flags. */
  set deviceList(list: EquipmentInfoEntity[]) {
    this.devices = list;
    if (list.length > 0) this.expanded = list.map(() => false);
    this.notifyListeners();
  }

  get expansion(): readonly boolean[] {
    return this.expanded;
  }

  /** Opens the card, closing every other; the open card closes. */
  toggle(index: number): void {
    this.expanded = this.devices.map((_, i) => (i === index ? !this.expanded[i] : false));
    this.notifyListeners();
  }

  /**
   * Asks for the list. A reload closes every card, except the one whose switch was
   * just changed (`keepOpen`): the user is still looking at it.
   */
  getDeviceListData(keepOpen?: string): Promise<void> {
    const session = SessionGeneration.current;
    return this.model.deviceListData(
      { event: DEVICE_LIST_EVENT, id: AppConfigInfo.instanceSingle().clientId ?? '' },
      (data) => {
        if (this.isDisposed || session !== SessionGeneration.current) return;
        this.loaded = true;
        this.showPlaceHolder = false;
        const open = keepOpen !== undefined && this.devices.some((d, i) => d.id === keepOpen && this.expanded[i]);
        this.deviceList = data.filter(isJsonObject).map((item) => EquipmentInfoEntity.fromJson(item));
        if (open) {
          this.expanded = this.devices.map((d) => d.id === keepOpen);
          this.notifyListeners();
        }
      },
      () => {
        if (this.isDisposed || session !== SessionGeneration.current) return;
        this.showPlaceHolder = false;
        // a failed reload keeps the devices already shown; a failed first load shows the no-data view
        if (this.loaded) this.notifyListeners();
        else this.deviceList = [];
      },
    );
  }

  /** Sets one switch; the other keeps its value. On success the list is asked again and the switch shows the new value at once. */
  updateDevice(device: EquipmentInfoEntity, which: DeviceSwitch, value: boolean): Promise<void> {
    const auto = which === 'auto' ? value : device.auto === true;
    const roam = which === 'roam' ? value : device.roam === true;
    return this.model.changeDevice(
      { event: DEVICE_UPDATE_EVENT, id: device.id ?? '', auto: String(auto), roam: String(roam) },
      () => {
        if (this.isDisposed) return;
        void this.getDeviceListData(device.id);
        device[which] = value;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  deleteDevice(device: EquipmentInfoEntity): Promise<void> {
    return this.model.changeDevice(
      { event: DEVICE_DELETE_EVENT, id: device.id ?? '' },
      () => {
        if (!this.isDisposed) void this.getDeviceListData();
      },
      () => undefined,
    );
  }
}
