import { errorMessage, type Disposable } from '@orlix/platform';
import { MessageNotifier } from '../model/message_notifier';
import { SelectCollection } from '../model/select_model';
import { KivApi } from '../services/kiv_api';
import { QueryResouresRequest } from '../services/request/requests';
import type { ResouresCategoryResponse } from '../services/response/resoures_response';
import { ChangeNotifier } from '../utils/change_notifier';
import { debugPrint } from '../utils/debug_print';
import { platformStoreServices, type StoreServices } from '../utils/store_services';
import { ResouresViewModel } from './resoures_vm';

export const PAGE_SIZE = 10;
/** The state of the resources the store lists. */
const LISTED_STATE = 5;

/** How a next-page step ended; `stale` when the query was restarted meanwhile and its outcome no longer counts. */
export type NextPageOutcome = 'morePages' | 'noMorePages' | 'failed' | 'stale';
export type RefreshOutcome = 'refreshed' | 'refreshFailed' | 'stale';

/** The store tab: search, sort and category filter of the catalogue query, and the rows loaded so far. */
export class AppStoreViewModel extends ChangeNotifier {
  private _search: string | null = null;
  private _selectOrderBy = 'updateTime';
  readonly orderByLabels: ReadonlyMap<string, string> = new Map([['updateTime', '更新时间'], ['downloads', '下载次数'], ['score', '评分']]);
  pageIndex = 1;
  pageCount = 0;
  totalCount = 0;
  isLoading = false;
  resoures: ResouresViewModel[] = [];
  categories: SelectCollection<ResouresCategoryResponse> | null = null;
  readonly messageNotifier = new MessageNotifier();
  /** Moves on every restart of the query; a reply of an earlier query is dropped. */
  private _queryGeneration = 0;
  private _categoriesListener: Disposable | undefined;

  constructor(private readonly _services: StoreServices = platformStoreServices()) {
    super();
    void this.getCategories();
  }

  get queryGeneration(): number {
    return this._queryGeneration;
  }

  get search(): string | null {
    return this._search;
  }

  set search(text: string | null) {
    this._search = text;
    this._restart();
  }

  get selectOrderBy(): string {
    return this._selectOrderBy;
  }

  set selectOrderBy(key: string) {
    this._selectOrderBy = key;
    this._restart();
  }

  private _restart(): void {
    this.clearResoures();
    this.notifyListeners();
    void this.getResoures();
  }

  clearResoures(): void {
    this._queryGeneration++;
    this.totalCount = 0;
    this.pageCount = 0;
    this.pageIndex = 1;
    this.resoures = [];
  }

  async getCategories(): Promise<void> {
    const found: ResouresCategoryResponse[] = [];
    try {
      const reply = await KivApi.getQuestPlatform();
      for (const platform of reply?.data ?? []) found.push(...(platform.categories ?? []));
    } catch (e) {
      debugPrint(`AppStoreViewModel.getCategories: ${errorMessage(e)}`);
      found.length = 0;
    }
    if (this.isDisposed) return;
    const categories = new SelectCollection(found);
    this.categories = categories;
    this._categoriesListener = categories.onChange(() => {
      this.clearResoures();
      void this.getResoures();
    });
    // the filter now exists, so a query made before it (a search) is restarted: its reply would add its rows again
    this.clearResoures();
    this.notifyListeners();
    void this.getResoures();
  }

  /** The query of the current fields; every key is written, an absent value as null. */
  buildQuery(): QueryResouresRequest {
    return new QueryResouresRequest({
      pageIndex: this.pageIndex,
      pageSize: PAGE_SIZE,
      orderByDec: this._selectOrderBy,
      name: this._search,
      platformId: null,
      state: [LISTED_STATE],
      category: this.categories ? this.categories.selected.map((c) => c.name ?? '') : null,
    });
  }

  /** Appends the page `pageIndex` of the current query; false when none was appended. */
  async getResoures(): Promise<boolean> {
    const generation = this._queryGeneration;
    this.isLoading = true;
    this.notifyListeners();
    let result = false;
    try {
      const reply = await KivApi.queryQuestResoures(this.buildQuery());
      if (generation !== this._queryGeneration) return false;
      const page = reply?.data;
      if (!page?.list) {
        this.messageNotifier.message = '获取资源失败，请稍后重试！';
      } else {
        this.totalCount = page.totalCount;
        this.pageIndex = page.pageIndex;
        this.pageCount = page.pageCount;
        for (const record of page.list) this.resoures.push(new ResouresViewModel(this.messageNotifier, record, this._services));
        result = true;
      }
    } catch (e) {
      if (generation !== this._queryGeneration) return false;
      debugPrint(`AppStoreViewModel.getResoures: ${errorMessage(e)}`);
      this.messageNotifier.message = '获取资源异常，请稍后重试！';
    }
    this.isLoading = false;
    this.notifyListeners();
    return result;
  }

  async nextPage(): Promise<NextPageOutcome> {
    if (this.pageIndex >= this.pageCount) return 'noMorePages';
    const generation = this._queryGeneration;
    const remembered = this.pageIndex;
    this.pageIndex++;
    const ok = await this.getResoures();
    if (generation !== this._queryGeneration) return 'stale';
    if (!ok) {
      this.pageIndex = remembered;
      return 'failed';
    }
    return this.pageIndex < this.pageCount ? 'morePages' : 'noMorePages';
  }

  async refresh(): Promise<RefreshOutcome> {
    this.clearResoures();
    const generation = this._queryGeneration;
    const ok = await this.getResoures();
    if (generation !== this._queryGeneration) return 'stale';
    return ok ? 'refreshed' : 'refreshFailed';
  }

  override dispose(): void {
    this._categoriesListener?.dispose();
    this.categories?.dispose();
    super.dispose();
  }
}
