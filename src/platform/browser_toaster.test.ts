/*
 * Follows toasts from BrowserToaster through the snackbar sink while no provider is attached, once
 * one is, and across a change of provider. The request state is shared by the whole module, so the
 * steps build on each other and their order matters.
 */
import { describe, expect, it } from 'vitest';
import { BrowserToaster } from './browser_toaster';
import { attachSnackbarSink, toastRequests, type SnackbarSink } from './snackbar_sink';

describe('BrowserToaster before and after notistack is mounted', () => {
  it('keeps the early toasts in order, asks once for the provider, and waits again across a remount', () => {
    const toaster = new BrowserToaster();
    let asked = 0;
    const unsubscribe = toastRequests.subscribe(() => (asked += 1));
    // This must come before the first toast, which sets the flag.
    expect(toastRequests.requested()).toBe(false);

    toaster.show('Downloading', 15);
    toaster.show('Download finished', 15);
    expect(toastRequests.requested()).toBe(true);
    expect(asked).toBe(1);

    const first: string[] = [];
    const sink: SnackbarSink = (message, options) => {
      first.push(String(message));
      expect(options).toMatchObject({ autoHideDuration: 2000, hideIconVariant: true, style: { fontSize: 15 } });
    };
    const detach = attachSnackbarSink(sink);
    // Attaching hands over the waiting toasts at once, oldest first, so nothing is awaited here.
    expect(first).toEqual(['Downloading', 'Download finished']);
    toaster.show('Download failed', 15);
    expect(first).toEqual(['Downloading', 'Download finished', 'Download failed']);

    // a restart unmounts the provider; what comes meanwhile goes to the next one
    detach();
    toaster.show('Downloading', 15);
    const second: string[] = [];
    attachSnackbarSink((message) => second.push(String(message)));
    // The detached sink stays at three messages; the fourth toast waited for its successor.
    expect(first).toHaveLength(3);
    expect(second).toEqual(['Downloading']);
    // Waiting again after a detach does not repeat the request for the provider.
    expect(asked).toBe(1);
    unsubscribe();
  });
});
