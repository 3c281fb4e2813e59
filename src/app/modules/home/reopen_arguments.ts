// The route result by which a result or detail page sends the user back to a
// creation tab with a style, and a prompt where there is one.
import type { CategoryTab } from '../../data/enum/category_tab';
import type { HomeTab } from '../../data/enum/home_tab';

export interface ReopenArguments {
  /** The home tab to select; without it the map does nothing. */
  homeTab?: HomeTab;
  /** The creation tab: the prompt tab when a prompt is carried, else the photo tab. */
  categoryTab?: CategoryTab;
  /** The name of the style to preselect. */
  style?: string;
  /** The prompt for the prompt field; only for a prompt-based item with a prompt. */
  prompts?: string;
}

/** The map a page closes with to reopen the creation tab on `style`, and `prompt` when it is not empty. */
export function reopenArguments(style: string, prompt?: string): ReopenArguments {
  const args: ReopenArguments = { homeTab: 'categories', categoryTab: prompt ? 'textToText' : 'imageToImage', style };
  if (prompt) args.prompts = prompt;
  return args;
}

/** Whether a page's result asks the home page to reopen a tab (it holds "homeTab"). */
export function isReopenArguments(result: unknown): result is ReopenArguments & { homeTab: HomeTab } {
  return typeof result === 'object' && result !== null && (result as Record<string, unknown>).homeTab !== undefined && (result as Record<string, unknown>).homeTab !== null;
}
