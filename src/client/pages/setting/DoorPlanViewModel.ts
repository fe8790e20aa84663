// The view model of the portal-scheme page; the settings issue fills it.
import { ChangeNotifier } from '../../global/ChangeNotifier';
import type { ThemeModel } from './ThemeModel';

export class DoorPlanViewModel extends ChangeNotifier {
  constructor(readonly model: ThemeModel) {
    super();
  }
}
