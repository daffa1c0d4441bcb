// Copying a text for the user to paste elsewhere: where there is no share sheet, a link is copied.

/** Puts `text` on the clipboard; fails where the browser allows neither way of copying. */
export async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // No clipboard API (an older browser, a page not served securely): the selection's copy.
    const area = document.createElement('textarea');
    area.value = text;
    area.setAttribute('readonly', '');
    area.style.position = 'fixed';
    area.style.opacity = '0';
    document.body.append(area);
    area.select();
    const copied = document.execCommand('copy');
    area.remove();
    if (!copied) throw new Error('Copying is not available in this browser');
  }
}
