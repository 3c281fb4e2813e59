// What a card does with the result of the page it opened (the feed's detail
// page, the history result page): a map with "homeTab" sends the user back to
// a creation tab through the home page's controller.
import { registry } from '../../../platform/registry';
import { appLogger } from '../../../core/utils/logger';
import { HomeController } from '../home/home_controller';

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Hands a result map with "homeTab" to the home page and answers true;
 * answers false for anything else, which the card treats as its own.
 */
export function openedResult(result: unknown): boolean {
  if (!isMap(result) || !('homeTab' in result)) return false;
  const home = registry.maybeFind(HomeController);
  if (home) home.reopenInit(result);
  else appLogger.error('openedResult: no home page to reopen a creation tab on');
  return true;
}
