/** Opens a web address outside the app, without handing the new page a way back into ours. */
export function externalLink(anchor: HTMLAnchorElement, href: string): HTMLAnchorElement {
  anchor.href = href;
  anchor.target = '_blank';
  anchor.rel = 'noopener noreferrer external';
  return anchor;
}
