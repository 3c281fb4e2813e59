// The two confirmation dialogs of the generation screens: leaving a running
// generation while signed out, and cropping a reference photo of the wrong
// shape. Both are popups of the route stack: a tap outside or the system back
// closes them without an answer.
import type { ReactNode } from 'react';
import { argb } from '../../../platform/color';
import { tr } from '../../../core/localization/localization';
import { AssetPicture } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { RoundedButton } from '../../widgets/rounded_button';

/**
 * The frame only passes each `onTap` to its button, so closing the route is left to the handlers.
 * `picture` is a bare file name that gets the prefix `assets/images/`; a full path would not
 * resolve. `description` is placed in a centred column and brings its own spacing.
 */
interface GenerationDialogProps {
  testId: string;
  picture: string;
  description: ReactNode;
  first: { text: string; onTap: () => void };
  second: { text: string; onTap: () => void };
}

/**
 * Lengths set here go through `su`, but `RoundedButton` gets the plain numbers 50 and 300, and the
 * hairline border stays at 0.5px. `first` is the filled button on top, `second` the outlined one
 * below it.
 */
function GenerationDialog({ testId, picture, description, first, second }: GenerationDialogProps) {
  return (
    <div data-testid={testId} style={{ padding: `0 ${su(15)}`, boxSizing: 'border-box', width: '100%' }}>
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          background: argb(0xff181818),
          border: `0.5px solid ${argb(0xff333333)}`,
          borderRadius: su(20),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: su(40) }} />
        <AssetPicture src={`assets/images/${picture}`} style={{ width: su(120), height: su(90) }} />
        <div style={{ height: su(8) }} />
        <div style={{ padding: `0 ${su(30)}`, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{description}</div>
        <div style={{ height: su(13) }} />
        <div style={{ padding: `0 ${su(20)}`, width: '100%', boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}>
          <RoundedButton height={50} width={300} text={first.text} style="noBorderPurpleBgCorner" onTap={first.onTap} />
        </div>
        <div style={{ height: su(10) }} />
        <div style={{ padding: `0 ${su(20)}`, width: '100%', boxSizing: 'border-box', display: 'flex', justifyContent: 'center' }}>
          <RoundedButton height={50} width={300} text={second.text} style="whiteBorderTransparentBgCorner" onTap={second.onTap} />
        </div>
        <div style={{ height: su(36) }} />
      </div>
    </div>
  );
}

/**
 * `opacity` takes a whole ARGB colour, not a fraction: 0x80ffffff is white at 128/255, about half.
 * `pre-line` keeps line breaks that a translation contains. The `as const` marks keep the literal
 * types that React's style prop demands; a plain `string` would not compile.
 */
const descriptionText = (size: number, opacity: number, bold = false) => ({
  margin: 0,
  color: argb(opacity),
  fontSize: su(size),
  fontWeight: bold ? 700 : 400,
  textAlign: 'center' as const,
  whiteSpace: 'pre-line' as const,
});

export interface CancelGeneratingDialogProps {
  onConfirm: () => void;
  /** Goes back one route, closing the dialog. */
  onClose: () => void;
}

/**
 * The heading appends the question mark itself, so the `cancel` translation has to come without
 * one. The trailing 22-unit spacer adds to the frame's 13, which leaves 35 units between the text
 * and the first button.
 */
export function CancelGeneratingDialog({ onConfirm, onClose }: CancelGeneratingDialogProps) {
  return (
    <GenerationDialog
      testId="cancel-generating-dialog"
      picture="cancel_process.png"
      description={
        <>
          <h2 style={descriptionText(16, 0xffffffff, true)}>{`${tr('cancel')}?`}</h2>
          <div style={{ height: su(8) }} />
          <p style={descriptionText(14, 0x80ffffff)}>{tr('want_to_leave')}</p>
          <div style={{ height: su(22) }} />
        </>
      }
      first={{ text: tr('sure'), onTap: onConfirm }}
      second={{ text: tr('no_thanks'), onTap: onClose }}
    />
  );
}

/**
 * The two answers are separate callbacks because ignoring the prompt is a choice of its own, while
 * dismissing the popup calls neither.
 */
export interface CropPromptDialogProps {
  onConfirm: () => void;
  onIgnore: () => void;
}

/**
 * There is no heading here. The leading 8-unit spacer adds to the frame's 8, so the text starts 16
 * units below the picture.
 */
export function CropPromptDialog({ onConfirm, onIgnore }: CropPromptDialogProps) {
  return (
    <GenerationDialog
      testId="crop-prompt-dialog"
      picture="crop_hint.png"
      description={
        <>
          <div style={{ height: su(8) }} />
          <p style={descriptionText(14, 0x80ffffff)}>{tr('upload_crop_prompt')}</p>
          <div style={{ height: su(22) }} />
        </>
      }
      first={{ text: tr('yes'), onTap: onConfirm }}
      second={{ text: tr('ignore'), onTap: onIgnore }}
    />
  );
}
