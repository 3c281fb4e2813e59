// The bridge from a generation controller to its flow's service: holds the
// options of the next generation, refuses a second start while one runs,
// opens the generating page and hands the outcome back to the controller.
import { runInAction } from 'mobx';
import { appLogger } from '../../../../core/utils/logger';
import { tr } from '../../../../core/localization/localization';
import { nav } from '../../../../platform/navigation_holder';
import { overlay } from '../../../../platform/overlay_holder';
import { registry } from '../../../../platform/registry';
import type { AnimationGenerateState } from '../../../data/enum/animation_generate_state';
import type { ImageMetadata } from '../../../data/model/image_metadata';
import type { AnimationGenerateResult } from '../../../data/model/animation_generate_result';
import { AccountService } from '../../../data/services/account_service';

/** What a processor reads and writes on its generation controller. */
export interface AnimationProcessorHost {
  state: AnimationGenerateState;
  generatedImages: ImageMetadata[];
  taskId: string;
  /** The entry of the generating page while it is open, so that leaving closes that page and nothing else. */
  resultPageEntryId: string | undefined;
}

export abstract class AnimationProcessor {
  isHD = false;
  styleName = 'default';
  imageCount = 1;
  originalImage: ImageMetadata | undefined = undefined;

  /** The type name that begins this processor's log lines. */
  protected abstract readonly typeName: string;

  constructor(readonly controller: AnimationProcessorHost) {}

  /** The route of the generating page of this flow. */
  abstract getAnimationPageRoute(): string;
  /** Runs the flow's service with this processor's options. */
  abstract generateFromServer(): Promise<AnimationGenerateResult>;
  /** Stops following the running task; true once the run has ended cancelled. */
  abstract cancelQuery(): Promise<boolean>;

  protected get needToken(): boolean {
    return registry.maybeFind(AccountService)?.isSignedIn === true;
  }

  /** The outcome of a new generation, or undefined (logged) while one is already running. */
  async startToGenerate(): Promise<AnimationGenerateResult | undefined> {
    if (this.controller.state === 'processing') {
      appLogger.debug(`${this.typeName}: failed to start generate. already in processing now...`);
      return undefined;
    }
    return this._generate();
  }

  protected async _generate(): Promise<AnimationGenerateResult> {
    runInAction(() => {
      this.controller.state = 'processing';
    });
    const page = nav().toNamed(this.getAnimationPageRoute());
    this.controller.resultPageEntryId = page.entryId;
    page.catch((e: unknown) => appLogger.error(`${this.typeName}: failed to open the generating page. ${String(e)}`));
    const result = await this.generateFromServer();
    switch (result.result) {
      case 'failed':
        appLogger.error(`${this.typeName}: failed to generate anime image`);
        overlay()
          .showError(tr('please_check_network_connection'))
          .catch(() => undefined);
        break;
      case 'succeed':
        runInAction(() => {
          this.controller.generatedImages = result.images;
          this.controller.taskId = result.taskId;
          this.controller.state = 'result';
        });
        break;
      case 'cancelled':
        break;
    }
    return result;
  }
}
