import type { ComponentProps, MouseEvent } from 'react';
import type { ExtraProps } from 'react-markdown';
import { urlLauncherProvider } from '../../../core/platform/providers';
import { useContainer } from '../../../core/state';

/** Opens an address outside the app when the platform says it can; otherwise nothing. */
export async function openExternally(
  launcher: { canOpen(url: string): Promise<boolean>; open(url: string): Promise<void> },
  url: string,
): Promise<void> {
  try {
    if (await launcher.canOpen(url)) await launcher.open(url);
  } catch {
    // An address that cannot be opened does nothing.
  }
}

/**
 * A link never navigates the app itself: the launcher decides, and it opens
 * only http, https and mailto. Footnote links jump within the page.
 */
export function MarkdownLink({
  node: _node,
  href,
  children,
  ...rest
}: ComponentProps<'a'> & ExtraProps) {
  const container = useContainer();
  const onClick = (event: MouseEvent<HTMLAnchorElement>) => {
    event.preventDefault();
    if (!href) return;
    if (href.startsWith('#')) {
      // The sanitiser prefixes ids once more than the footnote links expect.
      const id = decodeURIComponent(href.slice(1));
      const target = document.getElementById(`user-content-${id}`) ?? document.getElementById(id);
      target?.scrollIntoView({ block: 'center' });
      return;
    }
    void openExternally(container.read(urlLauncherProvider), href);
  };
  return (
    <a {...rest} href={href} onClick={onClick} rel="noopener noreferrer nofollow">
      {children}
    </a>
  );
}

/** Images inside a reply: only through <img>, lazily, without sending a referrer. */
export function MarkdownImage({
  node: _node,
  src,
  alt,
  title,
}: ComponentProps<'img'> & ExtraProps) {
  if (typeof src !== 'string' || src === '') return null;
  return (
    <img
      className="bw-md-img"
      src={src}
      alt={alt ?? ''}
      title={title}
      loading="lazy"
      referrerPolicy="no-referrer"
    />
  );
}
