// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { gate, startTestServer, type TestServer } from '../../api/test_http_server';
import { registerFlavors } from '../../build_flavor';
import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { setAppLocalizations, setCurrentLocale } from '../../shared_variables_and_methods';
import { clearImageCacheForTests } from './image_cache';
import { ImagePreview } from './image_preview';

// jsdom has no object URLs; the preview only hands them to an <img>
const objectUrls = new Map<string, Blob>();
/**
 * Never set back between tests, so no two pictures share an object URL.
 */
let nextUrl = 0;

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
  registerFlavors();
  // Keeps the blob under its URL, so a test can find from an image's src which bytes it was given.
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${nextUrl++}`;
    objectUrls.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void objectUrls.delete(url);
});
afterAll(() => server.close());
beforeEach(() => {
  server.reset();
  // The cache is keyed by address and several tests use the same one; without this, a picture
  // loaded earlier would be shown without asking the server.
  clearImageCacheForTests();
  setCurrentLocale({ languageCode: 'en' });
  setAppLocalizations(lookupAppLocalizations('en'));
});
afterEach(() => cleanup());

const picture = Buffer.alloc(200_000, 1);
/**
 * A function, because the port is known only once beforeAll has started the server.
 */
const address = () => `http://127.0.0.1:${server.port}/files/a.png`;

describe('ImagePreview', () => {
  it.each([
    { announced: true, text: '25 %' },
    { announced: false, text: '' },
  ])('shows the progress while the picture loads (size announced: $announced)', async ({ announced, text }) => {
    // The gate holds back the last 150,000 bytes, so the view stays in its loading state at 50,000
    // of 200,000, which is 25 %.
    const rest = gate();
    server.handle = async (_request, response) => {
      // Without Content-Length the total stays unknown and the progress text is empty.
      response.writeHead(200, { 'Content-Type': 'image/png', ...(announced ? { 'Content-Length': picture.length } : {}) });
      response.write(picture.subarray(0, 50_000));
      await rest.promise;
      response.end(picture.subarray(50_000));
    };
    const { container } = render(<ImagePreview url={address()} />);
    const loading = () => container.querySelector('[data-attachment-state="loading"]');
    await waitFor(() => expect(loading()).not.toBeNull());
    // the first part has arrived
    await waitFor(() => expect(server.received).toHaveLength(1));
    if (text) await waitFor(() => expect(loading()!.textContent).toBe(text));
    else {
      // The text is empty from the start, so waiting for an empty one would pass at once; the
      // pause gives the first part time to be reported.
      await new Promise((r) => setTimeout(r, 100));
      expect(loading()!.textContent).toBe('');
    }
    rest.open();
    const image = (await screen.findByRole('img')) as HTMLImageElement;
    // Looked up while the preview is still mounted, since unmounting revokes the URL and removes
    // the entry. The full size shows that both parts arrived.
    expect(objectUrls.get(image.getAttribute('src')!)!.size).toBe(picture.length);
  });

  // Status 200 marks the addresses that must be turned down before a request is made; the server
  // would have answered them.
  it.each([
    { case: 'a missing file', url: () => address(), status: 404 },
    { case: 'a script address', url: () => 'javascript:alert(1)//a.png', status: 200 },
    { case: 'a data address', url: () => 'data:image/png;base64,AAAA', status: 200 },
  ])('shows the attachment failure for $case', async ({ url, status }) => {
    server.handle = (_request, response) => void response.writeHead(status).end();
    render(<ImagePreview url={url()} />);
    expect(await screen.findByText('The attachment download failed')).toBeTruthy();
    if (status === 200) expect(server.received).toHaveLength(0);
  });

  it('loads the picture itself when the host refuses the fetch', async () => {
    // a refused fetch (no CORS headers in a browser) reaches the app as a TypeError, like a dropped connection
    server.handle = (_request, response) => void response.socket?.destroy();
    const { container } = render(<ImagePreview url={address()} />);
    const image = (await screen.findByRole('img')) as HTMLImageElement;
    // The src is the address itself, not an object URL, because the image element does its own
    // loading here.
    expect(image.getAttribute('src')).toBe(address());
    expect(container.querySelector('[data-attachment-load="direct"]')).not.toBeNull();
  });
});
