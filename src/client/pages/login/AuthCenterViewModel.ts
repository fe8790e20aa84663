// The authentication centre's state: the stored server addresses and the field.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import { Global } from '../../global/Global';
import { prefs } from '../../platform/preferences';
import { RegexpUtil } from '../../net/RegexpUtil';
import { TextEditingController } from '../../common/widgets/TextEditingController';
import { AuthCenterModel } from './AuthCenterModel';
import { keepCertificateConsentFor } from './certificateConsent';

export class AuthCenterViewModel extends ChangeNotifier {
  /** The stored addresses; the first is the current server. */
  addressList: string[];
  readonly address = new TextEditingController();

  constructor(readonly model: AuthCenterModel = new AuthCenterModel()) {
    super();
    this.addressList = prefs().getStringList('addressList') ?? [];
    if (this.addressList.length > 0) this.address.text = this.addressList[0];
  }

  /** The address the save button would save, or none when the text holds no address. */
  get savable(): string | undefined {
    const text = this.address.text.trim();
    if (!RegexpUtil.isHttp(text)) return undefined;
    return text.endsWith('/') ? text.slice(0, -1) : text;
  }

  /**
   * Makes the address the server: the consent to a bad certificate does not carry
   * over to another address. Answers the saved address, or none.
   */
  save(): string | undefined {
    const address = this.savable;
    if (address === undefined) return undefined;
    keepCertificateConsentFor(address);
    Global.baseUrl = address;
    this.model.announceServer();
    return address;
  }

  /** A history row was chosen: only the field changes. */
  choose(index: number): void {
    const chosen = this.addressList[index];
    if (chosen === undefined) return;
    this.address.text = chosen;
  }

  /** Removes a history row; answers whether the list is now empty (the sheet closes). */
  remove(index: number): boolean {
    if (index < 0 || index >= this.addressList.length) return this.addressList.length === 0;
    this.addressList = this.addressList.filter((_, i) => i !== index);
    if (this.addressList.length === 0) {
      this.address.clear();
      keepCertificateConsentFor('');
      Global.baseUrl = '';
    } else if (index === 0) {
      this.address.text = this.addressList[0];
      keepCertificateConsentFor(this.addressList[0]);
      Global.baseUrl = this.addressList[0];
    }
    prefs().setStringList('addressList', this.addressList);
    this.notifyListeners();
    return this.addressList.length === 0;
  }

  override dispose(): void {
    this.address.dispose();
    super.dispose();
  }
}
