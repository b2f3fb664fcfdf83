import { platform, type PackageInfo } from '@/platform';
import { ChangeNotifier } from './change_notifier';

class PackageInfoHolder extends ChangeNotifier {
  packageInfo: PackageInfo | null = null;

  /** Asks the platform once; a failure leaves the information absent for the rest of the run. */
  async init(): Promise<void> {
    try {
      this.packageInfo = await platform().packageInfo();
      this.notifyListeners();
    } catch {
      this.packageInfo = null;
    }
  }

  /** "v" + version + "+" + build number, or an empty text while the information is absent. */
  get versionText(): string {
    const p = this.packageInfo;
    return p === null ? '' : `v${p.version}+${p.buildNumber}`;
  }
}

export const PackageInfoUtil = new PackageInfoHolder();
