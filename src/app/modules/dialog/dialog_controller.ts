import type { ReactNode } from 'react';
import { nav } from '../../../platform/navigation_holder';
import type { RouteArgs } from '../../../platform/navigation_types';
import { appLogger } from '../../../core/utils/logger';

/** How the dialog route was left, in this order. */
export type DialogPageBackResult = 'primary' | 'secondary' | 'close';
export const DialogPageBackResults: readonly DialogPageBackResult[] = ['primary', 'secondary', 'close'];

function text(v: unknown): string | undefined {
  return typeof v === 'string' ? v : undefined;
}

/** The "/dialog" route's controller: the six values read once from the route arguments. */
export class DialogController {
  title?: string;
  image?: string;
  message?: string;
  content?: ReactNode;
  primaryButtonText?: string;
  secondaryButtonText?: string;
  private entryId: string | undefined;

  /** Reads the route arguments; only the first call for a route entry counts. */
  start(entryId: string, args: RouteArgs | undefined): void {
    if (this.entryId !== undefined) return;
    this.entryId = entryId;
    const a = args ?? {};
    this.title = text(a['title']);
    this.image = text(a['image']);
    this.message = text(a['message']);
    this.content = a['content'] as ReactNode | undefined;
    this.primaryButtonText = text(a['primary_button_text']);
    this.secondaryButtonText = text(a['secondary_button_text']);
  }

  /** The route entry this controller serves, once started. */
  get startedFor(): string | undefined {
    return this.entryId;
  }

  onInit(): void {
    appLogger.verbose('DialogController: on init');
  }

  onClose(): void {
    appLogger.verbose('DialogController: on close');
  }

  primaryButtonOnTap(): void {
    nav().back('primary' satisfies DialogPageBackResult);
  }

  sencodaryButtonOnTap(): void {
    nav().back('secondary' satisfies DialogPageBackResult);
  }

  backOnTap(): void {
    nav().back('close' satisfies DialogPageBackResult);
  }
}
