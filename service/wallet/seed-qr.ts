import QRCode from 'qrcode';
import { operatorSetting } from '../core/operator-settings.js';
import type { Queries } from '../db/database.js';
import { putFileOnce } from '../db/files.js';

// The demo payment QR of a fresh data folder: drawn by us, encoding a upi://pay address for the
// demo UPI id. Kept in the database when the service starts and the settings still name it.

const DEMO_QR_FILE = 'demo-upi-qr.svg';

function demoQrSvg(upiId: string, payee: string): string {
  const address = `upi://pay?pa=${encodeURIComponent(upiId)}&pn=${encodeURIComponent(payee)}&cu=INR&tn=${encodeURIComponent('DEMO - do not pay')}`;
  const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' });
  const n = modules.size;
  const quiet = 4;
  const cells: string[] = [];
  for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (modules.get(x, y)) cells.push(`M${x + quiet} ${y + quiet}h1v1h-1z`);
  const side = n + quiet * 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${side} ${side}" width="${side * 8}" height="${side * 8}" shape-rendering="crispEdges"><rect width="${side}" height="${side}" fill="#fff"/><path fill="#000" d="${cells.join('')}"/></svg>\n`;
}

export async function writeDemoQr(db: Queries): Promise<void> {
  if ((await operatorSetting(db, 'QRCode')) !== DEMO_QR_FILE) return;
  const svg = demoQrSvg(await operatorSetting(db, 'UPIId'), await operatorSetting(db, 'UserName'));
  await db.tx((t) => putFileOnce(t, DEMO_QR_FILE, 'media', Buffer.from(svg), Date.now()));
}
