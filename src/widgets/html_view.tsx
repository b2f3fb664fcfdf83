import { useMemo, type MouseEvent } from 'react';
import DOMPurify from 'dompurify';
import './html_view.css';

// Anything that runs code, loads another document, takes input or can be laid over the page goes.
const FORBID_TAGS = [
  'script',
  'style',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'link',
  'meta',
  'base',
  'svg',
  'math',
];
const FORBID_ATTR = ['style', 'class', 'id', 'target', 'formaction', 'srcset'];
// Web and mail links and images only; no javascript:, data: or other schemes.
const ALLOWED_URI = /^(?:(?:https?|mailto):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Backend HTML made safe to show: no scripts, no event handlers, no frames, forms or styles. */
export function sanitizeHtml(html: string): string {
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP: ALLOWED_URI,
    ALLOW_DATA_ATTR: false,
  });
}

/** Shows a backend HTML document with the default styles; a tap on a link does nothing. */
export function HtmlView({ html, className }: { html: string; className?: string }) {
  const safe = useMemo(() => sanitizeHtml(html), [html]);
  const stopLinks = (e: MouseEvent<HTMLDivElement>) => {
    if (e.target instanceof Element && e.target.closest('a') !== null) e.preventDefault();
  };
  return (
    <div
      className={`html-view ${className ?? ''}`}
      onClickCapture={stopLinks}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
