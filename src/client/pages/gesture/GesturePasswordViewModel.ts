// The gesture password page's state: the last accepted pattern, in memory only.
import { ChangeNotifier } from '../../global/ChangeNotifier';

export class GesturePasswordViewModel extends ChangeNotifier {
  private ids: number[] = [];

  /** The ids of the last accepted gesture; empty at start. */
  get selectList(): readonly number[] {
    return this.ids;
  }

  accept(ids: readonly number[]): void {
    this.ids = [...ids];
    this.notifyListeners();
  }
}
