import { ChangeNotifier } from '../utils/change_notifier';

export type RefreshHeaderState = 'idle' | 'refreshing' | 'refreshed' | 'refreshFailed';
export type LoadFooterState = 'idle' | 'loading' | 'failed' | 'ready' | 'noMore';

/** The pull-down header and the load-more footer of one list page. */
export class RefreshController extends ChangeNotifier {
  header: RefreshHeaderState = 'idle';
  footer: LoadFooterState = 'idle';

  setHeader(state: RefreshHeaderState): void {
    if (state === this.header) return;
    this.header = state;
    this.notifyListeners();
  }

  setFooter(state: LoadFooterState): void {
    if (state === this.footer) return;
    this.footer = state;
    this.notifyListeners();
  }

  /** A restarted query may have more pages again, so the footer offers them again. */
  resetFooter(): void {
    if (this.footer === 'noMore' || this.footer === 'failed' || this.footer === 'ready') this.setFooter('idle');
  }
}
