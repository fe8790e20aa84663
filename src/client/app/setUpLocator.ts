import { locator } from '../global/locator';
import { TelAndSmsService } from '../device/TelAndSmsService';

/** Registers the services of the locator: one telephone and SMS service. */
export function setUpLocator(): void {
  locator.registerSingleton(TelAndSmsService, new TelAndSmsService());
}
