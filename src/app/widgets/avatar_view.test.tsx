/*
 * Checks which picture AvatarView picks (local, network or default) and how that choice changes
 * when the controller's data changes or a picture cannot be loaded. Each test starts with an empty
 * in-memory file system and a picture cache whose loader rejects, so a test that needs a file or a
 * loaded picture installs its own before the view reads it. The view gets its controller as a
 * prop, or from the registry in the one test that registers it there.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem, setFileSystem } from '../../platform/files';
import { registry } from '../../platform/registry';
import { MemoryPictureCache, setPictureCache } from '../../platform/picture_cache';
import { AccountControllerKey, AvatarView, type AvatarController } from './avatar_view';

/**
 * The spy behind the controller built last, which lets a test check taps without reaching into the
 * observable object.
 */
let lastPicked = vi.fn();

/**
 * MobX makes nested plain objects observable too, so changing localAvatar or
 * accountService.isSignedIn inside runInAction re-renders the view without touching revision.
 * Called with nothing, it gives a signed-out user with no avatar.
 */
function controller(init: { signedIn?: boolean; avatar?: string; localPath?: string } = {}) {
  const picked = vi.fn();
  const c = observable({
    localAvatar: init.localPath ? { path: init.localPath } : undefined,
    accountService: { isSignedIn: init.signedIn ?? false },
    avatar: init.avatar,
    revision: 0,
    // Forwards to a spy kept outside the object, because MobX may wrap function members and the
    // wrapped one would no longer be the spy.
    pickImage: (context?: unknown) => picked(context),
  }) as AvatarController & { revision: number };
  lastPicked = picked;
  return c;
}

/**
 * Sources in document order, so an exact comparison also checks that the avatar comes before the
 * badge.
 */
const pictures = () => [...document.querySelectorAll('img')].map((i) => i.getAttribute('src') ?? '');

beforeEach(() => {
  setFileSystem(new MemoryFileSystem());
  // Rejecting every address keeps the tests off the network and sends network avatars to their
  // error picture.
  setPictureCache(new MemoryPictureCache(async (a) => Promise.reject(new Error(`unreachable ${a}`))));
});
afterEach(() => {
  // Views are unmounted before the registry is emptied, since a view without a controller prop
  // looks there on each render.
  cleanup();
  registry.reset();
});

describe('AvatarView', () => {
  // A network picture needs both a sign-in and an address; each case lacks one of the two.
  it.each([
    ['signed out', { avatar: 'http://127.0.0.1:9/a.png' }],
    ['signed in without an avatar', { signedIn: true }],
  ])('shows the default picture unclipped when %s', (_name, init) => {
    render(<AvatarView size={100} innerSpacing={5} addIconSize={24} editable controller={controller(init)} />);
    expect(screen.getByTestId('avatar-view').dataset.avatarKind).toBe('default');
    expect(pictures()).toContain('assets/icons/default_avatar.png');
  });

  it('falls back to the default picture when the avatar address fails to load', async () => {
    render(<AvatarView size={74} innerSpacing={4} addIconSize={18} editable controller={controller({ signedIn: true, avatar: 'http://127.0.0.1:9/broken.png' })} />);
    // The kind follows from the controller's data and not from the loading result, so it reads
    // network even though this picture fails.
    expect(screen.getByTestId('avatar-view').dataset.avatarKind).toBe('network');
    await waitFor(() => expect(pictures()).toEqual(['assets/icons/default_avatar.png', 'assets/icons/add_avatar.png']));
  });

  it('shows a freshly cropped local avatar at once, before the server knows it', async () => {
    const fs = new MemoryFileSystem();
    await fs.writeBytes('/tmp/avatar.png', new Uint8Array([137, 80, 78, 71]));
    setFileSystem(fs);
    const c = controller({ signedIn: true, avatar: 'http://127.0.0.1:9/old.png' });
    render(<AvatarView size={100} innerSpacing={5} addIconSize={24} editable controller={c} />);
    // The view is already showing the old network avatar; setting localAvatar alone has to switch
    // it, as a non-empty local path is tested first.
    await act(async () => runInAction(() => (c as { localAvatar: unknown }).localAvatar = { path: '/tmp/avatar.png' }));
    expect(screen.getByTestId('avatar-view').dataset.avatarKind).toBe('local');
    await waitFor(() => expect(screen.getByTestId('avatar-local').getAttribute('src')).toMatch(/^blob:/));
  });

  it('shows the profile picture when the local avatar file is gone', async () => {
    setPictureCache(new MemoryPictureCache(async () => new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })));
    // The path is not empty, so the view takes the local branch, but the file system holds no such
    // file and the fallback, here the network picture, is shown.
    const c = controller({ signedIn: true, avatar: 'http://127.0.0.1:9/profile.png', localPath: '/tmp/cleared.png' });
    render(<AvatarView size={100} innerSpacing={5} addIconSize={24} editable={false} controller={c} />);
    await waitFor(() => expect(pictures().some((src) => src.startsWith('blob:'))).toBe(true));
    // The default picture is also the placeholder while loading, so its absence can be checked
    // only after the blob picture has appeared.
    expect(pictures()).not.toContain('assets/icons/default_avatar.png');
  });

  it('opens the picker on a tap of a small, non-editable avatar found in the registry', () => {
    const c = controller();
    // Has to happen before the render, because the view looks up its controller while rendering.
    registry.put(AccountControllerKey, c);
    render(<AvatarView size={30} innerSpacing={0} addIconSize={24} editable={false} />);
    expect(screen.queryByTestId('avatar-add-badge')).toBeNull();
    fireEvent.click(screen.getByTestId('avatar-view'));
    expect(lastPicked).toHaveBeenCalledTimes(1);
  });

  it('turns back into the default picture after a sign-out', async () => {
    const c = controller({ signedIn: true, avatar: 'http://127.0.0.1:9/a.png' });
    render(<AvatarView size={100} innerSpacing={5} addIconSize={24} editable controller={c} />);
    expect(screen.getByTestId('avatar-view').dataset.avatarKind).toBe('network');
    // The avatar address stays set, so the change to default comes from isSignedIn alone.
    await act(async () => runInAction(() => ((c.accountService as { isSignedIn: boolean }).isSignedIn = false)));
    expect(screen.getByTestId('avatar-view').dataset.avatarKind).toBe('default');
  });
});
