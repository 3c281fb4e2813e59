import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runInAction } from 'mobx';
import { MemoryPreferences, setPreferences } from '../../../platform/preferences';
import { setNavigation } from '../../../platform/navigation_holder';
import { setOverlay } from '../../../platform/overlay_holder';
import { createLoadingOverlay } from '../../../platform/overlay';
import { registry } from '../../../platform/registry';
import { fakeNavigation, fakeOverlay, type FakeNavigation, type FakeOverlay } from '../../../testing/navigation_fakes';
import { FakeAccountService } from '../../../testing/account_fakes';
import { captureLog, type LogCapture } from '../../../testing/log_capture';
import { ImageMetadata } from '../../data/model/image_metadata';
import type { AccountService } from '../../data/services/account_service';
import type { MediaPicker } from '../../utils/media_picker';
import { AccountController } from './account_controller';
import { storedAvatarKey } from './stored_avatar';
import { translations } from '../../../core/localization/localization';
import en from '../../../core/localization/tables/en';

const PICKED = new ImageMetadata({ name: 'photo.jpg', size: 3, width: 400, height: 300, path: '/tmp/photo.jpg', remotePath: '', publishState: 'unpublished' });
const CROPPED_PATH = '/tmp/cropped.png';

let prefs: MemoryPreferences;
let log: LogCapture;
let navigation: FakeNavigation;
let overlay: FakeOverlay;
let account: FakeAccountService;

/** A picker whose sheet answers the picked photo at once. */
const picker = { showImagePickActionSheet: (onPicked: (p: { image: ImageMetadata }) => void) => onPicked({ image: PICKED }) } as unknown as MediaPicker;

function croppedImage(): ImageMetadata {
  return new ImageMetadata({ ...PICKED, name: 'cropped.png', width: 300, height: 300, path: CROPPED_PATH });
}

/** A controller as made at start (or after a restart: same stores, new controller). */
async function start(): Promise<AccountController> {
  const c = new AccountController(account as unknown as AccountService, picker);
  c.onInit();
  await c.ready;
  return c;
}

/** Runs one avatar change; the crop page answers a square crop, or nothing when the user left it. */
async function changeAvatar(c: AccountController, crop: 'square' | 'left' = 'square'): Promise<void> {
  navigation.nextResult = crop === 'square' ? { cropped_image: croppedImage(), cropped_rect: { left: 0, top: 0, right: 300, bottom: 300 } } : undefined;
  c.pickImage();
  await vi.waitFor(() => expect((c as unknown as { changingAvatar: boolean }).changingAvatar).toBe(false));
}

beforeEach(async () => {
  log = captureLog('debug');
  await log.fs.writeBytes('/tmp/photo.jpg', new Uint8Array([1, 2, 3]));
  await log.fs.writeBytes(CROPPED_PATH, new Uint8Array([9, 8, 7]));
  prefs = new MemoryPreferences();
  setPreferences(prefs);
  navigation = fakeNavigation();
  setNavigation(navigation);
  overlay = fakeOverlay();
  setOverlay(overlay);
  account = new FakeAccountService();
  account.signInAs();
  translations.setLocale({ languageCode: 'en', countryCode: 'US' });
  translations.appendTranslations({ en });
});

afterEach(() => {
  registry.reset();
  setNavigation(undefined);
  setOverlay(undefined);
});

describe('the avatar change', () => {
  it('crops the picked photo square, uploads it, sets it and keeps a copy that survives a restart', async () => {
    const c = await start();
    await changeAvatar(c);
    expect(navigation.opened).toEqual([
      { name: '/crop', arguments: { image: PICKED, category: 'generateAnime', is_fixed_crop_rate: true, crop_mode: 'fixed_1_1' } },
    ]);
    expect(account.calls).toContain(`uploadAvatar:${CROPPED_PATH}`);
    expect(account.calls).toContain('updateUserProfileAvatar:avatar/new.png');
    expect(overlay.events).toEqual(['show::false', 'dismiss']);

    // Stored under the account's id, its bytes outside the temporary directory.
    const stored = JSON.parse((await prefs.getString('PRO_Avataru-1'))!) as { path: string };
    expect(stored.path.startsWith('/documents/')).toBe(true);
    expect(c.localAvatar?.path).toBe(stored.path);

    // A restart clears the temporary directory; the copy still shows.
    await log.fs.deleteDirectory('/tmp');
    const again = await start();
    expect(again.localAvatar?.path).toBe(stored.path);
    expect(await log.fs.readBytes(stored.path)).toEqual(new Uint8Array([9, 8, 7]));
  });

  it.each([
    ['the user leaves the crop page', 'left', 'avatar/new.png', true, [], false],
    ['the upload fails', 'square', '', true, ['error:Upload avatar failed!'], true],
    ['the server refuses the avatar', 'square', 'avatar/new.png', false, ['error:Update avatar failed!'], true],
  ] as const)('when %s the avatar shown before stays and nothing is stored', async (_case, crop, upload, update, errors, uploaded) => {
    const c = await start();
    await changeAvatar(c);
    const before = c.localAvatar?.path;
    const storedBefore = await prefs.getString('PRO_Avataru-1');
    account.calls.length = 0;
    overlay.events.length = 0;
    account.uploadAnswer = upload;
    account.updateAnswer = update;

    await changeAvatar(c, crop);
    expect(c.localAvatar?.path).toBe(before);
    expect(await prefs.getString('PRO_Avataru-1')).toBe(storedBefore);
    expect(account.calls.some((call) => call.startsWith('uploadAvatar'))).toBe(uploaded);
    expect(overlay.events.filter((e) => e.startsWith('error'))).toEqual(errors);
    // The message takes the loading overlay's place and stays for its time.
    expect(overlay.isShow).toBe(errors.length > 0);
  });

  it.each([
    ['the upload fails', '', true, 'Upload avatar failed!'],
    ['the server refuses the avatar', 'avatar/new.png', false, 'Update avatar failed!'],
  ])("when %s the app's overlay shows the message for its display time", async (_case, upload, update, message) => {
    const shown = createLoadingOverlay({ displayDuration: 300 });
    setOverlay(shown);
    const c = await start();
    account.uploadAnswer = upload;
    account.updateAnswer = update;
    await changeAvatar(c);
    expect(shown.current).toMatchObject({ kind: 'error', status: message });
    await new Promise((r) => setTimeout(r, 100));
    expect(shown.current?.status).toBe(message);
    await vi.waitFor(() => expect(shown.isShow).toBe(false));
    expect(c.localAvatar).toBeUndefined();
  });

  it('drops the result of an upload that ends after the account signed out', async () => {
    const c = await start();
    let finishUpload: (path: string) => void = () => undefined;
    account.uploadAnswer = () => new Promise((resolve) => (finishUpload = resolve));
    navigation.nextResult = { cropped_image: croppedImage(), cropped_rect: { left: 0, top: 0, right: 300, bottom: 300 } };
    c.pickImage();
    await vi.waitFor(() => expect(account.calls).toContain(`uploadAvatar:${CROPPED_PATH}`));
    // A second tap meanwhile starts nothing.
    c.pickImage();
    await account.signOut();
    finishUpload('avatar/late.png');
    await vi.waitFor(() => expect(overlay.isShow).toBe(false));
    await vi.waitFor(() => expect((c as unknown as { changingAvatar: boolean }).changingAvatar).toBe(false));
    expect(navigation.opened).toHaveLength(1);
    expect(account.calls.some((call) => call.startsWith('updateUserProfileAvatar'))).toBe(false);
    expect(c.localAvatar).toBeUndefined();
    expect(await prefs.containsKey('PRO_Avataru-1')).toBe(false);
  });
});

describe('the stored avatar', () => {
  it.each([
    ['signs out', () => account.signOut()],
    ['deletes the account', () => account.deleteAccount()],
  ])('goes with its file when the account %s, and is not there after the next sign-in', async (_case, leave) => {
    const c = await start();
    await changeAvatar(c);
    const path = c.localAvatar!.path!;
    await leave();
    expect(c.localAvatar).toBeUndefined();
    await vi.waitFor(async () => expect(await prefs.containsKey('PRO_Avataru-1')).toBe(false));
    expect(await log.fs.exists(path)).toBe(false);
    await account.signIn();
    await vi.waitFor(() => expect(c.revision).toBeGreaterThan(0));
    expect((await start()).localAvatar).toBeUndefined();
  });

  it('is not shown once the servers sign the account out without an event, and is there again when it signs back in', async () => {
    const c = await start();
    await changeAvatar(c);
    const path = c.localAvatar?.path;
    runInAction(() => {
      account.isSignedIn = false;
    });
    expect(c.localAvatar).toBeUndefined();
    expect(await prefs.containsKey('PRO_Avataru-1')).toBe(true);
    await account.signIn();
    await vi.waitFor(() => expect(c.localAvatar?.path).toBe(path));
  });

  it('is keyed by the account id whatever the nickname, never by "null"', async () => {
    account.signInAs({ nickname: undefined });
    const c = await start();
    await changeAvatar(c);
    expect(await prefs.containsKey('PRO_Avataru-1')).toBe(true);
    expect(await prefs.containsKey('PRO_Avatarnull')).toBe(false);
    expect(storedAvatarKey(undefined)).toBeUndefined();
    expect(storedAvatarKey('')).toBeUndefined();
    // A changed nickname still finds it.
    account.signInAs({ nickname: 'renamed' });
    expect((await start()).localAvatar?.path).toBe(c.localAvatar?.path);
  });

  it.each([
    ['a stored record whose file is gone', async () => prefs.setString('PRO_Avataru-1', JSON.stringify({ ...croppedImage().toJson(), path: '/documents/avatar/gone.png' })), ''],
    ['a record that is not JSON', async () => prefs.setString('PRO_Avataru-1', '{not json'), 'AccountController: failed to load user profile. SyntaxError'],
    ["another account's record", async () => prefs.setString('PRO_Avataru-2', JSON.stringify(croppedImage().toJson())), ''],
  ])('%s shows the profile picture instead', async (_case, store, logged) => {
    await store();
    const c = await start();
    expect(c.localAvatar).toBeUndefined();
    expect(c.avatar).toBe('https://ai.example/files/a.png');
    if (logged) expect((await log.messages()).some((m) => m.startsWith(logged))).toBe(true);
  });
});

describe('the sign-out confirmation', () => {
  it.each([
    [true, 1, []],
    [false, 0, [`error:${en.please_check_network_connection}`]],
  ])('a sign-out answered %s closes the page %d times and shows %j', async (ok, backs, errors) => {
    const c = await start();
    account.signOutAnswer = ok;
    navigation.nextResult = 'primary';
    await c.showSignOutAlert();
    expect(navigation.opened[0]).toMatchObject({ name: '/dialog', arguments: { title: 'Sign out', primary_button_text: 'Sign out' } });
    expect(navigation.back).toHaveBeenCalledTimes(backs);
    expect(overlay.events.filter((e) => e.startsWith('error'))).toEqual(errors);
    // The loading overlay is gone; a message shows on for its time.
    expect(overlay.isShow).toBe(errors.length > 0);
  });

  it('does nothing while a sign-out is running', async () => {
    const c = await start();
    account.authClient.signingOut = true;
    navigation.nextResult = 'primary';
    await c.showSignOutAlert();
    expect(account.calls).not.toContain('signOut');
  });
});
