import { ChangeNotifier } from '../../../core/change-notifier';

/** The running package download's fraction, null while its length is unknown. */
export class DownloadProgress extends ChangeNotifier {
  fraction: number | null = null;

  set(fraction: number): void {
    if (fraction === this.fraction) return;
    this.fraction = fraction;
    this.notifyListeners();
  }
}
