import { Controller, Observable } from '../../runtime/controllerRegistry';
import { navigationService } from '../../navigation/navigationService';
import { debugLog } from '../../platform/log';
import { platform } from '../../platform/services';
import { errorText } from '../../shared/exception';
import { PageController } from './page_view';

const LAST_PAGE = 2;

export class OnBoardingController extends Controller {
  readonly pageController = new PageController({ initialPage: 0, keepPage: true, viewportFraction: 1.0 });
  readonly currentPageIndex = new Observable(0);

  async nextPage(): Promise<void> {
    if (this.currentPageIndex.value < LAST_PAGE) {
      // The page view reports the new page back through updatePageIndicator.
      this.pageController.jumpToPage(this.currentPageIndex.value + 1);
      return;
    }
    // Started, not waited for: the dashboard opens at once. The value is in the store's memory
    // already, so a failed disk write only means the introduction shows again next start.
    void platform()
      .box.defaultContainer()
      .writeBool('isFirstTime', false)
      .catch((error: unknown) => debugLog(`Error: nextPage() - ${errorText(error)}`));
    if (navigationService.currentRoute !== 'home_screen') {
      void navigationService.replaceNamed('home_screen');
    }
  }

  async skipPage(): Promise<void> {
    this.currentPageIndex.value = LAST_PAGE;
    this.pageController.jumpToPage(LAST_PAGE);
  }

  // An arrow: the dots hold on to it, and a page change does not draw them again for a new one.
  dotNavigatorClick = (index: number): void => {
    this.currentPageIndex.value = index;
    this.pageController.jumpToPage(index);
  };

  updatePageIndicator = (index: number): number => {
    this.currentPageIndex.value = index;
    return index;
  };

  override onClose(): void {
    this.pageController.dispose();
    this.currentPageIndex.close();
  }
}
