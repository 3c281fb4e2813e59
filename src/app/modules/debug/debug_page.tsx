// The debug page: a list of the log tools under a section header.
import { observer } from 'mobx-react-lite';
import { appLogger } from '../../../core/utils/logger';
import { nav } from '../../../platform/navigation_holder';
import type { RouteEntryInfo } from '../../../platform/navigation_types';
import { registry } from '../../../platform/registry';
import { AppBarPage } from '../../widgets/app_bar_page';
import { DebugController, DebugRows, logLevelRowText, type DebugRow } from './debug_controller';

/**
 * The switch has no default, so under strict type checks a new DebugRow without a text here is a
 * compile error.
 */
function rowText(row: DebugRow, controller: DebugController): string {
  switch (row) {
    case 'sectionHeaderLog':
      return 'LOG';
    case 'logLevel':
      // The level is read at each render and not stored, so the text follows the log service.
      return logLevelRowText(controller.logLevel);
    case 'shareLog':
      return 'Share Log';
    case 'cleanLog':
      return 'Clean Log';
  }
}

/**
 * Returns undefined for a row that cannot be tapped, and DebugPage uses that to choose between a
 * heading and a button.
 */
function rowTap(row: DebugRow, controller: DebugController): (() => void) | undefined {
  // Builds a rejection handler for one action: failed('share the log') logs "DebugPage: failed to
  // share the log." followed by the error.
  const failed = (what: string) => (e: unknown) => appLogger.error(`DebugPage: failed to ${what}. ${String(e)}`);
  switch (row) {
    case 'sectionHeaderLog':
      return undefined;
    case 'logLevel':
      return () => controller.changeLogLevelToNext();
    case 'shareLog':
      // A click handler's result is ignored, so the promise is caught here; a rejection would
      // otherwise go unhandled.
      return () => void controller.shareLog().catch(failed('share the log'));
    case 'cleanLog':
      return () => void controller.cleanLog().catch(failed('clean the log'));
  }
}

export const DebugPage = observer(function DebugPage({ route }: { route: RouteEntryInfo }) {
  const controller = registry.find(DebugController, route.id);
  // The level itself lives in LogService, and this read ties the page to its changes.
  // changeLogLevelToNext sets the level first and then raises revision, say from 0 to 1, so the
  // render that follows reads the new level.
  void controller.revision; // rebuilds on every change
  return (
    <AppBarPage title="" label="Debug" testId="debug-page" onBack={() => nav().back()}>
      <div role="list" style={{ minHeight: '100%' }}>
        {DebugRows.map((row) => {
          const text = rowText(row, controller);
          const onTap = rowTap(row, controller);
          // Only the section header lacks a handler. It becomes a plain heading, with no button to
          // focus or press.
          if (!onTap) {
            return (
              <div key={row} role="listitem" style={{ height: 50, display: 'flex', alignItems: 'flex-end', boxSizing: 'border-box', padding: '0 0 8px 15px' }}>
                <h2 style={{ margin: 0, fontSize: 15, fontWeight: 'normal', color: '#fff' }}>{text}</h2>
              </div>
            );
          }
          // Reached only with a handler, so the button below always has something to run.
          return (
            <div key={row} role="listitem" style={{ borderBottom: '1px solid #000' }}>
              <button
                type="button"
                onClick={onTap}
                style={{ width: '100%', height: 50, display: 'flex', alignItems: 'center', background: '#1C1C1E', border: 'none', padding: '0 0 0 17px', color: '#fff', fontSize: 16, font: 'inherit', cursor: 'pointer', textAlign: 'left' }}
              >
                <span style={{ fontSize: 16 }}>{text}</span>
              </button>
            </div>
          );
        })}
      </div>
    </AppBarPage>
  );
});
