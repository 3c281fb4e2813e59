// The prompt tab: a prompt (with sample prompts), an optional negative prompt,
// a style, an aspect ratio, an optional reference photo, the number of
// pictures and the quality. Every value lives in the controller.
import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { argb } from '../../../platform/color';
import { tr } from '../../../core/localization/localization';
import { ImageUtil, LocalPicture } from '../../utils/image_util';
import { su } from '../../utils/layout';
import { AutoSizeText } from '../../widgets/auto_size_text';
import { RoundedButton } from '../../widgets/rounded_button';
import { CountRow, QualityRow, SectionTitle, StyleStrip, StyleTitleRow, optionLabel } from '../animation_generate/widgets/generate_options';
import { PROMPT_MAX_LENGTH, type AspectRatioItem, type HallFameAnimationGenerateController } from './hall_fame_animation_generate_controller';

const counterStyle = { color: argb(0x80ffffff), fontSize: su(10), fontWeight: 700 } as const;

/**
 * The browser sizes a text box to its text by itself (CSS field-sizing), within
 * the box's least and greatest height; elsewhere the box is measured after each
 * change, a layout read that would otherwise come in the home page's first render.
 */
const BOX_GROWS_BY_ITSELF = typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

function PromptBox({
  label,
  value,
  placeholder,
  onChange,
  onFocusChange,
  blurRequest,
  autoFocus,
  trailing,
}: {
  label: string;
  value: string;
  placeholder: string;
  onChange: (text: string) => void;
  onFocusChange: (focused: boolean) => void;
  /** Changes each time the controller asks the boxes to give up the focus. */
  blurRequest: number;
  autoFocus?: boolean;
  trailing?: React.ReactNode;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    if (blurRequest > 0) ref.current?.blur();
  }, [blurRequest]);
  // Two lines at least, growing to ten, then scrolling.
  useEffect(() => {
    const el = ref.current;
    if (!el || BOX_GROWS_BY_ITSELF) return;
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [value]);
  return (
    <div style={{ margin: `0 ${su(20)}`, position: 'relative', background: argb(0x33ffffff), borderRadius: su(10), display: 'flex' }}>
      <textarea
        ref={ref}
        aria-label={label}
        dir="auto"
        value={value}
        placeholder={placeholder}
        maxLength={PROMPT_MAX_LENGTH}
        autoFocus={autoFocus}
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        rows={2}
        onChange={(e) => onChange(e.target.value)}
        onFocus={() => onFocusChange(true)}
        onBlur={() => onFocusChange(false)}
        className="prompt-box"
        style={{
          flex: 1,
          minWidth: 0,
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          color: argb(0xffffffff),
          caretColor: '#fff',
          fontFamily: 'inherit',
          fontSize: su(14),
          lineHeight: 1.35,
          padding: su(10),
          minHeight: `calc(2 * 1.35 * ${su(14)} + 2 * ${su(10)})`,
          maxHeight: `calc(10 * 1.35 * ${su(14)} + 2 * ${su(10)})`,
          overflowY: 'auto',
          boxSizing: 'border-box',
          ...(BOX_GROWS_BY_ITSELF ? { fieldSizing: 'content' } : undefined),
        }}
      />
      {trailing}
    </div>
  );
}

function Switch({ checked, label, onChange }: { checked: boolean; label: string; onChange: (value: boolean) => void }) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onClick={() => onChange(!checked)}
      style={{
        position: 'relative',
        width: su(51),
        height: su(31),
        borderRadius: su(16),
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        background: checked ? argb(0xff34c759) : argb(0xffdfdfdf),
        transition: 'background 0.2s',
        flexShrink: 0,
      }}
    >
      <span
        style={{
          position: 'absolute',
          top: su(2),
          left: checked ? su(22) : su(2),
          width: su(27),
          height: su(27),
          borderRadius: '50%',
          background: '#fff',
          boxShadow: '0 2px 4px rgba(0,0,0,0.25)',
          transition: 'left 0.2s',
        }}
      />
    </button>
  );
}

function AspectRatioDropDown({ items, selected, onChange }: { items: readonly AspectRatioItem[]; selected: AspectRatioItem; onChange: (item: AspectRatioItem) => void }) {
  const [open, setOpen] = useState(false);
  // Escape closes the open list as a tap outside does, wherever the focus is,
  // and goes no further (it must not also close the page's sheet or dialog).
  useEffect(() => {
    if (!open) return undefined;
    const onKeyDown = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      e.stopPropagation();
      setOpen(false);
    };
    window.addEventListener('keydown', onKeyDown, true);
    return () => window.removeEventListener('keydown', onKeyDown, true);
  }, [open]);
  const box = { width: su(120), height: su(30), display: 'flex', alignItems: 'center', boxSizing: 'border-box' } as const;
  return (
    <div style={{ position: 'relative', marginLeft: su(20), flexShrink: 0 }}>
      <button
        type="button"
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-label={selected.name}
        onClick={() => setOpen((o) => !o)}
        style={{ ...box, background: argb(0xff292929), borderRadius: 4, border: 'none', cursor: 'pointer', paddingLeft: su(10), paddingRight: su(15), font: 'inherit' }}
      >
        {ImageUtil.iconAssets(selected.drawableLeft, { width: su(18), height: su(18) })}
        <span style={{ width: su(9) }} />
        <span style={{ color: argb(0xffffffff), fontSize: su(14), flex: 1, textAlign: 'left' }}>{selected.name}</span>
        {ImageUtil.imageAssets(open ? 'arrow_up.png' : 'arrow_down.png', { width: su(14), height: su(14) })}
      </button>
      {open && (
        <>
          <div aria-hidden="true" onClick={() => setOpen(false)} style={{ position: 'fixed', inset: 0, zIndex: 10 }} />
          <ul
            role="listbox"
            aria-label={selected.name}
            style={{ position: 'absolute', left: 0, bottom: `calc(100% + ${su(4)})`, zIndex: 11, margin: 0, padding: 0, listStyle: 'none', background: argb(0xff292929), borderRadius: 4, boxShadow: '0 4px 12px rgba(0,0,0,0.5)' }}
          >
            {items.map((item) => (
              <li
                key={item.value}
                role="option"
                aria-selected={item === selected}
                tabIndex={0}
                onClick={() => {
                  onChange(item);
                  setOpen(false);
                }}
                onKeyDown={(e) => {
                  if (e.key === 'Enter' || e.key === ' ') {
                    onChange(item);
                    setOpen(false);
                  }
                }}
                style={{ ...box, justifyContent: 'center', cursor: 'pointer' }}
              >
                {ImageUtil.iconAssets(item.drawableLeft, { width: su(18), height: su(18) })}
                <span style={{ width: su(16) }} />
                <span style={{ color: argb(0xffffffff), fontSize: su(14) }}>{item.name}</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}

export const HallFameAnimationGeneratePage = observer(function HallFameAnimationGeneratePage({ controller }: { controller: HallFameAnimationGenerateController }) {
  const c = controller;
  void c.version;
  const prompt = c.getPromptFromEditView();
  return (
    <div data-testid="hall-fame-page" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: '#000' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', overflowX: 'hidden' }}>
        <div style={{ margin: `0 ${su(20)}`, display: 'flex', alignItems: 'baseline', gap: su(5) }}>
          <h2 style={optionLabel}>{tr('enter_prompt')}</h2>
          <span data-testid="prompt-counter" style={counterStyle}>{`${prompt.length}/${PROMPT_MAX_LENGTH}`}</span>
        </div>
        <div style={{ height: su(6) }} />
        <PromptBox
          label={tr('enter_prompt')}
          value={prompt}
          placeholder={tr('type_anything')}
          blurRequest={c.blurRequest}
          onFocusChange={(focused) => c.textFieldFocusChanged('prompt', focused)}
          onChange={(text) => {
            c.setPromptToEditView(text);
            c.update();
          }}
          trailing={
            <button
              type="button"
              aria-label="Sample prompt"
              onClick={() => c.magicButtonOnTap()}
              style={{ alignSelf: 'flex-end', padding: su(8), border: 'none', background: 'none', cursor: 'pointer', lineHeight: 0 }}
            >
              {ImageUtil.imageAssets('magic.png', { width: su(24), height: su(24) })}
            </button>
          }
        />
        <div style={{ height: su(4) }} />
        <div style={{ margin: `0 ${su(20)}`, display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
          <div style={{ display: 'flex', alignItems: 'baseline', gap: su(5), minWidth: 0 }}>
            <h2 style={{ margin: 0, maxWidth: su(220) }}>
              <AutoSizeText text={tr('add_negative_prompt')} fontSize={13} minFontSize={12} maxLines={2} scaled maxWidth={su(220)} style={{ ...optionLabel }} />
            </h2>
            <span data-testid="negative-prompt-counter" style={counterStyle}>{`${c.negativePromptText.length}/${PROMPT_MAX_LENGTH}`}</span>
          </div>
          <Switch checked={c.isNegativePromptEnabled} label={tr('add_negative_prompt')} onChange={(v) => c.negativePromptSwitchOnChange(v)} />
        </div>
        <div style={{ height: su(10) }} />
        {c.isNegativePromptEnabled && (
          <>
            <PromptBox
              label={tr('add_negative_prompt')}
              value={c.negativePromptText}
              placeholder={tr('describe_exclude')}
              autoFocus
              blurRequest={c.blurRequest}
              onFocusChange={(focused) => c.textFieldFocusChanged('negativePrompt', focused)}
              onChange={(text) => {
                c.negativePromptText = text;
                c.update();
              }}
            />
            <div style={{ height: su(10) }} />
          </>
        )}
        <StyleTitleRow controller={c} />
        <div style={{ height: su(10) }} />
        <StyleStrip controller={c} picture={(s) => s.image} loadAgainWidth={135} onLoadAgain={() => void c.loadAgainOnTap()} />
        <div style={{ height: su(25) }} />
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <AspectRatioDropDown items={c.aspectRatioItems} selected={c.selectedAspectRatioItem} onChange={(item) => c.aspectRatioOnChange(item)} />
          <button
            type="button"
            onClick={() => (c.hasSelectedImage ? c.onClearSelectImage() : c.pickImage())}
            style={{ width: su(150), height: su(30), margin: `0 ${su(20)}`, background: argb(0xff292929), borderRadius: 4, border: 'none', display: 'flex', alignItems: 'center', cursor: 'pointer', padding: 0, font: 'inherit', flexShrink: 0 }}
          >
            <span style={{ width: su(13) }} />
            {c.hasSelectedImage && c.selectedImage?.path ? (
              <span style={{ width: su(22), height: su(22), overflow: 'hidden', flexShrink: 0 }}>
                <LocalPicture key={c.selectedImage.path} path={c.selectedImage.path} fit="cover" testId="reference-thumbnail" />
              </span>
            ) : (
              ImageUtil.svgAssets('photo_default.svg', { color: 0xffffffff, width: su(20), height: su(20) })
            )}
            <span style={{ width: su(15) }} />
            <span style={{ color: argb(0xffffffff), fontSize: su(12) }}>{c.hasSelectedImage ? tr('delete_image') : tr('upload_image')}</span>
          </button>
        </div>
        <div style={{ height: su(20) }} />
        <SectionTitle text={tr('choose_number')} weight={700} />
        <div style={{ height: su(10) }} />
        <CountRow controller={c} />
        <div style={{ height: su(20) }} />
        <SectionTitle text={tr('quality')} />
        <div style={{ height: su(10) }} />
        <QualityRow controller={c} gap={10} />
        <div style={{ height: su(20) }} />
      </div>
      <div style={{ margin: `${su(10)} ${su(20)} ${su(20)}`, flexShrink: 0, display: 'grid' }}>
        <RoundedButton height={50} text={tr('start_to_generate_anime')} drawableTopRight="big_arrow_right.png" drawablePaddingRight={30} onTap={() => void c.startButtonOnTap()} />
      </div>
    </div>
  );
});
