// The history result page's own action items (Save, Publish) and its action
// row: Share, Publish, Save, Save HD, Delete. Publish and Save HD follow the
// page shown.
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { tr } from '../../../core/localization/localization';
import { argb } from '../../../platform/color';
import { PublishState } from '../../data/model/image_metadata';
import { su } from '../../utils/layout';
import {
  AbstractPhotoProcessItem,
  countReviewOperation,
  PhotoProcessDelete,
  PhotoProcessItemView,
  PhotoProcessSaveHD,
  PhotoProcessShare,
} from '../animation_generate/widgets/photo_process_items';
import type { HistoryResultController } from './history_result_controller';

/** Save: downloads the picture shown when it has no file yet, then saves it to the gallery. */
export class PhotoProcessHistorySave extends AbstractPhotoProcessItem {
  readonly typeName = 'PhotoProcessHistorySave';
  iconPath = 'assets/icons/save.png';
  label = tr('save');

  constructor(override readonly controller: HistoryResultController) {
    super(controller);
  }

  /**
   * The picture is read when the item runs, not when it is built, so Save follows a swipe without
   * being rebuilt, unlike Publish. With no current picture it does nothing.
   */
  override onChecked = async () => {
    const image = this.controller.currentImage;
    if (image) await this.controller.saveHistoryImage(image);
  };
}

/** Publish, by the publish state of the picture shown: publishes an unpublished one; inert otherwise. */
export class PhotoProcessHistoryPublish extends AbstractPhotoProcessItem {
  readonly typeName = 'PhotoProcessHistoryPublish';
  iconPath: string;
  label: string;
  override refreshAfterTap = true;
  /**
   * Belongs to the picture that was current at construction; after that only show() changes it, so
   * another page needs a new item.
   */
  private state: string;

  constructor(override readonly controller: HistoryResultController) {
    super(controller);
    this.state = controller.publishStateOf(controller.currentImage);
    // TypeScript doesn't count assignments made inside show(), so both fields need a value here
    // before show() replaces them.
    this.iconPath = '';
    this.label = '';
    this.show(this.state);
  }

  /**
   * Keeps state, icon and label in step. Any state other than unpublished or published gets the
   * reviewing look, including the pending one set after a publish.
   */
  private show(state: string): void {
    this.state = state;
    if (state === PublishState.unpublished) {
      this.iconPath = 'assets/icons/publish.png';
      this.label = tr('publish');
    } else if (state === PublishState.published) {
      this.iconPath = 'assets/icons/published.png';
      this.label = tr('published');
    } else {
      this.iconPath = 'assets/icons/reviewing.png';
      this.label = tr('reviewing');
    }
  }

  /**
   * The state stays unpublished while the request runs, so this flag is what stops a second tap
   * from publishing twice.
   */
  private publishing = false;

  override onChecked = async () => {
    if (this.state !== PublishState.unpublished || this.publishing) return;
    // Held across the await: if the user swipes meanwhile, the pending mark still goes to the
    // picture that was tapped.
    const image = this.controller.currentImage;
    if (!image) return;
    this.publishing = true;
    try {
      countReviewOperation();
      // A false result leaves the state unpublished, and the finally block clears the flag, so the
      // item can be tapped again.
      if (!(await this.controller.publishSelected())) return;
      this.controller.markPublishPending(image);
      this.show(PublishState.pending);
    } finally {
      this.publishing = false;
    }
  };
}

export const HistoryResultActionBar = observer(function HistoryResultActionBar({ controller }: { controller: HistoryResultController }) {
  // Reading the version during render makes the observer render again when it changes.
  const version = controller.version;
  const [page, setPage] = useState(controller.currentIndex);
  // The effect returns what onResultPage returns, so React runs that as the cleanup on unmount or
  // when the controller changes.
  useEffect(() => controller.onResultPage((index) => setPage(index)), [controller]);
  const items = [
    new PhotoProcessShare(controller),
    new PhotoProcessHistoryPublish(controller),
    new PhotoProcessHistorySave(controller),
    new PhotoProcessSaveHD(controller),
    new PhotoProcessDelete(controller),
  ];
  // Publish and Save HD carry the page in their keys. At version 5, a swipe from page 2 to 3 turns
  // Publish's key from "1-2-5" into "1-3-5" and remounts it, while Share keeps "0-5". A new
  // version remounts the whole row.
  return (
    <nav
      aria-label={tr('app_name')}
      data-testid="history-action-bar"
      style={{ height: su(90), width: '100%', flexShrink: 0, display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', alignItems: 'center', justifyItems: 'center', background: argb(0xff000000) }}
    >
      {items.map((item, i) => (
        <PhotoProcessItemView key={`${i}-${i === 1 || i === 3 ? `${page}-${version}` : version}`} item={item} />
      ))}
    </nav>
  );
});
