// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MediaResult } from '@capacitor/camera';
import { CapacitorImagePicker, type CameraPluginLike } from '../../src/platform/capacitor/image_picker';
import { WebImagePicker } from '../../src/platform/web/image_picker';

/**
 * Builds a plugin answer for one file. Without a format the answer has no metadata key at all, so
 * the picker has to name the type without it: IMG_1.jpg below is still expected to come out as
 * image/jpeg.
 */
const media = (webPath: string, format?: string): MediaResult =>
  ({ type: 0, saved: false, webPath, ...(format ? { metadata: { format } } : {}) }) as MediaResult;

/**
 * The overrides are spread last, so a test can replace one call and keep the other's default. Each
 * call makes new mocks, which keeps the recorded calls of one test out of the next.
 */
function fakeCamera(overrides: Partial<CameraPluginLike> = {}) {
  const plugin: CameraPluginLike = {
    takePhoto: vi.fn(async () => media('https://localhost/_capacitor_file_/cache/IMG_1.jpg')),
    chooseFromGallery: vi.fn(async () => ({
      results: [media('https://localhost/_capacitor_file_/cache/pick.png', 'png')],
    })),
    ...overrides,
  };
  return plugin;
}

describe('CapacitorImagePicker', () => {
  it('takes one photo from the rear camera at the asked quality, or one from the photo picker', async () => {
    const plugin = fakeCamera();
    const picker = new CapacitorImagePicker(plugin);
    const shot = await picker.pickImage({
      source: 'camera',
      imageQuality: 80,
      preferredCamera: 'rear',
      requestFullMetadata: true,
    });
    expect(shot).toEqual({
      path: 'https://localhost/_capacitor_file_/cache/IMG_1.jpg',
      name: 'IMG_1.jpg',
      mimeType: 'image/jpeg',
    });
    // Only the listed options are checked, so the picker may pass more. The direction is
    // translated on the way, 'rear' becoming 'REAR', and requestFullMetadata arrives as
    // includeMetadata.
    expect(plugin.takePhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        quality: 80,
        cameraDirection: 'REAR',
        saveToGallery: false,
        includeMetadata: true,
      }),
    );
    // The gallery answers with a list even for a single choice; the picker hands back its one
    // entry, typed from the metadata format 'png'.
    const picked = await picker.pickImage({ source: 'gallery', imageQuality: 80 });
    expect(picked).toMatchObject({ name: 'pick.png', mimeType: 'image/png' });
    expect(plugin.chooseFromGallery).toHaveBeenCalledWith(
      expect.objectContaining({ mediaType: 0, allowMultipleSelection: false, quality: 80 }),
    );
  });

  // The rows differ in what gives the cancellation away. The second error's message says nothing,
  // so its code has to be enough; the third has no code, so there the message has to be enough.
  it.each([
    [
      Object.assign(new Error('Couldn’t take photo because the process was canceled.'), {
        code: 'OS-PLUG-CAMR-0006',
      }),
    ],
    [Object.assign(new Error('x'), { code: 'OS-PLUG-CAMR-0020' })],
    [new Error('User cancelled photos app')],
  ])('a closed camera or picker gives no photo (%s)', async (error) => {
    // Both calls reject with the same error, so each row is tried on the camera path and on the
    // gallery path.
    const picker = new CapacitorImagePicker(
      fakeCamera({
        takePhoto: vi.fn(async () => Promise.reject(error)),
        chooseFromGallery: vi.fn(async () => Promise.reject(error)),
      }),
    );
    expect(await picker.pickImage({ source: 'camera' })).toBeNull();
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
  });

  it('passes other failures on, and an answer without a file gives no photo', async () => {
    const denied = Object.assign(new Error('Couldn’t access camera.'), { code: 'OS-PLUG-CAMR-0003' });
    const picker = new CapacitorImagePicker(
      fakeCamera({
        takePhoto: vi.fn(async () => Promise.reject(denied)),
        chooseFromGallery: vi.fn(async () => ({ results: [] })),
      }),
    );
    // toBe asks for the very same error object, so a wrapped or copied error would fail here and
    // callers can still read its code.
    await expect(picker.pickImage({ source: 'camera' })).rejects.toBe(denied);
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
  });
});

describe('WebImagePicker', () => {
  // Puts back the real appendChild and click, which chooseOnce replaces on objects shared by the
  // tests of this file.
  afterEach(() => vi.restoreAllMocks());

  // Plays the user for one file chooser. Call pickImage first, then answer(): the input is caught
  // as the picker appends it to the body, and answer() fires the event a browser would send. A
  // null file stands for a closed chooser.
  function chooseOnce(file: File | null) {
    const picker = new WebImagePicker(document);
    let input: HTMLInputElement | null = null;
    // Bound before the spy goes in, so the mock can still do the real append. Calling
    // document.body.appendChild from inside the mock would call the mock again.
    const append = document.body.appendChild.bind(document.body);
    vi.spyOn(document.body, 'appendChild').mockImplementation(<T extends Node>(node: T): T => {
      if (node instanceof HTMLInputElement) input = node;
      return append(node);
    });
    // The click opens nothing here; the outcome comes from answer() alone.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => {});
    return {
      picker,
      answer() {
        if (input === null) throw new Error('no file input was opened');
        const seen = input;
        if (file === null) seen.dispatchEvent(new Event('cancel'));
        else {
          // A plain array cannot be assigned to an input's files, so a property on this one
          // element hides the prototype's getter.
          Object.defineProperty(seen, 'files', { value: [file] });
          seen.dispatchEvent(new Event('change'));
        }
        return seen;
      },
    };
  }

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('from the %s: an image-only input, capture %s, gone afterwards', async (source, capture) => {
    // Assigned rather than spied on, because jsdom has no createObjectURL to spy on.
    URL.createObjectURL = vi.fn(() => 'blob:http://localhost/1');
    const { picker, answer } = chooseOnce(new File(['x'], 'pic.jpg', { type: 'image/jpeg' }));
    // Not awaited yet: the promise waits for the event that answer() sends, so awaiting it here
    // would hang.
    const result = picker.pickImage({ source, preferredCamera: 'rear' });
    // Runs straight after pickImage with no await between, so the picker must append its input and
    // attach its listeners synchronously.
    const input = answer();
    expect(input.accept).toBe('image/*');
    // getAttribute gives null for a missing attribute, so the gallery row proves that a preferred
    // camera alone does not set capture.
    expect(input.getAttribute('capture')).toBe(capture);
    expect(await result).toEqual({
      path: 'blob:http://localhost/1',
      name: 'pic.jpg',
      mimeType: 'image/jpeg',
    });
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0);
  });

  it('a cancelled chooser gives no photo; a file that is not an image is refused', async () => {
    const cancelled = chooseOnce(null);
    const none = cancelled.picker.pickImage({ source: 'gallery' });
    cancelled.answer();
    expect(await none).toBeNull();
    // The first spies must go before chooseOnce runs again, or its append would be bound to the
    // earlier mock instead of the real method.
    vi.restoreAllMocks();
    const wrong = chooseOnce(new File(['%PDF'], 'doc.pdf', { type: 'application/pdf' }));
    const refused = wrong.picker.pickImage({ source: 'gallery' });
    wrong.answer();
    await expect(refused).rejects.toThrow('not an image');
  });
});
