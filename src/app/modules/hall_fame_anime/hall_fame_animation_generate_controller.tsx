// The prompt tab's controller: a prompt, an optional negative prompt, an
// aspect ratio and an optional reference photo.
import { nav } from '../../../platform/navigation_holder';
import { overlay } from '../../../platform/overlay_holder';
import { registry } from '../../../platform/registry';
import { keyboard } from '../../../platform/keyboard';
import type { HttpResult } from '../../../core/net/http_result';
import type { AnimationStyle } from '../../data/model/animation_style';
import type { ImageMetadata } from '../../data/model/image_metadata';
import { HallFameAnimationGenerateService } from '../../data/services/hall_fame_animation_generate_service';
import { HallFameAnimationProcessor } from '../animation_generate/processor/hall_fame_animation_processor';
import { MediaPicker, type PickedImage } from '../../utils/media_picker';
import { AnimationGenerateController } from '../animation_generate/animation_generate_controller';
import { CropPromptDialog } from '../animation_generate/generation_dialogs';
import type { CropMode } from '../crop/crop_mode';

/**
 * One choice of the drop-down, used in three ways: value goes to the processor, doubleValue is
 * compared with the photo's proportions, and cropMode is passed to the crop.
 */
export interface AspectRatioItem {
  name: string;
  drawableLeft: string;
  value: string;
  doubleValue: number;
  cropMode: CropMode;
}

/**
 * The first entry is the starting choice. Each doubleValue must be the full double that the
 * division gives, because ratioDiffers compares exactly: 1920 / 1080 gives 1.7777777777777777 and
 * passes, while a rounded 1.78 here would ask to crop that photo too.
 */
export const ASPECT_RATIO_ITEMS: readonly AspectRatioItem[] = [
  { name: '1:1', drawableLeft: 'dropdown_aspect_ratio_1_1.png', value: '1:1', doubleValue: 1.0, cropMode: 'fixed_1_1' },
  { name: '16:9', drawableLeft: 'dropdown_aspect_ratio_16_9.png', value: '16:9', doubleValue: 1.7777777777777777, cropMode: 'fixed_16_9' },
  { name: '9:16', drawableLeft: 'dropdown_aspect_ratio_9_16.png', value: '9:16', doubleValue: 0.5625, cropMode: 'fixed_9_16' },
  { name: '4:3', drawableLeft: 'dropdown_aspect_ratio_4_3.png', value: '4:3', doubleValue: 1.3333333333333333, cropMode: 'fixed_4_3' },
  { name: '3:4', drawableLeft: 'dropdown_aspect_ratio_3_4.png', value: '3:4', doubleValue: 0.75, cropMode: 'fixed_3_4' },
];

export const SAMPLE_PROMPTS: readonly string[] = [
  'spaceman riding horse on Mars, background grotesque',
  'alien enjoys asian food',
  'blue skin, antlers, glowing hair, glowing clothes, glowing eyes',
  'cute cat, kitten, close up, flower, garden',
  'a huge vertical medieval kingdom, style cg, pixar, beautiful light, gothic, sky view',
  '1girl among colorful vanilla flowers, pale skin, black hair',
  'god of myth, reamlike illustrations, chaotic energy, life-like avian illustrations',
  'portrait of an old man, white hair, dark skin',
  'a lighthouse in the middle of the sea, with wild sea hitting into rocks, and sunset light',
];

/**
 * Shared by cutPrompt, both text boxes and their counters, so all of them count in UTF-16 units
 * against one limit.
 */
export const PROMPT_MAX_LENGTH = 500;

/** The first `max` UTF-16 units of text, one fewer where the cut would split a surrogate pair. */
export function cutPrompt(text: string, max = PROMPT_MAX_LENGTH): string {
  if (text.length <= max) return text;
  // Looks at the last unit that would be kept. With max 500 and an emoji on units 499 and 500,
  // counted from 0, unit 499 is a high surrogate, so the cut moves to 499 and drops the emoji
  // whole.
  const last = text.charCodeAt(max - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? max - 1 : max;
  return text.slice(0, end);
}

/**
 * Whether a photo of w x h needs cropping for the ratio: its width divided by
 * its height compared exactly with the ratio's value (1000 x 563 at 16:9 asks).
 */
export function ratioDiffers(width: number, height: number, ratio: number): boolean {
  // A height of 0 counts as no difference, which also keeps the division from giving Infinity or
  // NaN.
  return height > 0 && width / height !== ratio;
}

/**
 * Holds the tab's values in plain fields; a method that changes what the page shows ends with
 * update(). A start runs from startButtonOnTap through the optional crop question to
 * _startToGenerate, which fills the processor and then calls the inherited startToGenerate.
 */
export class HallFameAnimationGenerateController extends AnimationGenerateController {
  protected readonly typeName = 'HallFameAnimationGenerateController';
  /**
   * Assigned in onInit; until then it is undefined despite its type.
   */
  animationProcessor!: HallFameAnimationProcessor;
  mediaPicker = new MediaPicker();
  /**
   * Decides whether the photo counts at all: starting, the poster and the page's photo button go
   * by this flag.
   */
  hasSelectedImage = false;
  isNegativePromptEnabled = false;
  /**
   * Kept while the switch is off, so switching it on again brings the text back;
   * getNegativePromptFromEditView does the hiding.
   */
  negativePromptText = '';
  selectedAspectRatioItem: AspectRatioItem = ASPECT_RATIO_ITEMS[0];
  readonly aspectRatioItems = ASPECT_RATIO_ITEMS;
  readonly samplePrompts = SAMPLE_PROMPTS;
  /** The text box that has the focus, if any. */
  focusedField: 'prompt' | 'negativePrompt' | undefined;
  /** Bumped when both text boxes are to give up the focus. */
  blurRequest = 0;
  private keyboardSubscription: (() => void) | undefined;

  /**
   * The random source picks the sample prompt; passing a fixed function makes the pick
   * predictable.
   */
  constructor(private readonly random: () => number = Math.random) {
    super();
  }

  override onInit(): void {
    super.onInit();
    // Hiding the on-screen keyboard leaves a text box focused in the page, so the focus is given
    // up here as well.
    this.keyboardSubscription = keyboard().onVisibilityChange((visible) => {
      if (!visible) this.unfocusTextFields();
    });
    this.selectedAspectRatioItem = this.aspectRatioItems[0];
    void this.prepareData();
    this.animationProgressObserver?.init(registry.find(HallFameAnimationGenerateService));
    this.animationProcessor = new HallFameAnimationProcessor(this);
    if (this.animationProgressObserver) this.animationProgressObserver.onDownloading = () => this.update();
  }

  /**
   * Ends the keyboard subscription before the inherited close, so a later keyboard change no
   * longer reaches this controller.
   */
  override onClose(): void {
    this.keyboardSubscription?.();
    this.keyboardSubscription = undefined;
    super.onClose();
  }

  unfocusTextFields(): void {
    this.focusedField = undefined;
    // A growing number differs every time, so the boxes' effect runs for a second request too; a
    // flag left at true would work once.
    this.blurRequest += 1;
    this.update();
  }

  /**
   * A blur clears the field only if that field is still the focused one. If the prompt's blur is
   * reported after the negative prompt's focus, the newer focus survives.
   */
  textFieldFocusChanged(field: 'prompt' | 'negativePrompt', focused: boolean): void {
    if (focused) this.focusedField = field;
    else if (this.focusedField === field) this.focusedField = undefined;
  }

  getStylesFromServer(): Promise<HttpResult<AnimationStyle>> {
    return registry.find(HallFameAnimationGenerateService).getStyles();
  }

  override posterUserPhoto(): ImageMetadata | undefined {
    return this.hasSelectedImage ? super.posterUserPhoto() : undefined;
  }

  getAnimationProcessor(): HallFameAnimationProcessor {
    return this.animationProcessor;
  }

  /** The photo a start sends: the cropped copy, else the photo as picked. */
  get referencePhoto(): ImageMetadata | undefined {
    // Doesn't look at hasSelectedImage; callers check that flag first.
    return this.croppedImage ?? this.selectedImage;
  }

  async startButtonOnTap(): Promise<void> {
    if (this.getPromptFromEditView() === '') {
      void overlay().showError('Please input prompt');
      return;
    }
    const photo = this.hasSelectedImage ? this.referencePhoto : undefined;
    // Checked at the start rather than when the ratio or photo changes, so the question follows
    // the final choice. A 1000 x 1000 photo at 9:16 compares 1 with 0.5625 and asks.
    if (photo && ratioDiffers(photo.width, photo.height, this.selectedAspectRatioItem.doubleValue)) {
      const answer = await this._showCropPromptDialog();
      // Anything but true, such as undefined from a dismissed popup, abandons the start.
      if (answer !== true) return;
    }
    // The prompt is read again because it may have been emptied while the question was open.
    if (this.getPromptFromEditView() !== '') void this._startToGenerate();
  }

  /**
   * Reads referencePhoto anew, so a croppedImage set while the question was open is the one sent.
   * The processor must be filled before startToGenerate is called.
   */
  async _startToGenerate(): Promise<void> {
    const p = this.animationProcessor;
    p.description = this.getPromptFromEditView();
    p.aspectRatio = this.selectedAspectRatioItem.value;
    p.originalImage = this.hasSelectedImage ? this.referencePhoto : undefined;
    p.negativePrompt = this.getNegativePromptFromEditView();
    await this.startToGenerate();
  }

  getNegativePromptFromEditView(): string {
    return this.isNegativePromptEnabled ? this.negativePromptText : '';
  }

  /**
   * Both buttons answer true, meaning "go on"; they differ in whether a crop runs first.
   * Confirming keeps the popup open until the crop has settled, so the start doesn't overtake it.
   */
  _showCropPromptDialog(): Promise<boolean | undefined> {
    return nav().openPopup<boolean>(
      (close) => (
        <CropPromptDialog
          onConfirm={() => {
            void this.cropButtonOnTap().finally(() => close(true));
          }}
          onIgnore={() => close(true)}
        />
      ),
      { barrierDismissible: true, align: 'center' },
    );
  }

  /** A crop of the chosen photo at the chosen aspect ratio. */
  cropButtonOnTap(): Promise<void> {
    return this.cropChosenPhoto({ cropMode: this.selectedAspectRatioItem.cropMode });
  }

  pickImage(): void {
    this.mediaPicker.showImagePickActionSheet((picked: PickedImage) => {
      // Clearing must come before the new photo is stored, since it sets hasSelectedImage to
      // false. As it happens inside the callback, the earlier photo stays until another one is
      // picked.
      this.onClearSelectImage();
      this.selectedImage = picked.image;
      this.hasSelectedImage = true;
      this.update();
    });
  }

  onClearSelectImage(): void {
    this.hasSelectedImage = false;
    this.clearChosenPhoto();
    this.update();
  }

  magicButtonOnTap(): void {
    // With 9 prompts, 0.5 gives floor(4.5) = 4, the fifth one. The minimum guards against a source
    // that returns 1, which would give index 9, past the end.
    const index = Math.min(this.samplePrompts.length - 1, Math.floor(this.random() * this.samplePrompts.length));
    this.setPromptToEditView(this.samplePrompts[index]);
    this.update();
  }

  negativePromptSwitchOnChange(value: boolean): void {
    this.isNegativePromptEnabled = value;
    this.update();
  }

  aspectRatioOnChange(item: AspectRatioItem): void {
    this.selectedAspectRatioItem = item;
    this.update();
  }

  /**
   * Takes over the prompt and style of an earlier generation. A missing, empty or non-string
   * prompt leaves the current one in place, and the style is still handled.
   */
  reopenInit(args: Record<string, unknown> | undefined): void {
    const prompts = args?.prompts;
    if (typeof prompts === 'string' && prompts !== '') {
      // A text box's maxLength limits what the user types, not text set from code, so the limit is
      // applied here.
      this.setPromptToEditView(cutPrompt(prompts));
      this.update();
    }
    this.reopenStyle(args?.style);
  }
}
