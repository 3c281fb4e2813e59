// Page side of the history result benchmark: the app's route stack with the
// history result route as the app has it (its page and binding chunks), opened
// by a tap on a created task's card, timed until the task's first picture,
// not yet in the picture cache, is painted; beside a bare fetch, decode and
// draw of the same picture in the same page.
import { createRoot } from 'react-dom/client';
import { setFileSystem } from '../../src/platform/files';
import { OpfsFileSystem } from '../../src/platform/files_opfs';
import { createNavigation, NavigationRoot } from '../../src/platform/navigation';
import { setNavigation } from '../../src/platform/navigation_holder';
import { registry } from '../../src/platform/registry';
import { translations } from '../../src/core/localization/localization';
import en from '../../src/core/localization/tables/en';
import { AppPages } from '../../src/routes';
import { AnimationGenerateHistoryItem } from '../../src/app/data/model/animation_generate_history_item';
import { AccountService } from '../../src/app/data/services/account_service';
import '../../src/app/app.css';

setFileSystem(new OpfsFileSystem());
translations.setLocale({ languageCode: 'en' });
translations.appendTranslations({ en });
registry.put(AccountService, { isSignedIn: true } as unknown as AccountService);

const nextFrame = () => new Promise<number>((r) => requestAnimationFrame(r));
const host = document.getElementById('root')!;

let item: AnimationGenerateHistoryItem | undefined;

function CreatedList() {
  return (
    <button type="button" data-testid="created-card" onClick={() => void navigation.toNamed('/history_result', { arguments: { history_item: item } })}>
      created task
    </button>
  );
}

const historyResult = AppPages.baseRoutes.find((r) => r.name === '/history_result')!;
const navigation = createNavigation({ routes: [{ name: '/history', page: CreatedList }, historyResult], transitionMs: 0 });
setNavigation(navigation);
createRoot(host).render(<NavigationRoot navigation={navigation} initialRoute="/history" handleSystemBack={false} />);

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

let server = '';
const pictures = (run: string) => ['a', 'b', 'c'].map((p) => `${server}picture.png?${run}-${p}`);

/** The first picture's element as soon as the page puts it in. */
function pictureShown(): Promise<HTMLElement> {
  const find = () => document.querySelector<HTMLElement>('[data-testid="history-picture"]');
  return new Promise((resolve) => {
    const now = find();
    if (now) return resolve(now);
    const watch = new MutationObserver(() => {
      const img = find();
      if (!img) return;
      watch.disconnect();
      resolve(img);
    });
    watch.observe(host, { childList: true, subtree: true });
  });
}

/** A tap on the created card to the first picture painted on the opened page; then back. */
async function appRun(run: string): Promise<number> {
  item = AnimationGenerateHistoryItem.fromJson({ task_id: run, style: 'ink', display_name: 'Ink', ratio: '3:4', img_url: pictures(run), status_list: ['unpublished', 'unpublished', 'unpublished'], n_iter: 3 });
  const card = document.querySelector<HTMLButtonElement>('[data-testid="created-card"]')!;
  const start = performance.now();
  card.click();
  const shown = await pictureShown();
  // A picture element is painted once decoded; a drawn canvas at the next frame.
  if (shown instanceof HTMLImageElement) await shown.decode();
  await nextFrame();
  const ms = performance.now() - start;
  navigation.back();
  while (document.querySelector('[data-testid="history-result-page"]')) await nextFrame();
  return ms;
}

/** The same kind of picture fetched, decoded and drawn bare. */
async function bareRun(run: string): Promise<number> {
  const start = performance.now();
  const res = await fetch(pictures(run)[0]);
  const bitmap = await createImageBitmap(await res.blob());
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  Object.assign(canvas.style, { position: 'fixed', inset: '0', width: '100%' });
  canvas.getContext('2d')!.drawImage(bitmap, 0, 0);
  bitmap.close();
  document.body.append(canvas);
  await nextFrame();
  const ms = performance.now() - start;
  canvas.remove();
  return ms;
}

(window as unknown as { bench: unknown }).bench = {
  init(pictureServer: string) {
    server = pictureServer;
  },
  async run(runs: number, tag: string) {
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < runs; i++) {
      app.push(await appRun(`${tag}${i}-app`));
      bare.push(await bareRun(`${tag}${i}-bare`));
    }
    return { app: median(app), bare: median(bare) };
  },
};
(window as unknown as { benchReady: boolean }).benchReady = true;
