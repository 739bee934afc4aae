// What `npm start` prints, in the order it happens. A QR code takes a moment to draw: a line
// logged meanwhile ("host: paired …" above all) waits for it instead of landing between the
// link and its code.
import QRCode from 'qrcode';

export interface Terminal {
  line(text: string): void;
  /** The link, its QR code and what to do with it, as one block. */
  pairingLink(link: string): void;
  /** Resolves once everything asked for so far is printed. */
  printed(): Promise<void>;
}

const drawQr = (link: string) => QRCode.toString(link, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });

export function createTerminal(write: (text: string) => void = (text) => console.log(text), qr: (link: string) => Promise<string> = drawQr): Terminal {
  let last = Promise.resolve();
  const enqueue = (text: () => string | Promise<string>) => {
    last = last.then(async () => write(await text())).catch((error: unknown) => write(`(could not print: ${error instanceof Error ? error.message : String(error)})`));
  };
  return {
    line: (text) => enqueue(() => text),
    pairingLink: (link) =>
      enqueue(async () => [`Phone: ${link}`, await qr(link), 'Scan the code with a phone on the same Wi-Fi; it pairs one phone and lasts 10 minutes.'].join('\n')),
    printed: () => last,
  };
}

/** An ISO time as a person reads a clock here: "2027-01-05 11:28", in the computer's own time zone. */
export function localTime(iso: string): string {
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return iso;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}`;
}
