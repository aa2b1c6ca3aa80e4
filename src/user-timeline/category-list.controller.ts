// The logic of a post timeline category list (all posts, the member's own, the bookmarks,
// one tag, a search answer): it loads the list, groups the answer into the pages of the
// group carousel, and keeps the tag bar, the page shown and each page's pager.
import type { Completion } from '../core/backend';
import { PaginationController, type AnchorScroller } from '../core/pagination.controller';
import { sameId, textOf } from '../core/values';
import type { UserTimelineScreenService } from './screen-host';
import type { UserTimelineEntry, UserTimelineGroup, UserTimelineList } from './user-timeline-records';
import type { ScreenFeedback } from '../core/feedback';

/** The id and name of the group of every post, the first page. */
export const ALL_GROUP_ID = '0';
export const ALL_GROUP_NAME = '全て';

/** Anchors that the pagers and the group switch scroll to. */
export const LIST_ANCHOR = 'vedere-list';
export const TAG_LIST_ANCHOR = 'vedere-tag-list';

/** What the group switch moves on the screen. */
export interface CategoryListView extends AnchorScroller {
  /** Scrolls the tag bar so that entry `first` is its first visible one. */
  slideStripTo(first: number): void;
  /** Brings page `index` of the group carousel into view. */
  slidePagesTo(index: number): void;
}

export type CategoryListService = Pick<
  UserTimelineScreenService,
  'bindListCategoryAll' | 'bindListCategorySelf' | 'bindListCategoryBookmark' | 'bindListCategoryFilterTag' | 'searchResult'
>;

/** The operation that fills a category list screen. */
export type CategoryListLoad = 'bindListAll' | 'bindListSelf' | 'bindListBookmark' | 'bindListFilterTag' | 'bindListSearchResult';

export interface CategoryListDeps {
  service: CategoryListService;
  feedback: Pick<ScreenFeedback, 'startLoading' | 'stopLoading' | 'showSuccess'>;
  /** Runs `fn` at the next screen update. */
  later: (fn: () => void) => void;
}

/** The name that the tag bar shows for a group: its `name`, else its `title`. */
export function tagTitle(group: UserTimelineGroup | null | undefined): string {
  return textOf(group?.name) || textOf(group?.title);
}

/** The posts of a group. */
export function groupPosts(group: UserTimelineGroup | null | undefined): UserTimelineEntry[] {
  return group?.Module ?? [];
}

/** The tag bar and the group switching of a category list. */
export class ModuleUserTimelineCategoryBaseController {
  /** The pages of the group carousel; absent while loading. */
  list: UserTimelineGroup[] | undefined = undefined;
  /** The entries of the tag bar. */
  tag: UserTimelineGroup[] = [];
  /** The highlighted tag bar entry. */
  activeTagIndex = 0;
  /** The page of the group carousel in view. */
  currentPage = 0;
  /** One pager per page, in page order. */
  pagers: PaginationController[] = [];
  /** The screen, once it is shown. */
  view: CategoryListView | undefined = undefined;

  /** Shows `groups` as the carousel's pages and `tags` in the tag bar, from the first. */
  init(groups: UserTimelineGroup[], tags: UserTimelineGroup[]): void {
    this.list = groups;
    this.tag = tags;
    this.activeTagIndex = this.getCurrentTagIndex();
    this.currentPage = this.getCurrentTagIndex();
    const scroller: AnchorScroller = { scrollTo: (anchor) => this.view?.scrollTo(anchor) };
    this.pagers = groups.map((group) => {
      const pager = new PaginationController(scroller);
      pager.setData(groupPosts(group), TAG_LIST_ANCHOR, LIST_ANCHOR);
      return pager;
    });
  }

  hasTag(): boolean {
    return this.tag.length > 0;
  }

  getTags(): UserTimelineGroup[] {
    return this.tag;
  }

  getTagCount(): number {
    return this.tag.length;
  }

  /** The first entry is current when the screen opens. */
  getCurrentTagIndex(): number {
    return 0;
  }

  /** The pager of page `index`. */
  pager(index: number): PaginationController | undefined {
    return this.pagers[index];
  }

  /**
   * A tap on tag bar entry `index`: the highlight moves there, the bar scrolls so that the
   * entry before it is its first visible one (the entry itself at either end), the
   * carousel shows that page, and the screen goes back to the top of the list and then
   * to the tag bar. A bar of one category over the one page of every post stays on it.
   */
  switchTagPage(index: number, count: number = this.getTagCount()): void {
    if (!Number.isInteger(index) || index < 0) return;
    this.activeTagIndex = index;
    const first = index > 0 && index < count ? index - 1 : index;
    this.view?.slideStripTo(first);
    const pages = this.list?.length ?? 0;
    this.currentPage = Math.max(0, Math.min(index, pages - 1));
    this.view?.slidePagesTo(this.currentPage);
    this.view?.scrollTo(LIST_ANCHOR);
    this.view?.scrollTo(TAG_LIST_ANCHOR);
  }
}

/** Loads a category list and groups the answer. */
export class ModuleUserTimelineCategoryListController extends ModuleUserTimelineCategoryBaseController {
  constructor(private readonly deps: CategoryListDeps) {
    super();
  }

  bindListAll(): void {
    this.load((done) => this.deps.service.bindListCategoryAll(done));
  }

  bindListSelf(): void {
    this.load((done) => this.deps.service.bindListCategorySelf(done));
  }

  bindListBookmark(): void {
    this.load((done) => this.deps.service.bindListCategoryBookmark(done));
  }

  bindListFilterTag(): void {
    this.load((done) => this.deps.service.bindListCategoryFilterTag(done));
  }

  /** The answer of the last search, which the search left with the service. */
  bindListSearchResult(): void {
    this.parseContents(this.deps.service.searchResult);
  }

  /**
   * Groups a list answer: the group of every post ("全て", a copy of `List`) in front of
   * the categories, or alone when the answer has fewer than two. A cached answer that was
   * grouped before already begins with it and gets no second one.
   */
  parseContents(data: UserTimelineList | null | undefined): void {
    const { later } = this.deps;
    if (!data) {
      later(() => this.init([], []));
      this.deps.feedback.stopLoading();
      return;
    }
    const all: UserTimelineGroup = { id: ALL_GROUP_ID, name: ALL_GROUP_NAME, Module: [...data.List] };
    const tags = data.Tags;
    const count = tags.length > 0 ? tags.length : 1;
    let groups: UserTimelineGroup[];
    if (count === 1) groups = [all];
    else {
      if (!sameId(tags[0]?.id, ALL_GROUP_ID)) tags.unshift(all);
      groups = tags;
    }
    const bar = [...tags];
    later(() => {
      this.init(groups, bar);
      // The first page draws no rows, so no list will report that it has been drawn.
      if (groupPosts(this.list?.[0]).length === 0) this.deps.feedback.stopLoading();
    });
  }

  private load(request: (done: Completion<UserTimelineList>) => void): void {
    
    this.deps.feedback.startLoading();
    this.list = undefined;
    request((result, msg, data) => {
      if (!result) {
        this.deps.feedback.stopLoading();
        this.deps.feedback.showSuccess(msg ?? '');
        return;
      }
      this.parseContents(data);
    });
  }
}
