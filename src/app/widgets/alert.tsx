// A message box: title, message and a column of action pills. The callers
// show it with the navigation's popup call, which closes it on a tap outside;
// an action closes it itself when it wants to.
import { argb } from '../../platform/color';
import { AutoSizeText } from './auto_size_text';

/**
 * With a single member, the compiler rejects any other literal passed as an action's type.
 */
export type AlertActionType = 'normal';
/**
 * Gives the union's values at run time, where the type itself no longer exists. The compiler
 * accepts a list shorter than the union, so a value added to the type has to be added here by
 * hand.
 */
export const AlertActionTypes: readonly AlertActionType[] = ['normal'];

export class AlertAction {
  constructor(
    readonly text: string,
    readonly type: AlertActionType,
    readonly onTap: () => void,
  ) {}
}

/**
 * Pills are drawn from top to bottom in array order and keyed by index, which suits a list that
 * stays the same while the box is open. An empty array leaves just the title and message.
 */
export interface AlertProps {
  title: string;
  message: string;
  actions: AlertAction[];
}

/**
 * Clicks inside the box stop at its outer div, so a tap on the text or a pill does not also reach
 * an ancestor's click handler; a pill's own onTap has already run by then. The box fills its
 * parent up to 300 pixels wide and scrolls when its content is taller than the parent, while
 * flexShrink 0 keeps pills and gaps at their set heights.
 */
export function Alert({ title, message, actions }: AlertProps) {
  return (
    <div
      role="alertdialog"
      aria-label={title}
      onClick={(e) => e.stopPropagation()}
      style={{
        boxSizing: 'border-box',
        width: '100%',
        maxWidth: 300,
        maxHeight: '100%',
        margin: '0 auto',
        overflowY: 'auto',
        background: argb(0xff181818),
        border: `0.5px solid ${argb(0xff333333)}`,
        borderRadius: 20,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ height: 15, flexShrink: 0 }} />
      <div style={{ color: argb(0xffffffff), fontWeight: 'bold', fontSize: 18, textAlign: 'center' }}>{title}</div>
      <div style={{ height: 8, flexShrink: 0 }} />
      <div style={{ height: 0.3, background: argb(0xff888888), flexShrink: 0 }} />
      <div style={{ height: 17, flexShrink: 0 }} />
      <div style={{ color: argb(0xff999999), fontSize: 17, margin: '0 23px', textAlign: 'center' }}>{message}</div>
      <div style={{ height: 15, flexShrink: 0 }} />
      {actions.map((action, i) => (
        <button
          key={i}
          type="button"
          onClick={() => action.onTap()}
          style={{
            boxSizing: 'border-box',
            margin: '10px 23px',
            height: 44,
            flexShrink: 0,
            borderRadius: 22,
            border: 'none',
            padding: '0 12px',
            background: argb(0xff910cf3),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            cursor: 'pointer',
            font: 'inherit',
          }}
        >
          <AutoSizeText text={action.text} fontSize={17} minFontSize={12} maxLines={1} style={{ color: argb(0xffffffff), fontWeight: 'bold', whiteSpace: 'nowrap' }} />
        </button>
      ))}
      <div style={{ height: 15, flexShrink: 0 }} />
    </div>
  );
}
