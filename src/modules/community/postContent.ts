import DOMPurify from 'dompurify';
import { escapeHtml } from '../../ui';

/** Text sizes of the content's leading marker, in px. */
export const SIZE_MARKERS: Record<string, number> = { '<大>': 20, '<中>': 16, '<小>': 10 };

/** The marker written for a text area size. */
export function sizeMarker(px: number): string {
  if (px === 10) return '<小>';
  if (px === 20) return '<大>';
  return '<中>';
}

/**
 * The content of a new post: the marker, then the typed text. The text is
 * escaped before line feeds become "<br />", so that it reads back exactly as typed.
 */
export function postContent(text: string, px: number): string {
  return sizeMarker(px) + escapeHtml(text).replace(/\r\n|\n/g, '<br />');
}

const PURIFY = {
  ALLOWED_TAGS: [
    'br',
    'p',
    'div',
    'span',
    'b',
    'strong',
    'i',
    'em',
    'u',
    's',
    'strike',
    'del',
    'sub',
    'sup',
    'font',
    'img',
  ],
  ALLOWED_ATTR: ['src', 'alt', 'width', 'height'],
  // pictures from the web or the server only; no script or other schemes
  ALLOWED_URI_REGEXP: /^(?:https?:|\/|\.{0,2}\/|[^:]*$)/i,
  ALLOW_DATA_ATTR: false,
};

/** The post's markup with only line breaks, paragraphs, text formatting and pictures left. */
export function cleanContent(markup: string): string {
  return DOMPurify.sanitize(markup, PURIFY);
}

/** Splits off the size marker: the markup to show (cleaned) and its size, null for the page's size. */
export function readContent(content: unknown): { size: number | null; markup: string } {
  const text = typeof content === 'string' ? content : '';
  const marker = text.slice(0, 3);
  const size = Object.hasOwn(SIZE_MARKERS, marker) ? SIZE_MARKERS[marker]! : null;
  return { size, markup: cleanContent(size === null ? text : text.slice(3)) };
}
