import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { useListenable } from '../utils/use_listenable';
import { AppListViewModel } from './app_list_vm';
import { AppStoreViewModel } from './app_store_vm';
import { ChangePasswordViewModel } from './change_password_vm';
import { DownloadViewModel } from './download_vm';
import { HomeViewModel } from './home_vm';
import { LoginViewModel } from './login_vm';
import { RegisterViewModel } from './register_vm';
import { RemotePushViewModel } from './remote_push_vm';
import { UserViewModel } from './user_vm';

/** A view-model class: the key of its table entry. */
export type ViewModelType<T extends ChangeNotifier> = abstract new (...args: never[]) => T;

/** What a factory is given; the factories of this app ignore it. */
export interface ViewModelBuildContext {
  readonly viewModels: AppViewModels;
}

export type ViewModelFactory<T> = (context: ViewModelBuildContext) => T;

export class ViewModelBuilderItem<T extends ChangeNotifier> {
  constructor(readonly type: ViewModelType<T>, readonly builder: ViewModelFactory<T>) {}
}

function item<T extends ChangeNotifier>(type: new () => T): ViewModelBuilderItem<T> {
  return new ViewModelBuilderItem(type, () => new type());
}

let table: readonly ViewModelBuilderItem<ChangeNotifier>[] | undefined;

/** The table of factories, made on first use and never changed. */
export function viewModelBuilderList(): readonly ViewModelBuilderItem<ChangeNotifier>[] {
  table ??= Object.freeze([
    item(HomeViewModel),
    item(AppListViewModel),
    item(UserViewModel),
    item(LoginViewModel),
    item(RegisterViewModel),
    item(ChangePasswordViewModel),
    item(AppStoreViewModel),
    item(DownloadViewModel),
    item(RemotePushViewModel),
  ]);
  return table;
}

/** The app-wide view models, in the order the providers stand around the root. */
const APP_WIDE: readonly ViewModelType<ChangeNotifier>[] = [
  HomeViewModel, AppListViewModel, UserViewModel, LoginViewModel, AppStoreViewModel, DownloadViewModel, RemotePushViewModel,
];

/** The providers' instances: each built on its first read and kept until the application ends. */
export class AppViewModels {
  private readonly _instances = new Map<ViewModelType<ChangeNotifier>, ChangeNotifier>();
  private _isDisposed = false;

  get<T extends ChangeNotifier>(type: ViewModelType<T>): T {
    if (!APP_WIDE.includes(type)) throw new Error(`${type.name} is not provided app-wide`);
    let vm = this._instances.get(type) as T | undefined;
    if (!vm) {
      if (this._isDisposed) throw new Error(`${type.name} read after the application ended`);
      const built = ViewModelBuilder.createViewModel(type, { viewModels: this });
      if (!built) throw new Error(`no factory for ${type.name}`);
      this._instances.set(type, built);
      vm = built;
    }
    return vm;
  }

  /** Whether the instance exists yet; reading it would build it. */
  has(type: ViewModelType<ChangeNotifier>): boolean {
    return this._instances.has(type);
  }

  dispose(): void {
    if (this._isDisposed) return;
    this._isDisposed = true;
    for (const vm of this._instances.values()) {
      try {
        vm.dispose();
      } catch (e) {
        debugPrint(`disposing a view model failed: ${String(e)}`);
      }
    }
    this._instances.clear();
  }
}

const ViewModelsContext = createContext<AppViewModels | null>(null);

function ViewModelProvider({ viewModels, children }: { readonly viewModels: AppViewModels; readonly children: ReactNode }) {
  useEffect(() => {
    // the providers go away only with the application; an unmount alone (StrictMode plays one) keeps them
    const onPageHide = (e: PageTransitionEvent) => { if (!e.persisted) viewModels.dispose(); };
    window.addEventListener('pagehide', onPageHide);
    return () => window.removeEventListener('pagehide', onPageHide);
  }, [viewModels]);
  return <ViewModelsContext.Provider value={viewModels}>{children}</ViewModelsContext.Provider>;
}

export class ViewModelBuilder {
  /** The factory of the first entry whose type is exactly `type`, or one that yields null. */
  static getViewModelBuilder<T extends ChangeNotifier>(type: ViewModelType<T>): ViewModelFactory<T | null> {
    const entry = viewModelBuilderList().find((e) => e.type === type);
    return entry ? (entry.builder as ViewModelFactory<T>) : () => null;
  }

  static createViewModel<T extends ChangeNotifier>(type: ViewModelType<T>, context: ViewModelBuildContext): T | null {
    return ViewModelBuilder.getViewModelBuilder(type)(context);
  }

  /** The app-wide providers for start-up; the instances live in the scope made here, once. */
  static build(viewModels: AppViewModels = new AppViewModels()): (children: ReactNode) => ReactNode {
    return (children) => <ViewModelProvider viewModels={viewModels}>{children}</ViewModelProvider>;
  }
}

/** The app-wide view models of the providers around the root. */
export function useViewModels(): AppViewModels {
  const viewModels = useContext(ViewModelsContext);
  if (!viewModels) throw new Error('no view-model providers above this screen');
  return viewModels;
}

/** Reads an app-wide view model once, without rebuilding when it notifies. */
export function useReadViewModel<T extends ChangeNotifier>(type: ViewModelType<T>): T {
  return useViewModels().get(type);
}

/** Watches an app-wide view model: the caller rebuilds whenever it notifies. */
export function useViewModel<T extends ChangeNotifier>(type: ViewModelType<T>): T {
  const vm = useViewModels().get(type);
  useListenable(vm);
  return vm;
}

/**
 * A fresh view model owned by the calling screen, disposed when the screen goes. Built once per screen even
 * when React renders it twice; a remount that React plays at once (StrictMode) keeps it.
 */
export function useCreateVM<T extends ChangeNotifier>(type: ViewModelType<T>): T | null {
  const viewModels = useViewModels();
  const [holder] = useState<{ vm?: T | null; disposeTimer?: ReturnType<typeof setTimeout> }>(() => ({}));
  if (holder.vm === undefined) holder.vm = ViewModelBuilder.createViewModel(type, { viewModels });
  useEffect(() => {
    clearTimeout(holder.disposeTimer);
    return () => {
      holder.disposeTimer = setTimeout(() => holder.vm?.dispose(), 0);
    };
  }, [holder]);
  return holder.vm;
}
