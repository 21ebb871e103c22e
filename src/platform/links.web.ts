/**
 * The browser's form of opening a link. A "tel:" address must not navigate the page away
 * (that would leave the app dead), so it goes through a throwaway anchor; a web address
 * opens in a new tab.
 */
export async function openLink(url: string): Promise<void> {
  try {
    const anchor = document.createElement('a');
    anchor.href = url;
    if (!url.startsWith('tel:')) {
      anchor.target = '_blank';
      anchor.rel = 'noopener noreferrer';
    }
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
  } catch {
    // A link that cannot be opened is not reported.
  }
}
