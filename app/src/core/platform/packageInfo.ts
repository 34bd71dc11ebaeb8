import { App } from '@capacitor/app';
import { AppConfig } from '../constants/config';

/** The installed program's version name and build number (a decimal text). */
export interface PackageInfo {
  readonly versionName: string;
  readonly buildNumber: string;
}

export interface PackageInfoSource {
  load(): Promise<PackageInfo>;
}

/** In the browser the build configuration is the package. */
export class ConfigPackageInfoSource implements PackageInfoSource {
  constructor(
    private readonly _info: PackageInfo = {
      versionName: AppConfig.versionName,
      buildNumber: AppConfig.buildNumber,
    },
  ) {}

  async load(): Promise<PackageInfo> {
    return this._info;
  }
}

/** On the device: the version name and version code of the installed package. */
export class CapacitorPackageInfoSource implements PackageInfoSource {
  async load(): Promise<PackageInfo> {
    const info = await App.getInfo();
    return { versionName: info.version, buildNumber: info.build };
  }
}
