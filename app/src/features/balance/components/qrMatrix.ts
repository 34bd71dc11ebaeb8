import QRCode from 'qrcode';

/** The modules of the smallest QR code at error level L that holds the text (true: dark). */
export function qrMatrix(text: string): { size: number; version: number; dark: boolean[] } {
  const code = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const { size, data } = code.modules;
  return { size, version: code.version, dark: Array.from(data, (bit) => bit === 1) };
}
