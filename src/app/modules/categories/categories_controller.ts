// The creation tab's host: which of the two input pages shows. The tab header
// and the pager both follow `tabController`.
import { action, makeObservable, observable } from 'mobx';
import { appLogger } from '../../../core/utils/logger';
import { CategoryTabs, type CategoryTab } from '../../data/enum/category_tab';

/** The selected tab of a tab header and its pager. A jump skips the sliding animation. */
export class TabController {
  index: number;
  /** True when the last change asked for the sliding animation. */
  animate = false;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    this.index = initialIndex;
    makeObservable(this, { index: observable, animate: observable, animateTo: action, jumpTo: action });
  }

  animateTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    this.animate = true;
    this.index = index;
  }

  jumpTo(index: number): void {
    if (index < 0 || index >= this.length) return;
    this.animate = false;
    this.index = index;
  }
}

export class CategoriesController {
  private _tabController: TabController | undefined;

  /** Two tabs, the prompt tab first; made on first use. */
  get tabController(): TabController {
    this._tabController ??= new TabController(2, 0);
    return this._tabController;
  }

  onInit(): void {
    appLogger.verbose('CategoriesController: on init');
  }

  onClose(): void {
    appLogger.verbose('CategoriesController: on close');
  }

  /** Moves to the tab under "categoryTab" at once; without one nothing changes. */
  reopenInit(args: Record<string, unknown> | undefined): void {
    const index = CategoryTabs.indexOf(args?.categoryTab as CategoryTab);
    if (index < 0) return;
    this.tabController.jumpTo(index);
  }
}
