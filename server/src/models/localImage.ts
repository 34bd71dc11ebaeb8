/*
 * Draws a picture from nothing but the prompt's words and wraps it as an image reply. drawSvg
 * takes its colours and circles from a hash of the text, so no randomness or state is involved,
 * and LocalImageProducer turns the markup into a data: address with a short Markdown line beside
 * it. Input tokens are counted on the prompt alone, since the history plays no part in the
 * picture.
 */
import { createHash } from 'node:crypto';
import { escapeXml, titleFrom } from '../util/text.js';
import {
  contextTokens,
  speakerName,
  type ProduceRequest,
  type ProducedReply,
  type ReplyProducer,
} from './types.js';

/** Deterministic picture for a prompt: same words, same image. */
export function drawSvg(prompt: string): string {
  const digest = createHash('sha256').update(prompt).digest();
  // Scales a byte to degrees below 360: 128 gives 180. With a second byte of 100, hue2 is 180 + 40
  // + 25 = 245.
  const hue = (digest[0] * 360) / 256;
  const hue2 = (hue + 40 + digest[1] / 4) % 360;
  const shapes: string[] = [];
  for (let i = 0; i < 6; i++) {
    // Four bytes for each circle, starting after the two hue bytes: the last slice ends at 26,
    // within the 32 bytes of a SHA-256 digest.
    const b = digest.subarray(2 + i * 4, 6 + i * 4);
    // Centres fall within 40 to 472 across and 40 to 392 down; a radius of up to 110 may still run
    // over the edge, where the view box clips it.
    const cx = 40 + (b[0] / 255) * 432;
    const cy = 40 + (b[1] / 255) * 352;
    const r = 20 + (b[2] / 255) * 90;
    const h = (hue + 60 + b[3]) % 360;
    shapes.push(
      `<circle cx="${cx.toFixed(1)}" cy="${cy.toFixed(1)}" r="${r.toFixed(1)}" fill="hsl(${h.toFixed(0)},70%,60%)" fill-opacity="0.55"/>`,
    );
  }
  // Escaped last, so titleFrom works on the plain words and not on entities.
  const caption = escapeXml(titleFrom(prompt));
  // Order is depth in SVG: the dark band follows the circles and the caption follows the band,
  // which keeps the text readable.
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 512 512">',
    '<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">',
    `<stop offset="0" stop-color="hsl(${hue.toFixed(0)},65%,35%)"/>`,
    `<stop offset="1" stop-color="hsl(${hue2.toFixed(0)},65%,15%)"/>`,
    '</linearGradient></defs>',
    '<rect width="512" height="512" fill="url(#bg)"/>',
    ...shapes,
    '<rect x="0" y="440" width="512" height="72" fill="#000" fill-opacity="0.45"/>',
    `<text x="256" y="484" font-family="sans-serif" font-size="22" fill="#fff" text-anchor="middle">${caption}</text>`,
    '</svg>',
  ].join('');
}

/** An image model: the picture travels as a data: address of an SVG, shown through <img>. */
export class LocalImageProducer implements ReplyProducer {
  async produce(request: ProduceRequest): Promise<ProducedReply> {
    // Trimmed first, because a stray space would change the hash and with it the whole picture.
    const svg = drawSvg(request.prompt.trim());
    const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
    const speaker = speakerName(request.model, request.usePersonas);
    return {
      content: `**${speaker}** drew “${titleFrom(request.prompt)}”.`,
      messageType: 'image',
      imageData: [{ data_type: 'url', mime_type: 'image/svg+xml', data }],
      inputTokens: contextTokens({ prompt: request.prompt, history: [] }),
      outputTokens: 0,
      images: 1,
    };
  }
}
