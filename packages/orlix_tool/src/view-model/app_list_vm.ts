import {
  installedAppsChannel,
  DisposableStore, type Disposable, type Event, type InstalledApp, type InstalledAppsService, type Transport, errorMessage,
} from '@orlix/platform';
import { AppCustomConfig } from '../model/app_custom_config';
import { AppModel, platformAppModelServices, type AppModelServices } from '../model/app_model';
import { StorageRequest } from '../services/request/storage_request';
import { KivApi } from '../services/kiv_api';
import { ADB } from '../utils/adb_util';
import { AppControllers } from '../utils/app_controllers';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { ImagesCache } from '../utils/images_cache';

/** Where the list's pictures come from. */
export interface AppImages {
  loadLocal(name: string): Promise<Uint8Array | null>;
  /** The cached catalogue icon of a package, asking the catalogue for its address when it is not cached. */
  loadCatalogueIcon(packageName: string): Promise<Uint8Array | null>;
  save(name: string, bytes: Uint8Array): Promise<boolean>;
  remove(name: string): Promise<void>;
}

export const imagesCacheAppImages: AppImages = {
  async loadLocal(name) {
    return ImagesCache.loadLocalImg(await ImagesCache.getFilePath(name));
  },
  loadCatalogueIcon: (packageName) => ImagesCache.loadCacheImg(packageName, {
    getUrlFunc: async () => (await KivApi.getAppIcon(new StorageRequest({ origin: null, drive: null, filePath: packageName, id: null })))?.url ?? null,
  }),
  save: (name, bytes) => ImagesCache.saveLocalImg(name, bytes),
  remove: (name) => ImagesCache.removeLocalImg(name),
};

export interface AppListServices {
  readonly installedApps: () => InstalledAppsService;
  readonly ownPackageName: () => Promise<string>;
  readonly images: AppImages;
  readonly app: AppModelServices;
  /** Whether the headset is linked over adb; the list loads again each time it links. */
  readonly isConnected: { readonly value: boolean; readonly onChange: Event<void> };
}

export function platformAppListServices(transport: Transport): AppListServices {
  const installedApps = transport.client(installedAppsChannel);
  return {
    installedApps: () => installedApps,
    ownPackageName: async () => AppControllers.packageInfo.packageName,
    images: imagesCacheAppImages,
    app: platformAppModelServices(transport),
    isConnected: ADB.isConnected,
  };
}

const CUSTOM_ICON_PREFIX = 'customappicon_';


/** The "我的应用" tab's list: the headset's apps, the search, and the user's own names. */
export class AppListViewModel extends ChangeNotifier {
  static readonly systemAppList: readonly string[] = ['com.android.settings', 'com.android.documentsui'];
  private static _platform: AppListServices | undefined;
  installedApps: AppModel[] = [];
  shownApps: AppModel[] = [];
  configList: AppCustomConfig[];
  private _search: string | null = null;
  private readonly _store = new DisposableStore();
  private _wasConnected: boolean;

  /** Start-up hands in what the app-wide list runs on; undefined unbinds it. */
  static init(services: AppListServices | undefined): void {
    AppListViewModel._platform = services;
  }

  private static _bound(): AppListServices {
    if (!AppListViewModel._platform) throw new Error('AppListViewModel.init has not run');
    return AppListViewModel._platform;
  }

  constructor(private readonly _services: AppListServices = AppListViewModel._bound()) {
    super();
    this.configList = AppCustomConfig.getConfig() ?? [];
    try {
      const apps = _services.installedApps();
      this._store.add(apps.onAppChange((change) => {
        if (change.kind !== 'updated') void this.getAppList();
      }));
      this._store.add(apps.onAppInfo((app) => this._takeInfo(app)));
    } catch (e) {
      debugPrint(`AppListViewModel: no app-change events: ${errorMessage(e)}`);
    }
    this._wasConnected = _services.isConnected.value;
    this._store.add(_services.isConnected.onChange(() => {
      const isConnected = _services.isConnected.value;
      if (isConnected && !this._wasConnected) void this.getAppList();
      this._wasConnected = isConnected;
    }));
    void this.getAppList();
  }

  get search(): string | null {
    return this._search;
  }

  set search(text: string | null) {
    this._search = text;
    this.filter();
  }

  /** A reload that cannot reach the headset keeps the list it had: a lost link empties no page. */
  async getAppList(): Promise<void> {
    let apps: InstalledApp[];
    let own: string;
    try {
      own = await this._services.ownPackageName();
      apps = await this._services.installedApps().getInstalledApps({
        includeSystemApps: true, withIcon: true, onlyAppsWithLaunchIntent: false, systemApps: AppListViewModel.systemAppList, exclude: [own],
      });
    } catch (e) {
      debugPrint(`AppListViewModel.getAppList: ${errorMessage(e)}`);
      return;
    }
    if (this.isDisposed) return;
    this.installedApps = apps
      .filter((a) => (!a.systemApp || AppListViewModel.systemAppList.includes(a.packageName)) && a.packageName !== own)
      .map((a) => new AppModel(a.name, a.packageName, a.icon ?? new Uint8Array(), a, this._services.app));
    this.filter();
    // Every model, not only the shown ones: a search cleared later shows the others with their own names too.
    for (const model of this.installedApps) {
      debugPrint(`${model.appName}: ${model.packageName}`);
      const config = this.configList.find((c) => c.packageName === model.packageName);
      if (config) {
        model.customName = config.displayName;
        model.notifyListeners();
      }
      void this.getAppIcon(model).catch((e: unknown) => debugPrint(`AppListViewModel.getAppIcon ${model.packageName}: ${errorMessage(e)}`));
    }
  }

  /** A listed app whose APK the service has read since: its label and icon take the place of the first ones. */
  private _takeInfo(app: InstalledApp): void {
    const model = this.installedApps.find((m) => m.packageName === app.packageName);
    if (!model) return;
    const isRenamed = model.appName !== app.name;
    model.updateInstalled(app);
    if (isRenamed && this._search) this.filter();
  }

  filter(): void {
    const search = this._search;
    if (search && this.installedApps.length > 0) {
      const needle = search.toLowerCase();
      this.shownApps = this.installedApps.filter((a) => a.appName.toLowerCase().includes(needle));
    } else {
      this.shownApps = this.installedApps;
    }
    this.notifyListeners();
  }

  async getAppIcon(model: AppModel): Promise<void> {
    const { images } = this._services;
    model.customImage = await images.loadLocal(`${CUSTOM_ICON_PREFIX}${model.packageName}`);
    model.appImage = await images.loadCatalogueIcon(model.packageName).catch((e: unknown) => {
      debugPrint(`AppListViewModel: catalogue icon of ${model.packageName}: ${errorMessage(e)}`);
      return null;
    });
  }

  async setAppDisplayName(model: AppModel, name: string | null): Promise<void> {
    model.customName = name;
    model.notifyListeners();
    const config = this.configList.find((c) => c.packageName === model.packageName);
    if (config) config.displayName = name;
    else if (name) this.configList.push(new AppCustomConfig(model.packageName, name));
    await AppCustomConfig.setConfig(this.configList);
  }

  async setCustomAppIcon(model: AppModel, bytes: Uint8Array | null): Promise<boolean> {
    const name = `${CUSTOM_ICON_PREFIX}${model.packageName}`;
    if (!bytes) {
      model.customImage = null;
      await this._services.images.remove(name);
      return true;
    }
    const before = model.customImage;
    model.customImage = bytes;
    // The cache keeps its earlier picture when the new one cannot be written, and so does the tile.
    const isSaved = await this._services.images.save(name, bytes);
    if (!isSaved) model.customImage = before;
    return isSaved;
  }

  override dispose(): void {
    this._store.dispose();
    super.dispose();
  }
}

/** The grid's layout as the rail stands: columns, spacing and tile shape. */
export interface AppGridLayout {
  readonly columns: number;
  readonly spacing: number;
  readonly aspectRatio: number;
}

export function appGridLayout(isExpanded: boolean): AppGridLayout {
  return isExpanded ? { columns: 3, spacing: 32, aspectRatio: 1.48 } : { columns: 4, spacing: 16, aspectRatio: 1.4 };
}

/**
 * The grid's re-layout with the rail: each finished expansion or collapse starts a new layout whose tiles fly
 * to their new cells, and the rail's toggle is held off until that flight has ended.
 */
export class AppListLayoutController extends ChangeNotifier {
  /** Moves on with each new layout; the view makes a new page per generation. */
  generation = 0;
  isExpanded: boolean;
  private _flights = 0;
  private readonly _subscription: Disposable;

  constructor(
    expand: { readonly value: boolean; readonly onChange: (l: () => void) => Disposable },
    private readonly _disable: { value: boolean },
  ) {
    super();
    this.isExpanded = expand.value;
    this._subscription = expand.onChange(() => {
      _disable.value = true;
      this._flights++;
      this.isExpanded = expand.value;
      this.generation++;
      this.notifyListeners();
    });
  }

  get layout(): AppGridLayout {
    return appGridLayout(this.isExpanded);
  }

  /** A layout's flight has ended; the toggle comes back once the last one has. */
  finished(): void {
    if (this._flights === 0) return;
    this._flights--;
    if (this._flights === 0) this._disable.value = false;
  }

  override dispose(): void {
    this._subscription.dispose();
    if (this._flights > 0) this._disable.value = false;
    super.dispose();
  }
}
