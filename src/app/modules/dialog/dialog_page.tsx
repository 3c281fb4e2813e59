// The generic message dialog: a dark panel over a translucent veil with a
// title, an optional picture, a message, an optional extra view, up to two
// buttons and a close icon. A tap outside the panel does nothing.
import { useState } from 'react';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { argb } from '../../../platform/color';
import { AssetPicture } from '../../utils/image_util';
import { RoundedButton } from '../../widgets/rounded_button';
import { DialogController } from './dialog_controller';

/**
 * Prefers the controller the binding registered for this entry. If none is found, a new one is
 * made here but not put into the registry, so it belongs to the mounted page alone.
 */
function controllerFor(route: RouteEntryInfo): DialogController {
  // Each opening of the route has its own controller, found under its entry id.
  const controller = registry.maybeFind(DialogController, route.id) ?? new DialogController();
  // A controller from the binding has already been started, so this call returns at once and
  // changes nothing; a newly made one reads its arguments here. Without the call, the fallback
  // would show no title, message or buttons.
  controller.start(route.id, route.arguments);
  return controller;
}

/**
 * Each optional part is tested against undefined, not for being empty: a title of '' still renders
 * the heading, while a missing title renders a 20 pixel gap. The buttons don't close anything
 * themselves; they call the controller, which passes 'primary', 'secondary' or 'close' to back.
 */
export function DialogPage({ route }: { route: RouteEntryInfo }) {
  // The function form runs on mount rather than on every render, so the page keeps one controller
  // for its whole life, even if the route prop changes later. No setter is taken because the
  // fields are filled before the first render. Should React's strict mode run it twice, a
  // registered controller is simply found again.
  const [c] = useState(() => controllerFor(route));
  // The veil has alpha 0x99, 153 of 255 or 60 percent, and the route is declared not opaque, so
  // the page below shows through. The data-dialog-title attribute lands on the message only when
  // there is no title, since React leaves out attributes that are undefined.
  return (
    <div
      data-testid="dialog-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: argb(0x99000000),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: '0 23px',
        boxSizing: 'border-box',
      }}
    >
      <div
        data-testid="dialog-panel"
        style={{
          position: 'relative',
          width: '100%',
          maxHeight: '100%',
          overflowY: 'auto',
          background: argb(0xff1f1f1f),
          borderRadius: 20,
          boxSizing: 'border-box',
          padding: '0 23px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <div style={{ height: 22, flexShrink: 0 }} />
        {c.title !== undefined ? (
          <h2 data-testid="dialog-title" style={{ margin: 0, color: argb(0xffffffff), fontWeight: 'bold', fontSize: 17, textAlign: 'center' }}>
            {c.title}
          </h2>
        ) : (
          <div data-testid="dialog-title-gap" style={{ height: 20, flexShrink: 0 }} />
        )}
        {c.image !== undefined && (
          <div style={{ marginTop: 15 }}>
            <AssetPicture src={c.image} />
          </div>
        )}
        {c.message !== undefined && (
          <div data-testid="dialog-message" data-dialog-title={c.title === undefined ? '' : undefined} style={{ marginTop: 15, color: argb(0xffcccccc), fontSize: 17, textAlign: 'center' }}>
            {c.message}
          </div>
        )}
        {c.content}
        {c.primaryButtonText !== undefined && (
          <div style={{ marginTop: 21, width: '100%', display: 'flex', justifyContent: 'center' }}>
            <RoundedButton height={50} width={330} text={c.primaryButtonText} style="noBorderPurpleBgCorner" onTap={() => c.primaryButtonOnTap()} />
          </div>
        )}
        {c.secondaryButtonText !== undefined && (
          <div style={{ marginTop: 20, width: '100%', display: 'flex', justifyContent: 'center' }}>
            <RoundedButton height={50} width={330} text={c.secondaryButtonText} style="noBorderPurpleBgCorner" onTap={() => c.sencodaryButtonOnTap()} />
          </div>
        )}
        <div style={{ height: 30, flexShrink: 0 }} />
        <button
          type="button"
          aria-label="close"
          data-testid="dialog-close"
          onClick={() => c.backOnTap()}
          style={{ position: 'absolute', top: 15, right: 15, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <AssetPicture src="assets/icons/close.png" width={24} height={24} />
        </button>
      </div>
    </div>
  );
}
