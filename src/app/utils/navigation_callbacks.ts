import { nav } from '../../platform/navigation_holder';

/** Closes the topmost route (page, dialog or bottom sheet). */
export function goBack(): void {
  nav().back();
}

/** The root view's ready callback. */
export async function onReady(): Promise<void> {}
