import type { GatewayCheckout, PictureTools, UpiIntent, UpiRequest, UpiResult } from './types.js';

// Web forms of the payment services: the gateway's checkout script, the UPI intent (a browser
// cannot learn a UPI app's result) and picture re-encoding.

declare global {
  interface Window {
    bolt?: { launch(request: unknown, handlers: unknown): void };
    QuillfareUpiStandIn?: { pay(request: UpiRequest, targetApp: string): Promise<UpiResult> };
  }
}

const loaded = new Map<string, Promise<void>>();

/** Adds a script once per address; a failed load may be tried again. */
function loadScript(src: string): Promise<void> {
  let p = loaded.get(src);
  if (!p) {
    p = new Promise<void>((resolve, reject) => {
      const s = document.createElement('script');
      s.src = src;
      s.async = true;
      s.onload = () => resolve();
      s.onerror = () => {
        loaded.delete(src);
        s.remove();
        reject(new Error(`could not load ${src}`));
      };
      document.head.appendChild(s);
    });
    loaded.set(src, p);
  }
  return p;
}

export const webCheckout: GatewayCheckout = {
  load: (scriptUrl) => loadScript(scriptUrl),
  launch(request, handlers) {
    let done = false;
    const once =
      <A>(fn: (a: A) => void) =>
      (a: A) => {
        if (done) return;
        done = true;
        fn(a);
      };
    const h = { responseHandler: once(handlers.responseHandler), catchException: once(handlers.catchException) };
    if (!window.bolt) return h.catchException(new Error('checkout not loaded'));
    try {
      window.bolt.launch(request, h);
    } catch (e) {
      h.catchException(e);
    }
  },
};

/** The UPI intent of a browser: no app can answer it, so it fails, unless a stand-in script is configured (development). */
export function webUpi(standInUrl: () => string): UpiIntent {
  return {
    pay(request, targetApp, handlers) {
      const url = standInUrl();
      if (!url) {
        queueMicrotask(() => handlers.failure());
        return;
      }
      loadScript(url)
        .then(() => {
          if (!window.QuillfareUpiStandIn) throw new Error('no UPI stand-in');
          return window.QuillfareUpiStandIn.pay(request, targetApp);
        })
        .then(
          (r) => (r && typeof r.Status === 'string' && typeof r.txnRef === 'string' ? handlers.success(r) : handlers.failure()),
          () => handlers.failure(),
        );
    },
  };
}

function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader();
    r.onload = () => (typeof r.result === 'string' ? resolve(r.result) : reject(new Error('the picture was not read as text')));
    r.onerror = () => reject(r.error ?? new Error('the picture could not be read'));
    r.readAsDataURL(blob);
  });
}

/** The canvas path of browsers without createImageBitmap or OffscreenCanvas. */
function viaImage(file: Blob, quality: number): Promise<string | null> {
  return new Promise((resolve) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d', { alpha: false });
      if (!g || c.width === 0 || c.height === 0) return resolve(null);
      g.drawImage(img, 0, 0);
      resolve(c.toDataURL('image/jpeg', quality));
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      resolve(null);
    };
    img.src = url;
  });
}

export const webPicture: PictureTools = {
  async jpegDataUrl(file, quality) {
    if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return viaImage(file, quality);
    let bitmap: ImageBitmap;
    try {
      bitmap = await createImageBitmap(file);
    } catch {
      return null;
    }
    const c = new OffscreenCanvas(bitmap.width, bitmap.height);
    // The decoded picture is handed to a canvas of its own size as it is (no copy, no scaling);
    // the 2D drawing path serves where that kind of canvas is missing.
    const renderer = c.getContext('bitmaprenderer');
    if (renderer) renderer.transferFromImageBitmap(bitmap);
    else {
      // No alpha: a JPEG has none, and an opaque canvas encodes faster.
      const g = c.getContext('2d', { alpha: false });
      if (!g) {
        bitmap.close();
        return viaImage(file, quality);
      }
      g.drawImage(bitmap, 0, 0);
      bitmap.close();
    }
    return blobToDataUrl(await c.convertToBlob({ type: 'image/jpeg', quality }));
  },
};
