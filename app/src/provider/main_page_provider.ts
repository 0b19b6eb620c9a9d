import { ChangeNotifier } from './change_notifier';

/** The selected tab of the main page, which other screens change (to the orders after a payment). */
class MainPageProvider extends ChangeNotifier {
  /** 0 for the home screen, 1 for the order list. */
  tabIndex = 0;

  changeTab(index: number): void {
    this.tabIndex = index;
    this.notifyListeners();
  }
}

export const mainPageProvider = new MainPageProvider();
