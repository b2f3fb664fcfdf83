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
const FORBID_ATTR = ['style', 'class', 'id', 'target', 'formaction', 'srcset', 'popover'];

// What the sanitiser puts before every kept `name`, so that no element names a window or document property.
const NAMED_PROPS_PREFIX = 'user-content-';

// An instance of our own, so that its hook serves this view only.
const purify = DOMPurify();
// An image map is found by its name, which carries the prefix: the images that use the map follow it.
purify.addHook('uponSanitizeAttribute', (_node, event) => {
  const ref = event.attrValue;
  if (event.attrName === 'usemap' && ref.startsWith('#') && !ref.startsWith(`#${NAMED_PROPS_PREFIX}`)) {
    event.attrValue = `#${NAMED_PROPS_PREFIX}${ref.slice(1)}`;
  }
});

/** The address schemes a document may keep: web and mail everywhere; a view may allow more. */
export type LinkScheme = 'http' | 'https' | 'mailto' | 'tel';
export const WEB_SCHEMES: readonly LinkScheme[] = ['http', 'https', 'mailto'];

// The given schemes and relative addresses; no javascript:, data: or other schemes.
const allowedUris = (schemes: readonly LinkScheme[]) =>
  new RegExp(`^(?:(?:${schemes.join('|')}):|[^a-z]|[a-z+.-]+(?:[^a-z+.\\-:]|$))`, 'i');

/** Backend HTML made safe to show: no scripts, no event handlers, no frames, forms or styles, no named globals. */
export function sanitizeHtml(html: string, schemes: readonly LinkScheme[] = WEB_SCHEMES): string {
  return purify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    ALLOWED_URI_REGEXP: allowedUris(schemes),
    ALLOW_DATA_ATTR: false,
    SANITIZE_NAMED_PROPS: true,
  });
}

/**
 * Shows a backend HTML document with the default styles. A tap on a link never navigates this view;
 * it goes to `onLinkTap` with the link's address (null when it has none), or does nothing without one.
 */
export function HtmlView({
  html,
  className,
  schemes = WEB_SCHEMES,
  onLinkTap,
}: {
  html: string;
  className?: string;
  schemes?: readonly LinkScheme[];
  onLinkTap?: (href: string | null) => void;
}) {
  const safe = useMemo(() => sanitizeHtml(html, schemes), [html, schemes]);
  const onLink = (e: MouseEvent<HTMLDivElement>) => {
    const link = e.target instanceof Element ? e.target.closest('a, area') : null;
    if (link === null) return;
    e.preventDefault();
    onLinkTap?.(link.getAttribute('href'));
  };
  return (
    <div
      className={`html-view ${className ?? ''}`}
      onClickCapture={onLink}
      dangerouslySetInnerHTML={{ __html: safe }}
    />
  );
}
