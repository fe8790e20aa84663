// Telephone and text message: the system's address launcher opens them.

/** Opens an address with the system; false when the browser refused. */
export type Launcher = (url: string) => Promise<boolean>;

const browserLauncher: Launcher = async (url) => {
  if (typeof document === 'undefined') return false;
  try {
    const link = document.createElement('a');
    link.href = url;
    link.click();
    return true;
  } catch {
    return false;
  }
};

export class TelAndSmsService {
  constructor(private readonly launch: Launcher = browserLauncher) {}

  call(number: string): Promise<boolean> {
    return this.launch(`tel:${number}`);
  }

  sendSms(number: string): Promise<boolean> {
    return this.launch(`sms:${number}`);
  }
}
