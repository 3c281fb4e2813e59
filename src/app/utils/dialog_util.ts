// Opens the generic message dialog and runs the caller's action for the way
// the user left it.
import type { ReactNode } from 'react';
import { nav } from '../../platform/navigation_holder';
import type { RouteArgs } from '../../platform/navigation_types';
import type { DialogPageBackResult } from '../modules/dialog/dialog_controller';

export interface ShowDialogOptions {
  content?: ReactNode;
  /** Asset path of a picture, e.g. "assets/images/settings.png". */
  image?: string;
  onCloseButtonTap?: () => void | Promise<void>;
  onPrimaryButtonTap?: () => void | Promise<void>;
  primaryButtonText?: string;
  secondaryButtonText?: string;
}

/** The "/dialog" route's arguments. */
export function dialogArguments(message: string, title: string | undefined, options: ShowDialogOptions = {}): RouteArgs {
  const args: RouteArgs = { title, message };
  if (options.image !== undefined) args['image'] = options.image;
  if (options.primaryButtonText !== undefined) args['primary_button_text'] = options.primaryButtonText;
  if (options.secondaryButtonText !== undefined) args['secondary_button_text'] = options.secondaryButtonText;
  if (options.content !== undefined) args['content'] = options.content;
  return args;
}

/** Completes when the dialog has closed and the chosen action has run. */
export async function showDialog(message: string, title: string | undefined, options: ShowDialogOptions = {}): Promise<void> {
  const result = await nav().toNamed<DialogPageBackResult>('/dialog', { arguments: dialogArguments(message, title, options) });
  if (result === 'primary') await options.onPrimaryButtonTap?.();
  else if (result === 'close') await options.onCloseButtonTap?.();
}
